/**
 * The services the game stands on, as the composition root builds them for
 * the page: tests hand the game doubles of the same shape instead.
 */
import { P } from '../core/config';
import type { StorageFacade } from '../game/storage';
import { storage } from '../game/storage';
import type { TicketStock } from '../game/ticket-stock';
import { initAdManager, type AdGame } from '../services/ad-manager';
import { withMessenger } from '../services/messenger';
import { setAppShouldFinishCallback } from '../services/native-wrapper';
import { SoundManager } from '../services/sound-manager';
import { Tracker } from '../services/tracker';
import { consentNeed, type ConsentNeed } from '../services/tracking-gate';
import { settings } from '../core/settings';
import { R } from '../resources/resources';
import type { VisibilitySignal } from './cycle-manager';
import { getDimensionsAndResize, setAvailableCanvasDimensions } from './startup';

/** Where the back action goes: the overlay or the screen; false tells the host not to act on it itself. */
export interface BackKeyTarget {
  handleBackButton(): boolean;
}

export interface GameServices {
  /** The sound effects. */
  sound: SoundManager;
  /** Stage and event reports. */
  analytics: { beginStage(stage: string): void; event(category: string, label: string): void };
  /** The messenger: started with the game's back action, and telling when the page goes to the background and back. */
  messenger: { start(backKey: BackKeyTarget): void; onVisibility: VisibilitySignal };
  /** The advertising, started with the game. */
  banner: { start(game: AdGame): void };
  /** The native wrapper, which takes the back-key handler. */
  wrapper: { onBackKey(handler: () => boolean): void };
  /** Where the saved record is kept. */
  storage: StorageFacade;
  /** Whose consent outside tracking waits for; absent: nothing tracks. */
  consentNeed?: ConsentNeed;
  /** The stock of run tickets; absent: every run plays on a seed of its own, unranked. */
  tickets?: TicketStock;
}

export function browserServices(): GameServices {
  return {
    sound: new SoundManager({ volume: P.sound ? 1 : 0, sounds: [] }),
    analytics: Tracker,
    // The messenger keeps its push token with itself, once per start.
    messenger: {
      start: (backKey) =>
        withMessenger(settings.kikSdkURL, (kik) => kik.kikInit({ handleBackButton: () => backKey.handleBackButton(), kikPushToken: null, triedKikPushToken: false })),
      onVisibility: (onBackground, onForeground) => withMessenger(settings.kikSdkURL, (kik) => kik.kikOnVisibility(onBackground, onForeground)),
    },
    banner: { start: (game) => void initAdManager(game, { setAvailableCanvasDimensions, getDimensionsAndResize }, R.string.speech?.banner) },
    wrapper: { onBackKey: setAppShouldFinishCallback },
    storage,
    consentNeed: consentNeed(settings, P.cocoon),
  };
}
