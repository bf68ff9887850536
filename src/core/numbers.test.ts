/*
 * Checks clamping, sign and the scaling of random draws, the last with a fixed list in place of a
 * real random source.
 */
import { describe, expect, it } from 'vitest';
import { limit, rand, sign } from './numbers';

describe('limit and sign', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [10, 0, 10, 10],
    // Inverted bounds: the lower bound is tested first.
    [5, 8, 2, 8],
  ])('limit(%d, %d, %d) is %d', (n, min, max, expected) => {
    expect(limit(n, min, max)).toBe(expected);
  });

  it.each([
    [3.5, 1],
    [-0.1, -1],
    [0, 0],
  ])('sign(%d) is %d', (n, expected) => {
    expect(sign(n)).toBe(expected);
  });
});

describe('rand', () => {
  it('maps the random source onto [min, max)', () => {
    const values = [0, 0.5, 0.999999];
    // Each draw takes the next value off the list, so the three calls below must run in this
    // order: 0.5 gives 2 + 0.5 * 4 = 4.
    const source = { random: () => values.shift()! };
    const drawn = [rand(2, 6, source), rand(2, 6, source), rand(2, 6, source)];
    expect(drawn.slice(0, 2)).toEqual([2, 4]);
    expect(drawn[2]).toBeLessThan(6);
    expect(drawn[2]).toBeGreaterThan(5.99);
  });
});
