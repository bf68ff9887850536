/**
 * Page globals of outside components (SDKs, the wrapper, the hosting page's
 * records), looked up at every call: they may be injected after the game's
 * code has loaded. In Node tests the same names are stubbed on globalThis.
 */

/** A page global that is an object or a function, else undefined. */
export function pageGlobal<T>(name: string): T | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return (typeof value === 'object' && value !== null) || typeof value === 'function' ? (value as T) : undefined;
}

/** Makes a value reachable as a page global. */
export function definePageGlobal(name: string, value: unknown): void {
  (globalThis as Record<string, unknown>)[name] = value;
}
