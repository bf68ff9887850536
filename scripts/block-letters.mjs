// Block letters and a triangle fill for the picture scripts.

// 5 x 7 block letters, one text row per pixel row.
export const glyphs = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  ',': ['00000', '00000', '00000', '00000', '01100', '00100', '01000'],
};

/** Width of a text in block letters of pixel size `size`. */
export const textWidth = (string, size) => string.length * 6 * size - size;

/** Writes text in block letters, each glyph pixel a square of `size`; returns the width used. */
export function text(pixels, string, x, y, size, colour) {
  let cursor = x;
  for (const letter of string) {
    const rows = glyphs[letter];
    // Lower-case letters, digits, K, X and Z are among those without a glyph. The letters before
    // the missing one are already painted when this throws.
    if (!rows) throw new Error(`No glyph for ${JSON.stringify(letter)}`);
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] === '1') pixels.rect(cursor + gx * size, y + gy * size, size, size, colour);
      }
    });
    // Five columns of glyph and one of space, for the blank letter too.
    cursor += 6 * size;
  }
  // Takes off the space after the last letter, in agreement with textWidth: QUOLBY at size 8 moves
  // the cursor 6 * 48 = 288 and returns 280.
  return cursor - x - size;
}

/** Fills the triangle a, b, c: every pixel whose centre lies inside it. */
export function triangle(pixels, [ax, ay], [bx, by], [cx, cy], colour) {
  // Cross product whose sign tells on which side of the line from (x0, y0) to (x1, y1) the point
  // lies, 0 being on it. For the line (36, 26) to (36, 70) and the point (48.5, 48.5) it is 0 - 44
  // * 12.5 = -550.
  const side = (px, py, x0, y0, x1, y1) => (x1 - x0) * (py - y0) - (y1 - y0) * (px - x0);
  // Only the box around the three corners is searched, as no pixel centre beyond it can lie
  // inside.
  for (let y = Math.floor(Math.min(ay, by, cy)); y <= Math.max(ay, by, cy); y++) {
    for (let x = Math.floor(Math.min(ax, bx, cx)); x <= Math.max(ax, bx, cx); x++) {
      const s1 = side(x + 0.5, y + 0.5, ax, ay, bx, by);
      const s2 = side(x + 0.5, y + 0.5, bx, by, cx, cy);
      const s3 = side(x + 0.5, y + 0.5, cx, cy, ax, ay);
      // Either sign is accepted, so the corners may be given clockwise or anticlockwise. Zero
      // counts as inside: a centre exactly on an edge shared by two triangles is set by both,
      // which leaves no seam between them. Pixels are set whole, without smoothing.
      if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) pixels.set(x, y, colour);
    }
  }
}
