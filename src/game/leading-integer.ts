/**
 * The leading integer of a value: the integer its text form begins with
 * (optional white space and sign, then decimal digits), as saved records and
 * service replies carry numbers either as numbers or as texts.
 */
const leadingDigits = /^\s*([+-]?\d+)/;

/** The integer the value's text begins with, or null when it begins with none. */
export function leadingInteger(value: unknown): number | null {
  let text: string;
  try {
    text = String(value);
  } catch {
    // Values without a text form (symbols, objects whose toString throws).
    return null;
  }
  const match = leadingDigits.exec(text);
  if (!match) return null;
  const number = Number(match[1]);
  // A run of digits too long for a double is no usable integer.
  return Number.isFinite(number) ? number : null;
}
