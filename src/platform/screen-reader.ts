/**
 * What a screen reader is told of a game drawn on a canvas: the surface's
 * name and role, and a polite live region that says what the screen shows.
 * Node tests install a double.
 */
import { swapIn } from './swap-in';

export interface ScreenReader {
  /** Names the drawing surface (the player's language) and gives it its role. */
  nameCanvas(canvasId: string, name: string): void;
  /** Says the text once the reader is free; the text already there is not said twice. */
  announce(text: string): void;
}

const regionId = 'announcer';
// Out of sight, yet read: a region hidden with display:none would never be.
const hiddenCss = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let region = document.getElementById(regionId);
  if (!region) {
    region = document.createElement('div');
    region.id = regionId;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.style.cssText = hiddenCss;
    document.body.appendChild(region);
  }
  return region;
}

const browserReader: ScreenReader = {
  nameCanvas(canvasId, name) {
    const canvas = typeof document === 'undefined' ? null : document.getElementById(canvasId);
    if (!canvas) return;
    // The game takes its own keys: a reader passes them through to an application.
    canvas.setAttribute('role', 'application');
    canvas.setAttribute('aria-label', name);
    liveRegion();
  },
  announce(text) {
    const region = liveRegion();
    if (region && region.textContent !== text) region.textContent = text;
  },
};

/** The installed reader. Read it at call time, never cache it. */
export const screenReader: ScreenReader = { ...browserReader };

export function installScreenReader(replacement: Partial<ScreenReader>): () => void {
  return swapIn(screenReader, replacement);
}
