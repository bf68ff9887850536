/**
 * A part of the game kept out of the first script and loaded the first time
 * it is wanted; from then on it is at hand at once. A part that cannot be
 * loaded (no connection before the offline copy holds it, say) costs only
 * its own feature: the fault is logged, the caller gets null, and the next
 * use asks again.
 */
import { runtime } from '../platform/runtime';
import { newerBuild } from './newer-build';

export interface OnDemand<T> {
  /** The module once it has loaded, else null. */
  readonly loaded: T | null;
  /** The module, loaded once; null when it could not be loaded. */
  load(): Promise<T | null>;
  /**
   * Runs `loaded` with the module once it is at hand, at once when it is
   * already; the promise settles when that has run, and never rejects: what
   * `loaded` throws is logged. When the module cannot come, `missing` runs
   * instead, and for a use the player asked for (`tell`) the game says so.
   */
  use(loaded: (module: T) => void, options?: UseOptions): Promise<void>;
}

export interface UseOptions {
  /** The player asked for it (a press): should it not come, they are told, and may press again. */
  tell?: boolean;
  missing?: () => void;
}

/** How the game tells the player that what they asked for could not come; nothing until it says. */
let tellMissing: () => void = () => {};

/** The game's way of saying on its stage that a part the player asked for could not be loaded. */
export function whenPartMissing(tell: () => void): void {
  tellMissing = tell;
}

/** Logs why something nobody waits for failed (a part's use that throws, say), in place of an unhandled rejection. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => runtime.log.log(what + ': ' + (error instanceof Error ? error.message : String(error)));
}

/** The script's address in a failed import's message, as Chromium and Firefox give it. */
const FAILED_SCRIPT = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/;

/** Imports a script by its address, as the browser does: no bundler step in between. */
const importAddress = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/**
 * `again` imports a script by its address: a browser that keeps a failed
 * script's failure (Firefox does, for the page's life) would fail every
 * later import of the same address, so the next use asks for it under
 * another, with a query the server ignores.
 */
export function onDemand<T>(name: string, importer: () => Promise<T>, again: (address: string) => Promise<unknown> = importAddress): OnDemand<T> {
  let loaded: T | null = null;
  let loading: Promise<T | null> | null = null;
  /** The script that failed last, and how many times it was asked for since. */
  let failedScript: string | null = null;
  let retries = 0;
  const fetchIt = (): Promise<T> => (failedScript === null ? importer() : (again(`${failedScript}?retry=${++retries}`) as Promise<T>));
  const part: OnDemand<T> = {
    get loaded() {
      return loaded;
    },
    use(use, options = {}) {
      const run = (module: T | null) => {
        if (module) return use(module);
        if (options.tell) tellMissing();
        options.missing?.();
      };
      const failed = logFailure('Could not use the ' + name);
      if (loaded) {
        try {
          run(loaded);
        } catch (error) {
          failed(error);
        }
        return Promise.resolve();
      }
      return part.load().then(run).catch(failed);
    },
    load() {
      loading ??= fetchIt().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          failedScript = FAILED_SCRIPT.exec(error instanceof Error ? error.message : String(error))?.[1] ?? failedScript;
          logFailure('Could not load the ' + name)(error);
          // A newer build may have replaced the one this page runs.
          void newerBuild.partMissing();
          return null;
        },
      );
      return loading;
    },
  };
  return part;
}
