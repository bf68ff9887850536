// Draws the app shell's pictures into assets/app/ (headers, menu-row icons,
// the row arrow, the four tab icons) and the share picture
// promo/icon-256x256.png. Run: node scripts/make-app-pictures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pixels } from './png.mjs';
import { text, textWidth, triangle } from './block-letters.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appOut = join(root, 'assets', 'app');
const promoOut = join(root, 'promo');

const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const GRAY = [128, 128, 128];
const DARK = [34, 34, 34];

const centredText = (pixels, string, y, size, colour) => text(pixels, string, Math.round((pixels.width - textWidth(string, size)) / 2), y, size, colour);

/** A ring: the disc of `outer` less the disc of `inner`, anti-aliased like Pixels.disc. */
function ring(pixels, cx, cy, outer, inner, [r, g, b]) {
  for (let y = Math.floor(cy - outer - 1); y <= cy + outer + 1; y++) {
    for (let x = Math.floor(cx - outer - 1); x <= cx + outer + 1; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + (sx + 0.5) / 4 - cx;
          const dy = y + (sy + 0.5) / 4 - cy;
          const d2 = dx * dx + dy * dy;
          if (d2 <= outer * outer && d2 >= inner * inner) inside++;
        }
      if (inside) pixels.set(x, y, [r, g, b, Math.round((255 * inside) / 16)]);
    }
  }
}

/** The game's own scene in small: a ball over a floor of eight columns with one gap. */
function scene(pixels, centreX, floorY, columnWidth, colour = WHITE) {
  const gap = Math.max(2, Math.round(columnWidth / 7));
  const left = Math.round(centreX - (8 * columnWidth + 7 * gap) / 2);
  for (let i = 0; i < 8; i++) {
    if (i === 2) continue;
    pixels.rect(left + i * (columnWidth + gap), floorY, columnWidth, Math.round(columnWidth * 1.6), colour);
  }
  pixels.disc(centreX + columnWidth, floorY - columnWidth * 2.2, columnWidth * 0.65, colour);
}

/** Header of the menu page: the scene above the wordmark. */
function menuHeader() {
  const pixels = new Pixels(640, 290);
  pixels.fill(BLACK);
  scene(pixels, 320, 140, 40);
  centredText(pixels, 'QUOLBY', 222, 8, WHITE);
  return pixels;
}

/** Header of the contact page: the wordmark beside a small ball, over a rule. */
function contactHeader() {
  const pixels = new Pixels(640, 140);
  pixels.fill(BLACK);
  pixels.disc(150, 58, 26, WHITE);
  text(pixels, 'QUOLBY', 210, 30, 8, WHITE);
  centredText(pixels, 'CONTACT US', 100, 3, GRAY);
  return pixels;
}

/** The about page's picture: the scene, the name and a few lines on the game. */
function aboutPicture() {
  const pixels = new Pixels(640, 920);
  pixels.fill(BLACK);
  centredText(pixels, 'ABOUT US', 80, 6, GRAY);
  scene(pixels, 320, 330, 56);
  centredText(pixels, 'QUOLBY', 520, 12, WHITE);
  const lines = ['ONE BALL, EIGHT COLUMNS.', 'STEER LEFT OR RIGHT,', 'LAND, SCORE, AND MIND', 'THE GAPS.'];
  lines.forEach((line, i) => centredText(pixels, line, 660 + i * 44, 4, WHITE));
  pixels.rect(170, 860, 300, 4, GRAY);
  return pixels;
}

/** Menu-row icon for "Play Game": a white play mark in a ring. */
function playIcon() {
  const pixels = new Pixels(96, 96);
  ring(pixels, 48, 48, 44, 38, WHITE);
  triangle(pixels, [36, 26], [36, 70], [72, 48], WHITE);
  return pixels;
}

/** Menu-row icon for "More Games": four tiles, one of them a ball. */
function moreIcon() {
  const pixels = new Pixels(96, 96);
  pixels.rect(8, 8, 36, 36, WHITE);
  pixels.rect(52, 8, 36, 36, WHITE);
  pixels.rect(8, 52, 36, 36, WHITE);
  pixels.disc(70, 70, 18, WHITE);
  return pixels;
}

