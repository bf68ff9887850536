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
}

/** Logs why something nobody waits for failed (a part's use that throws, say), in place of an unhandled rejection. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => runtime.log.log(what + ': ' + (error instanceof Error ? error.message : String(error)));
}

export function onDemand<T>(name: string, importer: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let loading: Promise<T | null> | null = null;
  return {
    get loaded() {
      return loaded;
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
}
