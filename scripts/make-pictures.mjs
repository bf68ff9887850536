// Draws the game's own pictures into assets/game/: the maker's full-stage
// logo, the "more" button, the share button and the home-screen icons. Run: node scripts/make-pictures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pixels } from './png.mjs';
import { text, textWidth, triangle } from './block-letters.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'game');

const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const GRAY = [128, 128, 128];

function roundedRect(pixels, x, y, w, h, radius, colour) {
  pixels.rect(x + radius, y, w - 2 * radius, h, colour);
  pixels.rect(x, y + radius, radius, h - 2 * radius, colour);
  pixels.rect(x + w - radius, y + radius, radius, h - 2 * radius, colour);
  for (const [cx, cy] of [
    [x + radius, y + radius],
    [x + w - radius, y + radius],
    [x + radius, y + h - radius],
    [x + w - radius, y + h - radius],
  ]) {
    quarterDisc(pixels, cx, cy, radius, colour, Math.sign(cx - x - w / 2), Math.sign(cy - y - h / 2));
  }
}

/** The quarter of a disc facing (dx, dy), anti-aliased by 4 x 4 supersampling. */
function quarterDisc(pixels, cx, cy, radius, colour, dx, dy) {
  for (let oy = 0; oy < radius; oy++) {
    for (let ox = 0; ox < radius; ox++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const px = ox + (sx + 0.5) / 4;
          const py = oy + (sy + 0.5) / 4;
          if (px * px + py * py <= radius * radius) inside++;
        }
      const x = dx > 0 ? cx + ox : cx - ox - 1;
      const y = dy > 0 ? cy + oy : cy - oy - 1;
      if (inside) pixels.set(x, y, [...colour, Math.round((255 * inside) / 16)]);
    }
  }
}

/** The maker's logo: a ball over eight columns, one of them gone, above the wordmark. */
function logo() {
  const pixels = new Pixels(640, 920);
  pixels.fill(BLACK);
  const columnWidth = 56;
  const gap = 8;
  const left = (640 - (8 * columnWidth + 7 * gap)) / 2;
  for (let i = 0; i < 8; i++) {
    if (i === 5) continue;
    pixels.rect(left + i * (columnWidth + gap), 470, columnWidth, 90, WHITE);
  }
  pixels.disc(320, 330, 36, WHITE);
  // Motion marks under the ball.
  for (const [y, w] of [
    [386, 30],
    [400, 18],
    [412, 8],
  ])
    pixels.rect(320 - w / 2, y, w, 4, GRAY);
  const size = 12;
  text(pixels, 'QUOLBY', (640 - textWidth('QUOLBY', size)) / 2, 620, size, WHITE);
  pixels.rect(140, 720, 360, 4, GRAY);
  return pixels;
}

/** The "more" button: a white pill with the word and three dots. */
function more() {
  const pixels = new Pixels(200, 80);
  roundedRect(pixels, 0, 0, 200, 80, 20, WHITE);
  text(pixels, 'MORE', 22, 26, 4, BLACK);
  for (const x of [138, 156, 174]) pixels.disc(x, 40, 6, BLACK);
  return pixels;
}

/** The share button: a white pill with a speech bubble and the word. */
function share() {
  const pixels = new Pixels(200, 80);
  roundedRect(pixels, 0, 0, 200, 80, 20, WHITE);
  roundedRect(pixels, 16, 16, 50, 36, 12, BLACK);
  triangle(pixels, [26, 48], [44, 48], [22, 66], BLACK);
  for (const x of [30, 41, 52]) pixels.disc(x, 34, 4, WHITE);
  const size = 4;
  text(pixels, 'SHARE', 78, 26, size, BLACK);
  return pixels;
}

/**
 * The home-screen icon: the ball over four columns, one of them gone, on
 * black. `content` is the share of the side the drawing takes: a maskable
 * icon keeps it within the middle circle that every platform's mask leaves.
 */
function icon(size, content) {
  const pixels = new Pixels(size, size);
  pixels.fill(BLACK);
  const unit = (size * content) / 100;
  const left = (size - 100 * unit) / 2;
  const top = (size - 100 * unit) / 2;
  for (let i = 0; i < 4; i++) {
    if (i === 2) continue;
    pixels.rect(Math.round(left + (i * 26 + 1) * unit), Math.round(top + 72 * unit), Math.round(22 * unit), Math.round(20 * unit), WHITE);
  }
  pixels.disc(size / 2, top + 36 * unit, 20 * unit, WHITE);
  return pixels;
}

mkdirSync(join(out, 'icons'), { recursive: true });
icon(192, 0.8).save(join(out, 'icons', 'icon-192.png'));
icon(512, 0.8).save(join(out, 'icons', 'icon-512.png'));
icon(512, 0.6).save(join(out, 'icons', 'icon-maskable-512.png'));
mkdirSync(out, { recursive: true });
logo().save(join(out, 'logo-mivvle.png'));
more().save(join(out, 'more.png'));
share().save(join(out, 'kik.png'));
