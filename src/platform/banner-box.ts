/**
 * The web banner on the page layer: a 320 x 50 box first in the game page's
 * centring cell, above the viewport, holding the ad page's frame. Node tests
 * replace insertBannerBox.
 */

export const bannerWidth = 320;
export const bannerHeight = 50;

/** The box as its owner keeps it. */
export interface BannerBox {
  readonly frameAddress: string;
  /** Loads the page into the frame; the empty text empties it. */
  load(adURL: string): void;
}

/** The page's banner box, made the first time it is wanted. */
function boxInPage(): HTMLElement {
  const found = document.getElementById('banner-box');
  if (found) return found;
  const box = document.createElement('div');
  box.style.width = bannerWidth + 'px';
  box.style.height = bannerHeight + 'px';
  box.style.margin = '0 auto';
  box.id = 'banner-box';
  const frame = document.createElement('iframe');
  // The frame itself takes no room; the box keeps its 50 pixels regardless.
  frame.width = '0';
  frame.height = '0';
  frame.style.border = 'none';
  frame.style.overflow = 'hidden';
  // Named for screen readers; the banner's owner names it in the player's language.
  frame.title = 'Advertisement';
  box.appendChild(frame);
  const cell = document.getElementById('game-cell');
  if (cell) cell.insertBefore(box, cell.firstChild);
  return box;
}

function insertInPage(adURL: string, title?: string): BannerBox {
  const frame = boxInPage().querySelector('iframe');
  if (frame && title) frame.title = title;
  const banner = {
    frameAddress: '',
    load(address: string) {
      if (address === banner.frameAddress || !frame) return;
      banner.frameAddress = address;
      // Without an address the frame stays blank and nothing is requested.
      if (address) frame.src = address;
      // A page already shown goes only with a new one.
      else if (frame.hasAttribute('src')) frame.src = 'about:blank';
    },
  };
  banner.load(adURL);
  return banner;
}

/**
 * `reserveBannerBox` puts the empty box in place as the page starts, so
 * that the stage is laid out below it from the first fit; `insertBannerBox`
 * then loads the banner into it (making the box if none was reserved).
 */
export const bannerPage = {
  insertBannerBox: insertInPage,
  reserveBannerBox: (): void => void boxInPage(),
};
