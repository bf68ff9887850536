// Draws the desktop page's background tile, assets/img/fond-desktop.png: a
// faint diagonal weave of small dots over the page colour #0a0a0a.
// Run: node scripts/make-desktop-background.mjs
import { Pixels } from './png.mjs';
import { resolve } from 'node:path';

const size = 48;
const tile = new Pixels(size, size);
tile.fill([10, 10, 10]);
for (let y = 0; y < size; y += 8) {
  for (let x = 0; x < size; x += 8) {
    // Every other row is shifted by half a step, so the dots run diagonally.
    const shift = (y / 8) % 2 === 0 ? 0 : 4;
    tile.disc(x + shift + 2, y + 2, 1.2, [40, 40, 40, 160]);
  }
}
// A slightly brighter thread along one diagonal ties the tiles together.
for (let i = 0; i < size; i++) tile.set(i, i, [24, 24, 24, 120]);
tile.save(resolve(import.meta.dirname, '..', 'assets', 'img', 'fond-desktop.png'));
