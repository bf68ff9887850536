/*
 * Compares the easing functions with reference curves that are written separately on the range 0
 * to 1. A table gives the "in" shape of each family, and two helpers derive the out and in-out
 * shapes from it, so a single formula checks three functions. Functions are looked up by a name
 * built from kind and family, then sampled over a grid with time and value scaled. A second group
 * covers what the grid leaves open: exact end values, the linear tween and the optional fifth and
 * sixth arguments.
 */
import { describe, expect, it } from 'vitest';
import * as easing from './easing';
import type { EasingFunction } from './easing';

// Each family by its "in" curve on [0, 1]; the standard out and in-out members
// follow from it: out(x) = 1 - in(1 - x), inOut(x) = in(2x) / 2 on the first
// half and 1 - in(2 - 2x) / 2 on the second.
type Shape = (x: number) => number;

/**
 * Without the check for 0 the curve would start slightly off: for period 0.3 the formula gives
 * about -0.0005 there.
 */
const elasticIn =
  (period: number): Shape =>
  (x) => {
    if (x === 0) return 0;
    if (x === 1) return 1;
    return -(2 ** (10 * (x - 1)) * Math.sin(((x - 1 - period / 4) * 2 * Math.PI) / period));
  };
/**
 * The result is negative while x is below s / (s + 1), which is the pull-back before the move.
 */
const backIn =
  (s: number): Shape =>
  (x) =>
    x * x * ((s + 1) * x - s);
/**
 * Four parabolas that meet at height 1, with low points at 0, 0.75, 0.9375 and 0.984375.
 */
const bounceOut: Shape = (x) => {
  if (x < 1 / 2.75) return 7.5625 * x * x;
  if (x < 2 / 2.75) return 7.5625 * (x - 1.5 / 2.75) ** 2 + 0.75;
  if (x < 2.5 / 2.75) return 7.5625 * (x - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (x - 2.625 / 2.75) ** 2 + 0.984375;
};

/**
 * Mirrors a curve in both time and value. Mirroring twice restores it, so out(bounceOut) serves as
 * the "in" shape of Rebound.
 */
const out =
  (shape: Shape): Shape =>
  (x) =>
    1 - shape(1 - x);
const inOut =
  (shape: Shape): Shape =>
  (x) =>
    x < 0.5 ? shape(2 * x) / 2 : 1 - shape(2 - 2 * x) / 2;

/**
 * The optional third entry is the shape for InOut where that member uses another constant: period
 * 0.45 instead of 0.3, or overshoot times 1.525.
 */
const families: [string, Shape, Shape?][] = [
  ['Quad', (x) => x ** 2],
  ['Cubic', (x) => x ** 3],
  ['Quart', (x) => x ** 4],
  ['Quint', (x) => x ** 5],
  ['Sine', (x) => 1 - Math.cos((x * Math.PI) / 2)],
  ['Expo', (x) => (x === 0 ? 0 : 2 ** (10 * (x - 1)))],
  ['Circ', (x) => 1 - Math.sqrt(1 - x * x)],
  ['Elastic', elasticIn(0.3), elasticIn(0.45)],
  ['Back', backIn(1.70158), backIn(1.70158 * 1.525)],
  ['Rebound', out(bounceOut)],
];

const grid = Array.from({ length: 21 }, (_, i) => i / 20);
// Start, change and duration that are neither 0 nor 1, so a mixed-up argument shows.
const b = 10;
const c = -200;
const d = 2;

/**
 * The cast allows lookup by a computed name; a missing function then fails with that name instead
 * of a bare call error.
 */
function member(name: string): EasingFunction {
  const found = (easing as unknown as Record<string, EasingFunction>)[name];
  expect(found, name).toBeTypeOf('function');
  return found;
}

describe.each(families)('the %s family', (family, inShape, inOutShape = inShape) => {
  it.each([
    ['In', inShape],
    ['Out', out(inShape)],
    ['InOut', inOut(inOutShape)],
  ])(`ease%s${family} follows the standard curve`, (kind, shape) => {
    const ease = member(`ease${kind}${family}`);
    for (const x of grid) {
      expect(ease(x * d, b, c, d), `x = ${x}`).toBeCloseTo(b + c * shape(x), 9);
    }
  });
});

describe('exact ends and parameters', () => {
  it('lands exactly on both ends where the standard makes it so', () => {
    const exact: [string, number, number][] = [
      ['easeInExpo', 0, b],
      ['easeOutExpo', d, b + c],
      ['easeInOutExpo', 0, b],
      ['easeInOutExpo', d, b + c],
      ['easeInElastic', 0, b],
      ['easeInElastic', d, b + c],
      ['easeOutElastic', 0, b],
      ['easeOutElastic', d, b + c],
      ['easeInOutElastic', 0, b],
      ['easeInOutElastic', d, b + c],
    ];
    // Compared with toBe, not toBeCloseTo: the plain formula of easeInExpo would give 9.8046875 at
    // time 0 instead of 10.
    for (const [name, t, value] of exact) expect(member(name)(t, b, c, d), `${name} at ${t}`).toBe(value);
  });

  it('is linear by linearTween', () => {
    for (const x of grid) expect(easing.linearTween(x * d, b, c, d)).toBeCloseTo(b + c * x, 9);
  });

  it('takes the back overshoot as its fifth argument', () => {
    // No overshoot turns the in curve into the cubic.
    expect(easing.easeInBack(0.5, 0, 1, 1, 0)).toBeCloseTo(0.125, 12);
    expect(easing.easeOutBack(0.25, 0, 1, 1, 3)).toBeCloseTo(out(backIn(3))(0.25), 12);
    // The in-out member multiplies the given overshoot by 1.525, so 2 is compared with 3.05.
    expect(easing.easeInOutBack(0.25, 0, 1, 1, 2)).toBeCloseTo(inOut(backIn(3.05))(0.25), 12);
  });

  it('takes the elastic amplitude and period, with the phase from the amplitude when it exceeds the change', () => {
    const [a, p, t] = [2, 0.5, 0.3];
    const s = (p / (2 * Math.PI)) * Math.asin(1 / a);
    const expected = a * 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / p) + 1;
    expect(easing.easeOutElastic(t, 0, 1, 1, a, p)).toBeCloseTo(expected, 12);
    // An amplitude below the change is raised to it: the default curve with that period.
    expect(easing.easeInElastic(t, 0, 1, 1, 0.5, p)).toBeCloseTo(elasticIn(p)(t), 12);
  });

  it('overshoots with the back family as the instruction flights need', () => {
    const flyIn = grid.map((x) => easing.easeOutBack(x, -640, 870, 1));
    expect(Math.max(...flyIn)).toBeGreaterThan(230);
    expect(flyIn.at(-1)).toBeCloseTo(230, 9);
    const flyOut = grid.map((x) => easing.easeInBack(x, 400, -1320, 1));
    // At x = 0.05 the flight is at about 405, backing away before it heads for -920.
    expect(flyOut[1]).toBeGreaterThan(400);
  });
});
