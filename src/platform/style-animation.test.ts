/*
 * Runs animateStyle on a fake runtime whose clock and frames the tests move by hand. The first
 * step is written during the call itself and later ones come with frames, so a test starts an
 * animation, lets time pass and reads the record. The runtime is shared, hence the restore after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { animateStyle } from './style-animation';

describe('style fades', () => {
  let fake: FakeRuntime;
  beforeEach(() => {
    fake = new FakeRuntime().install();
  });
  afterEach(() => fake.restore());

  it('steps at once and then per frame from the text start value, and calls back once at the end', () => {
    const style = { opacity: '0.5', display: 'block' };
    const ended: unknown[] = [];
    animateStyle(style, { opacity: 1 }, 500, (object) => ended.push(object));
    expect(Number(style.opacity)).toBe(0.5);
    // 100 of 500 ms gives a share of 0.2: 0.5 + 0.2 * 0.5 = 0.6.
    fake.frame(100);
    expect(Number(style.opacity)).toBeCloseTo(0.6, 12);
    fake.frame(300);
    expect(Number(style.opacity)).toBeCloseTo(0.9, 12);
    expect(ended).toEqual([]);
    // 650 ms in all overshoots 500, so the share is capped at 1.
    fake.frame(250);
    expect([Number(style.opacity), ended, fake.pendingFrames]).toEqual([1, [style], 0]);
  });

  it('goes by the clock, not by the number of frames', () => {
    const style = { opacity: 1 };
    animateStyle(style, { opacity: 0 }, 1000);
    fake.advance(750);
    fake.frame(0);
    expect(style.opacity).toBe(0.25);
  });

  it('ends at once with a zero duration', () => {
    const style = { opacity: '1' };
    let ended = false;
    animateStyle(style, { opacity: 0 }, 0, () => (ended = true));
    expect([Number(style.opacity), ended, fake.pendingFrames]).toEqual([0, true, 0]);
  });
});
