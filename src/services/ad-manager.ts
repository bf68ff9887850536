/**
 * Advertising: one ad manager per game, the wrapper environment's own in
 * wrapper mode, else a web banner above the stage.
 */
import { bannerHeight, bannerPage, type BannerBox } from '../platform/banner-box';
import { page } from '../platform/page';
import { P } from '../core/config';
import { createWrapperAdManager } from './native-wrapper';
import { trackingGate } from './tracking-gate';

/** What advertising keeps on the game. */
export interface AdGame {
  adManager: unknown;
}

/** How the banner reaches the stage fitting: the room it leaves, and a refit. */
export interface StageFitting {
  setAvailableCanvasDimensions(dimensions: () => { width: number; height: number }): void;
  getDimensionsAndResize(): void;
}

/** The base of every ad manager: each operation does nothing here. */
export class AdManager {
  constructor(readonly game: AdGame) {}
  /** Sets the advertising up, once, right after construction. */
  init(): void {}
  /** A run starts. */
  attemptStart(): void {}
  /** A run ends. */
  attemptEnd(): void {}
}

/** A banner box above the stage; the stage is fitted into the height left below it. */
export class WebBannerAdManager extends AdManager {
  container: BannerBox | null = null;

  constructor(
    game: AdGame,
    private readonly fitting: StageFitting,
    /** The frame's name for screen readers, in the player's language. */
    private readonly frameTitle?: string,
  ) {
    super(game);
  }

  override init(): void {
    super.init();
    // The box keeps its room from the start; its page tracks, so it loads only once tracking may run.
    const container = bannerPage.insertBannerBox('', this.frameTitle);
    this.container = container;
    trackingGate.whenOpen(() => container.load(P.adURL));
    trackingGate.onChange((open) => container.load(open ? P.adURL : ''));
    this.fitting.setAvailableCanvasDimensions(() => {
      const inner = page.innerSize();
      return { width: inner.width, height: inner.height - bannerHeight };
    });
    this.fitting.getDimensionsAndResize();
  }
}

/** Chooses, constructs and initialises the game's ad manager. */
export function initAdManager(game: AdGame, fitting: StageFitting, frameTitle?: string): void {
  // The wrapper environment is expected to supply its manager; without one the base stands in.
  const manager: { init?(): void } = P.cocoon ? (createWrapperAdManager(game) ?? new AdManager(game)) : new WebBannerAdManager(game, fitting, frameTitle);
  game.adManager = manager;
  if (typeof manager.init === 'function') manager.init();
}