/** The arrow at the right end of a menu row. */
function rowArrow() {
  const pixels = new Pixels(48, 48);
  for (let t = 0; t < 6; t++) {
    triangle(pixels, [16 + t, 8], [16 + t, 14], [32 + t, 24], GRAY);
    triangle(pixels, [32 + t, 24], [16 + t, 34], [16 + t, 40], GRAY);
  }
  triangle(pixels, [14, 10], [20, 8], [34, 24], GRAY);
  triangle(pixels, [34, 24], [20, 40], [14, 38], GRAY);
  return pixels;
}

/** Tab icons, white on transparent. */
function tabMenu() {
  const pixels = new Pixels(64, 64);
  for (const y of [14, 29, 44]) {
    pixels.disc(12, y + 3, 4, WHITE);
    pixels.rect(22, y, 34, 6, WHITE);
  }
  return pixels;
}

function tabBookmark() {
  const pixels = new Pixels(64, 64);
  pixels.rect(16, 6, 32, 50, WHITE);
  // Cut the notch out by hand: Pixels.set blends, so it cannot paint transparency.
  for (let y = 40; y < 64; y++) {
    for (let x = 16; x < 48; x++) {
      const half = ((y - 40) / 18) * 16;
      if (y >= 56 || Math.abs(x + 0.5 - 32) < half) pixels.data.fill(0, (y * 64 + x) * 4, (y * 64 + x) * 4 + 4);
    }
  }
  return pixels;
}

function tabGlobe() {
  const pixels = new Pixels(64, 64);
  ring(pixels, 32, 32, 28, 23, WHITE);
  pixels.rect(6, 29, 52, 5, WHITE);
  pixels.rect(29, 6, 5, 52, WHITE);
  // Two meridians as thin rings squeezed sideways.
  for (let y = 6; y < 58; y++) {
    const dy = (y + 0.5 - 32) / 26;
    if (Math.abs(dy) >= 1) continue;
    const dx = Math.sqrt(1 - dy * dy) * 13;
    pixels.rect(Math.round(32 - dx) - 2, y, 4, 1, WHITE);
    pixels.rect(Math.round(32 + dx) - 2, y, 4, 1, WHITE);
  }
  return pixels;
}

function tabEdit() {
  const pixels = new Pixels(64, 64);
  // A pencil lying from bottom left to top right.
  const body = [
    [14, 44],
    [44, 14],
    [52, 22],
    [22, 52],
  ];
  triangle(pixels, body[0], body[1], body[2], WHITE);
  triangle(pixels, body[0], body[2], body[3], WHITE);
  triangle(pixels, [14, 44], [22, 52], [6, 58], WHITE);
  pixels.rect(6, 58, 52, 3, WHITE);
  return pixels;
}

/** The share picture: the scene on black, with a rounded frame. */
function shareIcon() {
  const pixels = new Pixels(256, 256);
  pixels.fill(BLACK);
  pixels.rect(0, 0, 256, 6, DARK);
  pixels.rect(0, 250, 256, 6, DARK);
  pixels.rect(0, 0, 6, 256, DARK);
  pixels.rect(250, 0, 6, 256, DARK);
  scene(pixels, 128, 150, 22);
  centredText(pixels, 'QUOLBY', 208, 4, WHITE);
  return pixels;
}

mkdirSync(appOut, { recursive: true });
mkdirSync(promoOut, { recursive: true });
const pictures = {
  'loogo.png': menuHeader,
  'logo22.png': contactHeader,
  'about.png': aboutPicture,
  'play.png': playIcon,
  'more.png': moreIcon,
  'iconmenupagearrow.png': rowArrow,
  'icon-menu.png': tabMenu,
  'icon-bookmark.png': tabBookmark,
  'icon-global.png': tabGlobe,
  'icon-edit.png': tabEdit,
};
for (const [name, draw] of Object.entries(pictures)) draw().save(join(appOut, name));
shareIcon().save(join(promoOut, 'icon-256x256.png'));
console.log(`Wrote ${Object.keys(pictures).length} pictures to assets/app and promo/icon-256x256.png`);
