/**
 * What the page knows of the build it runs, and how it asks for the one
 * deployed now: its first script's address, the game page fetched past every
 * cache, a mark kept for the tab's session, and a reload.
 */
import { swapIn } from './swap-in';

export interface PageBuild {
  /** The page's own address, to resolve the addresses a fetched page names. */
  address(): string;
  /** The address of the module script the page started from, or null when it names none. */
  runningScript(): string | null;
  /** The game page as the server gives it now, never from a cache; null when it cannot be had. */
  fetchPage(): Promise<string | null>;
  /** A mark kept as long as the tab is open, across its reloads; null where there is no such store. */
  sessionMark(key: string): string | null;
  setSessionMark(key: string, value: string): void;
  reload(): void;
}

const browserPageBuild: PageBuild = {
  address: () => window.location.href,
  runningScript() {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script ? script.src : null;
  },
  fetchPage() {
    return fetch(window.location.href, { cache: 'no-store', credentials: 'same-origin' })
      .then((response) => (response.ok ? response.text() : null))
      .catch(() => null);
  },
  sessionMark(key) {
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setSessionMark(key, value) {
    try {
      sessionStorage.setItem(key, value);
    } catch {
      // Without a session store the mark is lost; the reload still happens only once in this page.
    }
  },
  reload() {
    window.location.reload();
  },
};

/** The installed layer. Read it at call time, never cache it. */
export const pageBuild: PageBuild = { ...browserPageBuild };

/** Replaces the layer; returns a function that puts the previous one back. */
export function installPageBuild(replacement: Partial<PageBuild>): () => void {
  return swapIn(pageBuild, replacement);
}
