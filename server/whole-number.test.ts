/*
 * Checks parseWholeNumber in two parts: which texts count as plain digits, and how the range then
 * applies.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './whole-number.js';

describe('the whole-number reading', () => {
  it.each([
    ['30', 30],
    ['0', 0],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
    // Past 15 digits a double no longer holds every whole number.
    ['1000000000000000', null],
    ['', null],
    ['-1', null],
    ['+5', null],
    ['5.0', null],
    ['1e3', null],
    ['0x10', null],
    [' 5', null],
    ['５', null],
  ])('reads %j as %s', (text, expected) => {
    // With this range the digit pattern alone decides: the 16-digit text is below MAX_SAFE_INTEGER
    // and still gives null.
    expect(parseWholeNumber(text, 0, Number.MAX_SAFE_INTEGER)).toBe(expected);
  });

  it.each([
    ['9', null],
    ['10', 10],
    ['20', 20],
    ['21', null],
  ])('within 10 to 20 reads %j as %s', (text, expected) => {
    // Both ends belong to the range.
    expect(parseWholeNumber(text, 10, 20)).toBe(expected);
  });
});
