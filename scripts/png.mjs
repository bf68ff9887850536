// Minimal PNG writer (8-bit RGBA, no filtering) for the picture scripts, so
// that making the game's pictures needs nothing beyond Node itself.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Entry n is the remainder of the single byte n after eight steps of the reflected CRC-32
 * polynomial, so crc32 can take a whole byte per lookup. XOR in JavaScript yields a signed number,
 * which the final >>> 0 makes unsigned again.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are the length, the type and the CRC, four each. The length counts the data
 * alone, while the CRC covers type and data, so the empty IEND chunk still takes 12 bytes.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes width x height RGBA pixels (a Uint8Array of width*height*4) as PNG bytes. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // A PNG row starts with a filter byte, here 0 for none: a tile 48 pixels wide takes 193 bytes a
  // row, not 192.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small RGBA canvas with the few primitives the picture scripts need. */
export class Pixels {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Uint8Array(width * height * 4);
  }
  /**
   * Blends a colour over the pixel and drops points outside the canvas, so shapes may overhang its
   * edges. Grey 24 at alpha 120 over grey 10 gives 24 x 0.47 + 10 x 0.53, rounded to 17. The
   * stored alpha becomes the larger of the two, but the old alpha does not weigh in the blend.
   */
  set(x, y, [r, g, b, a = 255]) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const alpha = a / 255;
    this.data[i] = Math.round(r * alpha + this.data[i] * (1 - alpha));
    this.data[i + 1] = Math.round(g * alpha + this.data[i + 1] * (1 - alpha));
    this.data[i + 2] = Math.round(b * alpha + this.data[i + 2] * (1 - alpha));
    this.data[i + 3] = Math.max(this.data[i + 3], a);
  }
  fill(colour) {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, colour);
  }
  rect(x0, y0, w, h, colour) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour);
  }
  /** Filled disc, anti-aliased by 4x4 supersampling. */
  disc(cx, cy, radius, [r, g, b, a = 255]) {
    for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
      for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
        let inside = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) {
            const dx = x + (sx + 0.5) / 4 - cx;
            const dy = y + (sy + 0.5) / 4 - cy;
            if (dx * dx + dy * dy <= radius * radius) inside++;
          }
        if (inside) this.set(x, y, [r, g, b, Math.round((a * inside) / 16)]);
      }
    }
  }
  save(path) {
    writeFileSync(path, encodePng(this.width, this.height, this.data));
  }
}
