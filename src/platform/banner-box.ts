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
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('scrolling', 'no');
  box.appendChild(frame);
  const cell = document.getElementById('game-cell');
  if (cell) cell.insertBefore(box, cell.firstChild);
  return box;
}

function insertInPage(adURL: string): BannerBox {
  const frame = boxInPage().querySelector('iframe');
  // Without an address the frame stays blank and nothing is requested.
  if (adURL && frame) frame.src = adURL;
  return { frameAddress: adURL };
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
