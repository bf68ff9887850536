/*
 * Checks leadingInteger against two tables: values whose text starts with an integer, and values
 * that must give null rather than throw or return NaN.
 */
import { describe, expect, it } from 'vitest';
import { leadingInteger } from './leading-integer';

describe('leadingInteger', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    ['7abc', 7],
    ['  -12 points', -12],
    ['+3', 3],
    ['\n42', 42],
    [0, 0],
    [[5], 5],
    [1e21, 1], // its text is "1e+21"
  ])('reads %j as %j', (value, expected) => {
    expect(leadingInteger(value)).toBe(expected);
  });

  // The 400 nines do match as digits, but Number turns them into Infinity, hence null.
  it.each([[null], [undefined], [''], ['abc'], ['- 5'], [{}], [NaN], [Infinity], [true], ['9'.repeat(400)], [Symbol('x')]])('gives no number for %s', (value) => {
    expect(leadingInteger(value)).toBeNull();
  });
});
