/**
 * Advertising: one ad manager per game, the wrapper environment's own in
 * wrapper mode, else a web banner above the stage.
 */
import { bannerHeight, bannerPage, type BannerBox } from '../platform/banner-box';
import { page } from '../platform/page';
import { P } from '../core/config';
import { createWrapperAdManager } from './native-wrapper';
import { trackingGate } from './tracking-gate';

/** The game the advertising is constructed with (the wrapper's manager is handed it); it keeps nothing on it. */
export type AdGame = object;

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

/** A banner box above the stage, where a banner is set; the stage is fitted into the height left below it. */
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
    keepBannerRoom(this.fitting);
    this.fitting.getDimensionsAndResize();
  }
}

/** The stage is fitted into the height that the banner leaves. */
function keepBannerRoom(fitting: Pick<StageFitting, 'setAvailableCanvasDimensions'>): void {
  fitting.setAvailableCanvasDimensions(() => {
    const inner = page.innerSize();
    return { width: inner.width, height: inner.height - bannerHeight };
  });
}

/** A banner is shown only where one is set, and never in wrapper mode. */
const hasWebBanner = () => !P.cocoon && P.adURL !== '';

/**
 * Called as the page starts, before the stage's first fit: where a banner
 * will be shown, its box and its room are kept from then on, so that the
 * stage does not move when the banner comes. Without one no room is kept.
 */
export function reserveBannerRoom(fitting: Pick<StageFitting, 'setAvailableCanvasDimensions'>): void {
  if (!hasWebBanner()) return;
  bannerPage.reserveBannerBox();
  keepBannerRoom(fitting);
}

/** Chooses, constructs and initialises the game's ad manager, and gives it back. */
export function initAdManager(game: AdGame, fitting: StageFitting, frameTitle?: string): { init?(): void } {
  // The wrapper environment is expected to supply its manager; without one the base stands in.
  const manager: { init?(): void } = P.cocoon
    ? (createWrapperAdManager(game) ?? new AdManager(game))
    : hasWebBanner()
      ? new WebBannerAdManager(game, fitting, frameTitle)
      : new AdManager(game);
  if (typeof manager.init === 'function') manager.init();
  return manager;
}
