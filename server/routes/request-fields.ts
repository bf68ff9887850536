/*
 * Reads single values out of a parsed query or form and turns bad input into `BadRequest`; the
 * other readers go through `field`, so a repeated name is refused before its text is examined.
 */
import { BadRequest } from '../bad-request.js';
import { parseWholeNumber } from '../whole-number.js';

/** A query or form, each name once as a string or repeated as an array. */
export type Fields = Record<string, unknown>;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An empty string comes back as it is, not as undefined: callers decide whether empty means
 * absent.
 */
export function field(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${name} must be given once, as text`);
  return value;
}

/**
 * `fallback` is not checked against the range: the leaderboard's `around` passes 0 with a minimum
 * of 1.
 */
export function wholeField(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const text = field(fields, name);
  if (text === undefined) return fallback;
  const value = parseWholeNumber(text, min, max);
  if (value === null) throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

export function checkFormat(fields: Fields): void {
  const format = field(fields, 'format');
  if (format !== undefined && format !== 'json') throw new BadRequest('format must be "json"');
}
