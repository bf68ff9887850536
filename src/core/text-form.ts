/**
 * The text form of a number: whole numbers in plain decimal digits, other
 * numbers as the shortest decimal text that reads back as the same double,
 * never in exponent form. String(n) already gives that from 1e-6 up to 1e21,
 * which covers every score and rank; outside that range its exponent form is
 * written out in digits. A text is returned as it is.
 */
export function textForm(value: string | number): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-])(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', direction, exponentText] = match;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (direction === '-') return sign + '0.' + '0'.repeat(exponent - 1) + digits;
  if (fraction.length > exponent) return sign + digits.slice(0, exponent + 1) + '.' + digits.slice(exponent + 1);
  return sign + digits + '0'.repeat(exponent - fraction.length);
}
