/**
 * The text form of a number: whole numbers in plain decimal digits, other
 * numbers as the shortest decimal text that reads back as the same double.
 */
export function numberText(value: number): string {
  // Whole numbers from 10^21 on would otherwise come out with an exponent.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  // -0 prints as "0", the same value read back.
  return String(value);
}

/** A shown value: numbers in their text form, anything else as its own text. */
export function valueText(value: unknown): string {
  if (typeof value === 'number') return numberText(value);
  try {
    return String(value);
  } catch {
    return '';
  }
}
