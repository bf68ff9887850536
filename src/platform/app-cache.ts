/**
 * A small layer over the page's offline application cache. Current browsers
 * have dropped it, so `cache()` answers null there and the loader takes its
 * plain path; pages that still offer one get the cache path.
 */
import { swapIn } from './swap-in';

/** The cache's status codes, as the platform numbers them. */
export const AppCacheStatus = {
  UNCACHED: 0,
  IDLE: 1,
  CHECKING: 2,
  DOWNLOADING: 3,
  UPDATEREADY: 4,
  OBSOLETE: 5,
} as const;

/** The cache's event names. */
export type AppCacheEventType = 'checking' | 'downloading' | 'progress' | 'noupdate' | 'obsolete' | 'error' | 'cached' | 'updateready';

/** What the loader reads of a cache event; progress events carry loaded and total. */
export interface AppCacheEvent {
  type: string;
  loaded?: number;
  total?: number;
}

export interface OfflineCache {
  readonly status: number;
  addEventListener(type: AppCacheEventType, listener: (event: AppCacheEvent) => void): void;
  /** Asks the cache to check for an update; may throw at once. */
  update(): void;
  /** Swaps in a downloaded update; may throw. */
  swapCache(): void;
}

export interface AppCacheHost {
  /** The page's offline cache, or null where the platform has none. */
  cache(): OfflineCache | null;
  /** Reloads the page. */
  reload(): void;
}

const browserAppCacheHost: AppCacheHost = {
  cache() {
    if (typeof window === 'undefined') return null;
    const found = (window as unknown as { applicationCache?: OfflineCache | null }).applicationCache;
    return found && typeof found.addEventListener === 'function' ? found : null;
  },
  reload() {
    window.location.reload();
  },
};

/** The installed cache layer. Read it at call time, never cache it. */
export const appCacheHost: AppCacheHost = { ...browserAppCacheHost };

/** Replaces the cache layer; returns a function that puts the previous one back. */
export function installAppCacheHost(replacement: Partial<AppCacheHost>): () => void {
  return swapIn(appCacheHost, replacement);
}
