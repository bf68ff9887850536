/*
 * Steps interpolations by hand with chosen time slices and reads the animated property after them.
 * The cases follow one animation's life: defaults at construction, the delay, the eased writes,
 * the exact end value with its callback, and the way back after invert. The last one swaps the
 * numeric apply function for the colour one.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color-utils';
import { easeOutBack, type EasingFunction } from './easing';
import { Interpolation } from './interpolation';

describe('interpolation', () => {
  it('writes nothing until its first step, then follows its easing', () => {
    const object = { x: 7 };
    const calls: unknown[][] = [];
    const easing: EasingFunction = (...args) => {
      calls.push(args);
      return 42;
    };
    const move = new Interpolation({ object, property: 'x', from: 10, to: 20, duration: 2, easing, easingParameter: 3 });
    expect(object.x).toBe(7);
    move.cycle(0.5);
    expect(object.x).toBe(42);
    // The easing gets the change, 20 - 10, as its third argument, not the end value. Its result 42
    // is written unclamped.
    expect(calls).toEqual([[0.5, 10, 10, 2, 3]]);
  });

  // Zero counts as absent for the duration and the easing parameter.
  it.each([
    ['duration 0 runs for 1 s', { duration: 0 }, { duration: 1, easingParameter: undefined, delay: 0 }],
    ['easing parameter 0 passes none', { easingParameter: 0 }, { easingParameter: undefined }],
    ['no settings give linear and 1 s', {}, { duration: 1, delay: 0 }],
  ])('defaults: %s', (_name, settings, expected) => {
    const move = new Interpolation({ object: {}, property: 'x', from: 0, to: 1, ...settings });
    expect(move).toMatchObject(expected);
  });

  it('jumps to its start at its first step and holds it until the delay has run out', () => {
    const object = { x: 5 };
    const move = new Interpolation({ object, property: 'x', from: 0, to: 100, duration: 2, delay: 1 });
    const seen = [0.4, 0.4, 0.4].map((step) => {
      move.cycle(step);
      return object.x;
    });
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBe(0);
    // 20 is 0.4 s of the 2 s: the step that uses up the delay counts in full, not just the 0.2 s
    // beyond it.
    expect(seen[2]).toBeCloseTo(20, 9);
  });

  it('writes the end value last, whatever the easing overshoots on the way', () => {
    const object = { y: 0 };
    const values: number[] = [];
    const flight = new Interpolation({ object, property: 'y', from: -640, to: 230, duration: 1, easing: easeOutBack });
    // Loops on isFinished, not ten times: ten additions of 0.1 come to slightly less than 1 in
    // floating point.
    while (!flight.isFinished()) {
      flight.cycle(0.1);
      values.push(object.y);
    }
    expect(Math.max(...values)).toBeGreaterThan(230);
    expect(values.at(-1)).toBe(230);
  });

  it('does nothing once finished, until invert runs it back without its delay', () => {
    const object = { x: 0 };
    const ends: number[] = [];
    // Recording the property inside the callback shows that the end value is written before the
    // callback runs.
    const move = new Interpolation({ object, property: 'x', from: 0, to: 10, duration: 1, delay: 5, onFinish: () => ends.push(object.x) });
    move.cycle(5);
    move.cycle(1);
    move.cycle(1);
    expect([object.x, ends, move.isFinished()]).toEqual([10, [10], true]);
    move.invert();
    expect(move.isFinished()).toBe(false);
    move.cycle(0.5);
    expect(object.x).toBe(5);
    move.cycle(0.5);
    // The callback fires again at the end of the way back, now with the old start value.
    expect([object.x, ends]).toEqual([0, [10, 0]]);
  });

  it('blends colours through the colour apply function and ends on the given text', () => {
    const text = { color: '#ff0000' };
    const pulse = new Interpolation({ object: text, property: 'color', from: '#ff0000', to: '#ffffff', duration: 1, applyFunction: ColorUtils.easingApply });
    pulse.cycle(0.5);
    expect(text.color).toBe('rgba(255,127,127,1)');
    pulse.cycle(0.5);
    // Finishing writes the end value directly, past the apply function, so the text keeps its own
    // form instead of rgba.
    expect(text.color).toBe('#ffffff');
  });
});
