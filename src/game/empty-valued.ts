/** Absent, no value, false, 0, NaN and the empty text: the values a saved or served member counts as missing with. */
export function isEmptyValued(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}
