/*
 * Checks how a `Resizer` fits a 640 by 920 stage into the room it is given, and when it applies
 * the result. The fitting tests call the calculation directly and compare numbers. The timing
 * tests go through `needsResize` and step a fake clock, reading the size from a plain object that
 * stands in for the page element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { Resizer } from './resizer';

/**
 * The element needs only the three style fields, starting empty, so an untouched width reads as
 * ''.
 */
function viewportResizer(onResize = () => {}) {
  const element = { style: { width: '', height: '', visibility: '' } };
  const resizer = new Resizer({ delay: 50, element, baseWidth: 640, baseHeight: 920, onResize });
  return { element, resizer };
}

describe('getFittingDimensions', () => {
  const { resizer } = viewportResizer();

  // The stage's ratio is 640 / 920, about 0.6957. 360 by 640 gives 0.5625, within 0.17, so it is
  // filled; 600 by 600 gives 1, so the width becomes 600 * 0.6957 = 417.39; 300 by 600 gives 0.5,
  // so the height becomes 300 / 0.6957 = 431.25.
  it.each([
    // Within 0.17 of the stage's ratio: the whole size, stretched.
    [360, 640, 360, 640],
    [640, 920, 640, 920],
    // Wider than the stage: the height is kept.
    [600, 600, 417.391, 600],
    [850, 680, 473.043, 680],
    // Narrower than the stage: the width is kept.
    [300, 600, 300, 431.25],
  ])('%d x %d fits as %d x %d', (maxWidth, maxHeight, width, height) => {
    const fitted = resizer.getFittingDimensions(maxWidth, maxHeight);
    expect(fitted.width).toBeCloseTo(width, 2);
    expect(fitted.height).toBeCloseTo(height, 2);
  });

  // The band runs from about 0.52565 to 0.86565.
  it.each([
    // The edges of the stretch band, just inside and just outside.
    [0.5257, true],
    [0.5256, false],
    [0.8656, true],
    [0.8658, false],
  ])('ratio %d stretches: %s', (ratio, stretched) => {
    const fitted = resizer.getFittingDimensions(ratio * 1000, 1000);
    // Exact equality works as the test of stretching, since outside the band one side comes out
    // smaller than the room given.
    expect(fitted.width === ratio * 1000 && fitted.height === 1000).toBe(stretched);
  });
});

describe('needsResize', () => {
  let fake: FakeRuntime;
  beforeEach(() => {
    // Installed before each test and restored after it, so no timer carries over into the next.
    fake = new FakeRuntime().install();
  });
  afterEach(() => fake.restore());

  it('sets the fitted size in page pixels, fractions kept, after the delay', () => {
    let calls = 0;
    const { element, resizer } = viewportResizer(() => calls++);
    resizer.needsResize(600, 600);
    fake.advance(49);
    expect([element.style.width, calls]).toEqual(['', 0]);
    fake.advance(1);
    expect(element.style.height).toBe('600px');
    expect(element.style.width).toMatch(/^417\.39\d*px$/);
    expect(calls).toBe(1);
  });

  it('gathers a burst of requests into one fit of the last size', () => {
    let calls = 0;
    const { element, resizer } = viewportResizer(() => calls++);
    resizer.needsResize(300, 600);
    fake.advance(20);
    resizer.needsResize(360, 640);
    // This is 69 ms after the first request, past its own 50, so no call yet shows that the second
    // request restarted the wait.
    fake.advance(49);
    expect(calls).toBe(0);
    fake.advance(1);
    expect([element.style.width, element.style.height, calls]).toEqual(['360px', '640px', 1]);
    expect(fake.pendingTimers).toBe(0);
  });

  it('resizes at once without a delay', () => {
    const element = { style: { width: '', height: '', visibility: '' } };
    const resizer = new Resizer({ element, baseWidth: 640, baseHeight: 920 });
    resizer.needsResize(640, 920);
    // Runs whatever is due at once, without moving the clock on.
    fake.advance(0);
    expect(element.style.width).toBe('640px');
  });
});
