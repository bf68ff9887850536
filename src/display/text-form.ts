/**
 * The text form of a number: whole numbers in plain decimal digits, other
 * numbers as the shortest decimal text that reads back as the same double.
 * String(n) gives exactly that for magnitudes from 1e-6 up to 1e21, which is
 * every score, rank and coordinate the game shows; a text is returned as is.
 */
export function textForm(value: string | number): string {
  return typeof value === 'string' ? value : String(value);
}
