/** The resource set R. (Placeholder until the loader lands.) */
export interface ResourceSet {
  image: Record<string, CanvasImageSource & { width: number; height: number }>;
  pattern: Record<string, unknown>;
  sprite: Record<string, unknown>;
  animation: Record<string, unknown[]>;
  raw: Record<string, unknown>;
  string: Record<string, unknown>;
}

export function emptyResourceSet(): ResourceSet {
  return { image: {}, pattern: {}, sprite: {}, animation: {}, raw: {}, string: {} };
}

export let R: ResourceSet = emptyResourceSet();

export function setResources(next: ResourceSet): void {
  R = next;
}
