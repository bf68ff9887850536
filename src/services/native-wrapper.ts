/**
 * The native wrapper for canvas games, as the shell calls it. (Hook points
 * only: outside wrapper mode nothing here is reached.)
 */
import type { GameCanvas } from '../platform/page';

/** The wrapper's screen-filling surface, or null when it offers none. */
export function createScreenSurface(): GameCanvas | null {
  return null;
}

/** Sets the callback the wrapper asks before closing the app (the back key); false keeps it running. */
export function setAppShouldFinishCallback(callback: () => boolean): void {
  void callback;
}
