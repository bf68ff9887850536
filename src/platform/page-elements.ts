/**
 * Markup access to elements of the game page, by id. The browser
 * implementation is the only code that touches document for this; tests
 * install a double.
 */
import { swapIn } from './swap-in';

export interface PageElements {
  /** Replaces the markup content of the element with the given id; false when there is none. */
  setMarkup(id: string, markup: string): boolean;
}

const browserPageElements: PageElements = {
  setMarkup(id, markup) {
    const element = typeof document === 'undefined' ? null : document.getElementById(id);
    if (!element) return false;
    element.innerHTML = markup;
    return true;
  },
};

/** The installed element access. Read it at call time, never cache it. */
export const pageElements: PageElements = { ...browserPageElements };

/** Replaces the element access; returns a function that puts the previous one back. */
export function installPageElements(replacement: Partial<PageElements>): () => void {
  return swapIn(pageElements, replacement);
}
