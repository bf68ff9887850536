/*
 * Covers two things the manifest hands out: the picture that its arrow generator draws, read back
 * from a log of drawing calls, and the letter faces that arrive with a lazily loaded table. The
 * first part calls the statically imported generator on a fake runtime. The second resets the
 * modules and imports the manifest again, because the loaded faces are held in a module variable
 * that would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { loggedSurface, type LoggedSurface } from '../../test/fakes/drawing-log';
import type { StringTable } from './resources';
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
    // Turns the logged path calls into pixel points: "lineTo(20,0)" loses its name and brackets,
    // is split at the comma and doubled to [40, 0].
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
    // A single point at x = 0 makes the left end a tip; two would make it a flat side.
    expect(points.filter(([x]) => x === 0)).toHaveLength(1);

    // The slice skips scale, beginPath and the points, so an extra call or another order after the
    // path fails here.
    expect(calls.slice(2 + points.length)).toEqual(['closePath()', 'fillStyle=#000', 'fill()', 'strokeStyle=white', 'lineWidth=1', 'stroke()']);
  });
});

describe("the faces of other languages' letters", () => {
  // Does nothing until the page is installed, so afterEach also works when the test fails before
  // that.
  let restore = () => {};
  afterEach(() => restore());

  it('come with a table of another language, never with English, and add only the faces its texts need', async () => {
    // Fresh modules: which faces have come is kept for the page's life.
    vi.resetModules();
    // Imported after the reset, so that the fake and the manifest share the same fresh modules.
    const page = new (await import('../../test/fakes/fake-page')).FakePage().install();
    restore = () => page.restore();
    const { letterFaces, resources } = await import('./manifest');
    // English writes in the page's own faces: nothing is fetched for it.
    expect(letterFaces()).toBeNull();
    // The loader settles only once the faces' import has settled too, so letterFaces() has its
    // module on the next line.
    const russian = await (resources.string!.ru as () => Promise<{ default: StringTable }>)();
    const faces = letterFaces()!;
    expect(faces.addFacesFor(JSON.stringify(russian.default))).toEqual(['cyrillic']);
    expect(page.fontFaces.map((face) => [face.family, face.url])).toEqual([
      ['ComfortaaRegular', 'fonts/comfortaa-regular-cyrillic.woff2'],
      ['ComfortaaBold', 'fonts/comfortaa-bold-cyrillic.woff2'],
    ]);
    expect(faces.addFacesFor('Play')).toEqual([]);
    expect([faces.fallbackFamilies('ja'), faces.fallbackFamilies('ru')]).toEqual([expect.stringContaining('Hiragino Sans'), '']);
  });
});
