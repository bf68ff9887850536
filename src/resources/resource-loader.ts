/** Loads the pictures behind a progress bar. (Placeholder: ends at once with an empty set.) */
import { emptyResourceSet, type ResourceSet } from './resources';

export class ResourceLoader {
  constructor(readonly settings: unknown) {}
  load(end: (resources: ResourceSet) => void, canvas: unknown): void {
    void canvas;
    end(emptyResourceSet());
  }
}
