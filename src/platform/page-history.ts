/**
 * The page's history, as the game uses it: one entry of its own pushed while
 * a run or its end screen is up, so that the browser's Back (or a phone's)
 * comes back to the menu instead of leaving the game. Node tests replace it
 * with test/fakes/fake-page-history.ts.
 */
import { swapIn } from './swap-in';

export interface PageHistory {
  /** Adds an entry on top of the page's own, at the same address. */
  push(): void;
  /** Goes back one entry, as the browser's Back does. */
  back(): void;
  /** Calls back whenever the page goes back (or forward) through its entries. */
  onMove(listener: () => void): void;
}

const browserHistory: PageHistory = {
  push: () => {
    try {
      window.history.pushState({ quolby: 'run' }, '');
    } catch {
      // A sandboxed frame may refuse: Back then leaves the page, as before.
    }
  },
  back: () => window.history.back(),
  onMove: (listener) => window.addEventListener('popstate', listener),
};

/** The installed history. Read it at call time, never cache it. */
export const pageHistory: PageHistory = { ...browserHistory };

/** Replaces the history; returns a function that puts the previous one back. */
export function installPageHistory(history: PageHistory): () => void {
  // Its operations one by one: those of a class instance live on its prototype.
  return swapIn(pageHistory, { push: () => history.push(), back: () => history.back(), onMove: (listener) => history.onMove(listener) });
}
