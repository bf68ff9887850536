import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { loggedSurface, type LoggedSurface } from '../../test/fakes/drawing-log';
import { arrow } from './manifest';

describe('the arrow generator', () => {
  let fake: FakeRuntime;
  let surface: LoggedSurface | undefined;
  beforeEach(() => {
    fake = new FakeRuntime().install();
    fake.createSurface = (width, height) => (surface = loggedSurface(width, height));
  });
  afterEach(() => fake.restore());

  it('draws one closed left-pointing arrow, 80 x 80 pixels from the top left of a 90 x 90 surface', () => {
    const picture = arrow();
    expect(surface).toBeDefined();
    const { calls, canvas } = surface!;
    expect(picture).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([90, 90]);

    // Everything is drawn at double scale, so pixel positions are twice the path's.
    expect(calls.slice(0, 2)).toEqual(['scale(2,2)', 'beginPath()']);
    const points = calls
      .filter((call) => /^(moveTo|lineTo)\(/.test(call))
      .map((call) =>
        call
          .replace(/^\w+\(|\)$/g, '')
          .split(',')
          .map((n) => Number(n) * 2),
      );
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, 80, 0, 80]);
    expect(points[0]).toEqual([0, 40]);
    expect(points.filter(([x]) => x === 0)).toHaveLength(1);

    expect(calls.slice(2 + points.length)).toEqual(['closePath()', 'fillStyle=#000', 'fill()', 'strokeStyle=white', 'lineWidth=1', 'stroke()']);
  });
});
