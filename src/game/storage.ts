/**
 * `storage`, the key-value facade the saved record goes through, and
 * `cookie`, the cookie store it falls back on where the platform has no
 * persistent store. The facade is chosen once, when the code loads.
 */
import { pageCookies, type CookieJar } from '../platform/cookies';
import { persistentStore, type KeyValueStore } from '../platform/key-value-store';
import { runtime } from '../platform/runtime';
import { errorDescription } from './error-description';

export interface StorageFacade {
  /** The text stored under the key, or no value. */
  getItem(item: string): string | null;
  setItem(item: string, value: string): void;
}

/** The items kept as a JSON list under `key` that pass `isItem`; nothing kept, or text that is not such a list, reads as none. */
export function readStoredList<T>(storage: StorageFacade, key: string, isItem: (value: unknown) => value is T): T[] {
  const text = storage.getItem(key);
  if (!text) return [];
  try {
    const stored: unknown = JSON.parse(text);
    return Array.isArray(stored) ? stored.filter(isItem) : [];
  } catch {
    return [];
  }
}

export interface CookieStore {
  /** Stores a value for ttl milliseconds, 365 days when not given. */
  set(name: string, value: string, ttl?: number): void;
  get(name: string): string | null;
}

const defaultLifetimeMs = 1000 * 3600 * 24 * 365;
const expired = '=;path=/;expires=Thu, 01-Jan-1970 00:00:01 GMT';

/**
 * Cookies over a cookie jar. Values are percent-encoded on the way in, so a
 * name holding "=", ";" or spaces reads back unchanged.
 */
export function createCookieStore(jar: CookieJar): CookieStore {
  return {
    set(name, value, ttl) {
      const lifetime = ttl || defaultLifetimeMs;
      jar.write(name + expired);
      const expires = new Date(jar.calendarNow() + lifetime).toUTCString();
      jar.write(name + '=' + encodeURIComponent(value) + '; expires=' + expires + '; path=/');
    },
    get(name) {
      for (const piece of jar.read().split('; ')) {
        const parts = piece.split('=');
        // The page lists a cookie without a name by its value alone.
        const found = parts.length === 2 && parts[0] === name ? parts[1] : name === '' && parts.length === 1 && piece ? piece : null;
        if (found === null) continue;
        try {
          return decodeURIComponent(found);
        } catch {
          // Written by someone else, unencoded.
          return found;
        }
      }
      return null;
    },
  };
}

/** The persistent store behind the facade: a failing read gives no value, a failing write is logged. */
function persistentFacade(store: KeyValueStore): StorageFacade {
  return {
    getItem(item) {
      try {
        return store.getItem(item);
      } catch {
        return null;
      }
    },
    setItem(item, value) {
      try {
        store.setItem(item, value);
      } catch (error) {
        runtime.log.log('Local storage issue: ' + errorDescription(error));
      }
    },
  };
}

function cookieFacade(cookies: CookieStore): StorageFacade {
  return {
    getItem: (item) => cookies.get(item),
    setItem: (item, value) => cookies.set(item, value),
  };
}

/** The persistent store when there is one, else the cookies. */
export function chooseStorage(store: KeyValueStore | null, cookies: CookieStore): StorageFacade {
  return store ? persistentFacade(store) : cookieFacade(cookies);
}

/** A store that lasts as long as the page. */
function memoryFacade(): StorageFacade {
  const items = new Map<string, string>();
  return { getItem: (item) => items.get(item) ?? null, setItem: (item, value) => void items.set(item, value) };
}

/**
 * Where the outbox of runs is kept: the persistent store, or memory where the
 * platform has none, since cookies travel with every request and hold 4 KB.
 */
export function chooseOutboxStorage(store: KeyValueStore | null): StorageFacade {
  return store ? persistentFacade(store) : memoryFacade();
}

export const cookie: CookieStore = createCookieStore(pageCookies);
export const storage: StorageFacade = chooseStorage(persistentStore(), cookie);
export const outboxStorage: StorageFacade = chooseOutboxStorage(persistentStore());
