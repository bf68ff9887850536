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

export function onDemand<T>(name: string, importer: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let loading: Promise<T | null> | null = null;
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
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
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
