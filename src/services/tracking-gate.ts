/**
 * Outside tracking (the analytics library, the messenger's metrics and push
 * token, the banner) waits here until it may run: at once where the build
 * tracks nothing or the host has obtained consent, else once the player has
 * accepted. What waits runs once, when the gate opens; a player who later
 * refuses closes it, and everything that reports asks the gate first.
 */
import { settings as buildSettings } from '../core/settings';
import type { TrackingConsent } from '../game/player-choices';

/** Whose consent tracking waits for: nobody's (nothing tracks), the host's, or the player's. */
export type ConsentNeed = 'none' | 'host' | 'player';

/** The settings that name an outside service which tracks. */
export interface TrackingSettings {
  gaScriptURL: string;
  gaProxyURL: string;
  kikSdkURL: string;
  kikTokenCollectURL: string;
  adURL: string;
  consentByHost: string;
}

/** Whose consent is needed with these settings; in wrapper mode the analytics go through the proxy page. */
export function consentNeed(settings: TrackingSettings = buildSettings, wrapperMode = false): ConsentNeed {
  const analytics = wrapperMode ? settings.gaProxyURL : settings.gaScriptURL;
  const configured = Boolean(analytics || settings.kikSdkURL || settings.kikTokenCollectURL || settings.adURL);
  if (!configured) return 'none';
  return settings.consentByHost === '1' ? 'host' : 'player';
}

/** Whether tracking may run, given the need and the player's stored answer. */
export function trackingAllowed(need: ConsentNeed, consent: TrackingConsent): boolean {
  return need !== 'player' || consent === 'granted';
}

type Listener = (open: boolean) => void;

let open = false;
let waiting: Array<() => void> = [];
const listeners: Listener[] = [];

export const trackingGate = {
  get isOpen(): boolean {
    return open;
  },

  /** Runs work now when tracking may run, else once it may (never, if it never may). */
  whenOpen(work: () => void): void {
    if (open) work();
    else waiting.push(work);
  },

  /** Told of every opening and closing after this call. */
  onChange(listener: Listener): void {
    listeners.push(listener);
  },

  /** Tracking may run from now on. */
  open(): void {
    if (open) return;
    open = true;
    const work = waiting;
    waiting = [];
    for (const item of work) item();
    for (const listener of listeners) listener(true);
  },

  /** Tracking stops reporting; what has loaded stays loaded until the next start. */
  close(): void {
    if (!open) return;
    open = false;
    for (const listener of listeners) listener(false);
  },

  /** Back to the state of a fresh page, for tests. */
  reset(): void {
    open = false;
    waiting = [];
    listeners.length = 0;
  },
};
