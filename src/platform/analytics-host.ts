/**
 * The page's side of analytics: the library's command function with the stub
 * that queues commands until the library's script has arrived, the script
 * request, the input listeners that mark the player as active, and the Clay
 * service. Node tests replace requestScript and onInteraction.
 */
import { definePageGlobal, pageGlobal } from './page-globals';
import { swapIn } from './swap-in';
import { requestScriptAfterLoad } from './third-party-script';

/** A command function of the analytics library: a command name, then its arguments. */
export type CommandFunction = (...args: unknown[]) => void;

/** The Clay game-platform service's statistics, as far as the game uses them. */
export interface ClayStats {
  logStat?(record: { name: string; quantity: number }): void;
  level?(record: { action: string; level: string }): void;
}

export interface ClayService {
  ready?(callback: () => void): void;
  Stats?: ClayStats;
}

/** The library's stub: commands wait in `q`, in order, until the library replaces the function. */
export interface QueueingStub {
  (...args: unknown[]): void;
  q?: unknown[][];
  /** When the stub was set up, in milliseconds. */
  l?: number;
}

export interface AnalyticsHost {
  /** Requests a script asynchronously, never holding back the page's start. */
  requestScript(url: string): void;
  /** Listens on both the document and the window for each event type. */
  onInteraction(types: readonly string[], listener: () => void): void;
}

const browserHost: AnalyticsHost = {
  requestScript(url) {
    requestScriptAfterLoad(url);
  },
  onInteraction(types, listener) {
    for (const type of types) {
      document.addEventListener(type, listener, { passive: true });
      window.addEventListener(type, listener, { passive: true });
    }
  },
};

/** The installed host. Read it at call time, never cache it. */
export const analyticsHost: AnalyticsHost = { ...browserHost };

/** Replaces some of the host's operations; returns a function that puts the previous ones back. */
export function installAnalyticsHost(parts: Partial<AnalyticsHost>): () => void {
  return swapIn(analyticsHost, parts);
}

/** Commands kept by the stub when no library script is configured. */
export const unsentCommandLimit = 1000;

/**
 * Sets the library up under the global command name: the queueing stub
 * (unless the library is already there), stamped with the set-up time, then
 * the script request, made only when an address is given.
 */
export function setUpAnalyticsLibrary(commandName: string, scriptUrl: string, setUpTimeMs: number): void {
  // The library reads this global to learn the name of its command function.
  definePageGlobal('GoogleAnalyticsObject', commandName);
  let command = pageGlobal<QueueingStub>(commandName);
  if (!command) {
    // With no script to come, nothing ever drains the queue: keep its start
    // and drop the rest, so that a long session does not grow without end.
    const limit = scriptUrl ? Infinity : unsentCommandLimit;
    const stub: QueueingStub = (...args: unknown[]) => {
      const queue = (stub.q = stub.q || []);
      if (queue.length < limit) queue.push(args);
    };
    command = stub;
    definePageGlobal(commandName, stub);
  }
  command.l = setUpTimeMs;
  if (scriptUrl) analyticsHost.requestScript(scriptUrl);
}

/** Runs the global command function of that name, looked up at call time: the library replaces the stub when it arrives. */
export function callAnalyticsLibrary(commandName: string, args: unknown[]): void {
  const command = pageGlobal<CommandFunction>(commandName);
  if (typeof command === 'function') command(...args);
}

/** The Clay service, when the page has one. */
export function clayService(): ClayService | undefined {
  return pageGlobal<ClayService>('Clay');
}
