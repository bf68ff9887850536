/*
 * Steps single tweens by hand, without the pool, and checks what they write to a plain object when
 * made, during a delay, on the way and at the end.
 */
import { describe, expect, it } from 'vitest';
import { Tween } from './tween';

/**
 * Starts at a value that no tween below begins or ends on, so a missing write shows.
 */
function target() {
  return { alpha: 0.3 };
}

/** The value after each step of the given sizes. */
function run(tween: Tween, object: { alpha: number }, steps: number[]): number[] {
  return steps.map((step) => {
    tween.cycle(step);
    return object.alpha;
  });
}

describe('tween', () => {
  it('shows its start value from the moment it is made', () => {
    const object = target();
    new Tween(object, 'alpha', 1, 0, 1);
    expect(object.alpha).toBe(1);
  });

  it('moves linearly and ends on the end value with one callback', () => {
    const object = target();
    const ended: Tween[] = [];
    const tween = new Tween(object, 'alpha', 0, 10, 1, 0, (done) => ended.push(done));
    // The steps add up to 1.25, past the duration of 1; the last value is 10 and not 12.5 because
    // finish writes the end value itself.
    expect(run(tween, object, [0.25, 0.25, 0.25, 0.5])).toEqual([2.5, 5, 7.5, 10]);
    expect(ended).toEqual([tween]);
    expect(tween.isFinished()).toBe(true);
  });

  it('holds the start value through its delay; the step that ends it advances by the whole step', () => {
    const object = target();
    const tween = new Tween(object, 'alpha', 0, 10, 2, 1);
    // Spoils the value after the constructor's write, to show that the delayed steps write the
    // start value again.
    object.alpha = 99;
    // The delay runs 1, 0.6, 0.2, -0.2: the third step ends it and counts in full, 10 * 0.4 / 2 =
    // 2.
    expect(run(tween, object, [0.4, 0.4, 0.4, 0.4])).toEqual([0, 0, 2, 4]);
    expect(tween.delayLeft).toBeCloseTo(-0.2, 12);
  });

  it('with duration 0 jumps to the end in its first running step', () => {
    const object = target();
    const tween = new Tween(object, 'alpha', 1, 0.5, 0);
    expect(run(tween, object, [0.016])).toEqual([0.5]);
    expect(tween.isFinished()).toBe(true);
  });

  it('counts as finished once cancelled', () => {
    const tween = new Tween(target(), 'alpha', 0, 1, 5);
    tween.cancel();
    expect(tween.isFinished()).toBe(true);
  });
});
