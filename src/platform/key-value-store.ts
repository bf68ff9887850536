/** The page's persistent key-value store, where the platform offers one. */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The page's local store, or null when there is none. Merely reaching it can
 * throw (stores switched off, sandboxed frames), which counts as none.
 */
export function persistentStore(): KeyValueStore | null {
  try {
    const store = typeof localStorage === 'undefined' ? null : localStorage;
    return store && typeof store.getItem === 'function' && typeof store.setItem === 'function' ? store : null;
  } catch {
    return null;
  }
}
