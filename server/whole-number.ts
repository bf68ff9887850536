/**
 * The one reading of a whole number that the service takes from outside, in
 * settings, requests and operator commands: plain decimal digits (no sign,
 * point or exponent), at most 15 of them so that the value is exact, from min
 * to max. Anything else gives null.
 */
export function parseWholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}
