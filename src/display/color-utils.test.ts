/*
 * Checks colour texts in both directions: reading them into channels, writing channels as "rgba"
 * text, and blending two texts along an easing. The cases sit at the edges of the format, such as
 * unreadable digits, fractions, tiny alphas and easings that overshoot.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color-utils';
import { easeOutBack, linearTween } from './easing';

describe('reading colours', () => {
  it.each([
    ['#ffffff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00abcd80', { r: 0, g: 171, b: 205, a: 128 / 255 }],
    ['#zz0010', { r: 0, g: 0, b: 16, a: 1 }],
    ['#102030zz', { r: 16, g: 32, b: 48, a: 0 }],
    ['rgba(12,0,255,0.5)', { r: 12, g: 0, b: 255, a: 0.5 }],
    ['rgba( 1, 2 ,3, .25)', { r: 1, g: 2, b: 3, a: 0.25 }],
  ])('%s', (text, color) => {
    // Unreadable digits count as 0, so "zz" as alpha gives 0, while absent alpha digits give 1.
    expect(ColorUtils.fromString(text)).toEqual(color);
  });

  it.each(['white', 'rgb(1,2,3)', ''])('finds no colour in %j', (text) => {
    expect(ColorUtils.fromString(text)).toBeUndefined();
  });

  it('does not understand the three-digit short form', () => {
    // The digits are cut in pairs: "ff" is 255, the lone "f" is 15, and the empty rest reads as 0.
    expect(ColorUtils.fromHex('#fff')).toEqual({ r: 255, g: 15, b: 0, a: 1 });
  });
});

describe('writing and blending colours', () => {
  it.each([
    [{ r: 12.9, g: 0, b: 255.7, a: 0.5 }, 'rgba(12,0,255,0.5)'],
    [{ r: 0, g: 0, b: 0, a: 1 }, 'rgba(0,0,0,1)'],
    [{ r: 1, g: 2, b: 3, a: 1e-7 }, 'rgba(1,2,3,0.0000001)'],
    [{ r: 1, g: 2, b: 3, a: 0.123456789 }, 'rgba(1,2,3,0.123456789)'],
  ])('writes %j as %s', (color, text) => {
    expect(ColorUtils.toString(color)).toBe(text);
  });

  it('blends every channel along the easing, alpha included, across both text forms', () => {
    // A quarter of the way: blue 50 * 0.25 = 12.5 is cut to 12, and alpha is 1 - 0.25 = 0.75.
    expect(ColorUtils.easingApply(linearTween, 2, '#000000', 'rgba(200,100,50,0)', 0.5, undefined)).toBe('rgba(50,25,12,0.75)');
  });

  it('cuts an overshooting easing off at the channel limits', () => {
    // Late in its run easeOutBack lies beyond its end value.
    const text = ColorUtils.easingApply(easeOutBack, 1, '#00000000', '#ffffffff', 0.7, undefined);
    expect(text).toBe('rgba(255,255,255,1)');
  });
});
