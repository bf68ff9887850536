/**
 * Doubles of an app container (page global `appContainer`, recording every
 * `exec`) and of the hosting page's `GameParams` record.
 *
 * Self-contained on purpose (no imports, no outside names), so a browser
 * test can inject the same function: context.addInitScript(installAppContainerDouble, options).
 * There the device-ready event is fired with
 * document.dispatchEvent(new Event('deviceready')).
 */

export interface AppContainerDoubleOptions {
  /** GameParams.moregamesurl; no GameParams record when absent. */
  moreGamesUrl?: string;
}

export interface AppContainerDouble {
  /** Every exec call: service, action, then the arguments and whether callbacks came with it. */
  calls: unknown[][];
}

export function installAppContainerDouble(options: AppContainerDoubleOptions = {}): AppContainerDouble {
  const scope = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  scope.appContainer = {
    exec(onSuccess: unknown, onFailure: unknown, service: string, action: string, args: unknown[]) {
      calls.push([service, action, args, onSuccess !== null && onSuccess !== undefined, onFailure !== null && onFailure !== undefined]);
    },
  };
  if (options.moreGamesUrl !== undefined) scope.GameParams = { moregamesurl: options.moreGamesUrl };
  const double: AppContainerDouble = { calls };
  scope.appContainerDouble = double;
  return double;
}

/** Removes the doubles' globals (Node tests). */
export function removeAppContainerDouble(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  delete scope.appContainer;
  delete scope.GameParams;
  delete scope.appContainerDouble;
}
