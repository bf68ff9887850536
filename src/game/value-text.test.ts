/*
 * Pins the text valueText gives for numbers, written in plain digits without an exponent, and for
 * other values, which take their String form.
 */
import { describe, expect, it } from 'vitest';
import { valueText } from './value-text';

describe('valueText of a number', () => {
  it.each([
    [12, '12'],
    [12.25, '12.25'],
    [201.50390625, '201.50390625'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
  ])('writes %s as %s', (value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it('reads back every fraction it writes', () => {
    // The last value lies just below 256, so text cut to fewer digits would read back as a
    // different number.
    for (const value of [1 / 3, Math.PI * 1e10, 255.99999999999997]) expect(Number(valueText(value))).toBe(value);
  });
});

describe('valueText', () => {
  it.each([
    [3, '3'],
    ['12abc', '12abc'],
    [null, 'null'],
  ])('shows %j as %s', (value, expected) => {
    expect(valueText(value)).toBe(expected);
  });
});
