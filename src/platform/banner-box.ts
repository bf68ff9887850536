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

function insertInPage(adURL: string): BannerBox {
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
  // Without an address the frame stays blank and nothing is requested.
  if (adURL) frame.src = adURL;
  box.appendChild(frame);
  const cell = document.getElementById('game-cell');
  if (cell) cell.insertBefore(box, cell.firstChild);
  return { frameAddress: adURL };
}

export const bannerPage = { insertBannerBox: insertInPage };
