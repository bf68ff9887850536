/*
 * Runs the page's start-up against a fake page, clock and log, and checks the order of its steps:
 * stage report, surface, viewport fit, loading, fonts, game. The resource loader, messenger check
 * and native wrapper are mocked through small hoisted objects, which the tests write to steer
 * start-up and read to see what it did. Loading ends only when a test calls the captured
 * `loading.end`, and time passes only through `fake.advance`. The start-up module is imported
 * once, so what it keeps between calls, such as the available-size function, carries over from
 * test to test unless set back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { FakeCanvas, FakePage } from '../../test/fakes/fake-page';
import type { DrawingContext } from '../display/drawing-context';
import { pageFacts } from '../platform/browser-page-facts';
import { page as platformPage } from '../platform/page';
import { R, emptyResourceSet, type ResourceSet } from '../resources/resources';
import { Tracker } from '../services/tracker';

// The loader is held by the test, so that start-up can be seen before and after loading ends.
const loading = vi.hoisted(() => ({ end: null as null | ((set: unknown) => void), output: null as unknown, redraws: 0 }));
// Mock factories are lifted above the imports, so they may only use state made with `vi.hoisted`.
// This loader draws nothing and never calls `onStrings`, so the fonts are requested once per
// start-up, without a text sample.
vi.mock('../resources/resource-loader', () => ({
  ResourceLoader: class {
    load(end: (set: unknown) => void, output: unknown) {
      loading.end = end;
      loading.output = output;
    }
    redraw() {
      loading.redraws++;
    }
  },
}));
const messenger = vi.hoisted(() => ({ present: false, canSend: false }));
vi.mock('../platform/kik-sdk', () => ({
  kikPresent: () => messenger.present,
  kikCanSend: () => messenger.canSend,
}));

/**
 * `finishCallbacks` keeps each back-key hook in the order it was set, so a test can call the hooks
 * and also see how many there were.
 */
const wrapper = vi.hoisted(() => ({ surface: null as unknown, finishCallbacks: [] as Array<() => boolean> }));
vi.mock('../services/native-wrapper', () => ({
  createScreenSurface: () => wrapper.surface,
  setAppShouldFinishCallback: (callback: () => boolean) => void wrapper.finishCallbacks.push(callback),
}));

const { P } = await import('../core/config');
const { attachStartUp, fontWaitMs, getDimensionsAndResize, setAvailableCanvasDimensions, startUp, surface, buildTimeText } = await import('./startup');

describe('start-up', () => {
  let fake: FakeRuntime;
  let page: FakePage;
  let stages: string[];
  let search: string;

  beforeEach(() => {
    fake = new FakeRuntime().install();
    page = new FakePage(() => ({}) as DrawingContext).install();
    page.inner = { width: 1000, height: 800 };
    stages = [];
    vi.spyOn(Tracker, 'beginStage').mockImplementation((stage) => void stages.push(stage));
    // The switches are read from this shared object, so the value found here is put back after
    // each test; otherwise `?touch` or `?domconsole` would leak into the next one.
    search = pageFacts.search;
    loading.end = null;
    messenger.present = false;
    messenger.canSend = false;
    // Start-up holds this function in a module variable, and one test below replaces it; without
    // the reset, later fits would use that test's size.
    setAvailableCanvasDimensions(() => platformPage.innerSize());
  });
  afterEach(() => {
    pageFacts.search = search;
    vi.restoreAllMocks();
    page.restore();
    fake.restore();
  });

  const viewport = () => page.elements.get('viewport')!.style;

  // Detaching comes before start-up runs, so the second load event finds no listener; the single
  // stage report shows that start-up ran once.
  it('runs once on the load event and detaches itself', () => {
    let games = 0;
    attachStartUp(() => games++);
    expect(page.loadListenerCount).toBe(1);
    page.load();
    page.load();
    expect(page.loadListenerCount).toBe(0);
    expect(stages).toEqual(['loading-nonkik']);
  });

  it.each([
    [false, false, 'loading-nonkik'],
    [true, false, 'loading-nonkik'],
    [true, true, 'loading-kik'],
  ])('with the messenger present %s and able to send %s, reports %s', (present, canSend, stage) => {
    messenger.present = present;
    messenger.canSend = canSend;
    startUp(() => {});
    expect(stages).toEqual([stage]);
  });

  it('creates the surface inside the viewport when the page has none, at 640 x 920', () => {
    startUp(() => {});
    expect(page.appended).toHaveLength(1);
    const { parentId, canvas } = page.appended[0];
    expect([parentId, canvas.id, canvas.width, canvas.height]).toEqual(['viewport', 'gamecanvas', 640, 920]);
    expect(surface.canvas).toBe(canvas);
    expect(loading.output).toBe(canvas);
  });

  // The box times the pixel ratio is rounded: 560.625 x 3 = 1681.875 gives 1682, and 431.25 x 2 =
  // 862.5 gives 863. Setting a canvas size wipes it, hence one redraw per new size and none for a
  // repeated one. After the build the last size stays, though the display has changed again.
  it('sizes the surface to the device pixels it is shown on while loading, drawing again on a new size, and leaves it to the game once built', () => {
    page.surfaceRect = { left: 0, top: 0, width: 390, height: 560.625 };
    page.pixelRatio = 3;
    let built = 0;
    startUp(() => built++);
    const canvas = page.appended[0].canvas as FakeCanvas;
    expect([canvas.width, canvas.height]).toEqual([1170, 1682]);
    // The counter is not reset between tests, and the first sizing above has already redrawn, so
    // only differences from here count.
    const redraws = loading.redraws;
    page.showSurfaceAt(canvas, 300, 431.25, 2);
    expect([canvas.width, canvas.height, loading.redraws - redraws]).toEqual([600, 863, 1]);
    page.showSurfaceAt(canvas, 300, 431.25, 2);
    expect(loading.redraws - redraws).toBe(1);
    loading.end!(emptyResourceSet());
    expect(built).toBe(1);
    page.showSurfaceAt(canvas, 390, 560.625, 3);
    expect([canvas.width, canvas.height, loading.redraws - redraws]).toEqual([600, 863, 1]);
  });

  it("uses the page's own surface when there is one", () => {
    const own = new FakeCanvas({} as DrawingContext);
    own.id = 'gamecanvas';
    page.canvas = own;
    startUp(() => {});
    expect(page.appended).toHaveLength(0);
    expect([surface.canvas, own.width, own.height]).toEqual([own, 640, 920]);
  });

  // 85 % of 1000 x 800 is 850 x 680, a ratio of 1.25 against the stage's 640 / 920 = 0.696. That
  // is beyond the stretch tolerance of 0.17, so the height limits the fit and the width becomes
  // 680 x 0.696 = 473.04. No time is advanced: start-up flushes its first fit.
  it('on a desktop: adds the desktop stylesheet and fits into 85 % of the window at once', () => {
    startUp(() => {});
    expect(page.stylesheets).toEqual(['css/desktop.css']);
    expect(viewport().height).toBe('680px');
    expect(parseFloat(viewport().width)).toBeCloseTo(473.04, 2);
    expect(page.scrolls).toEqual([[0, 1]]);
  });

  // The ratio 360 / 640 = 0.5625 differs from the stage's by 0.133, within the tolerance, so the
  // whole window is filled without the 85 % share.
  it('with the switch "touch" on a desktop: no desktop stylesheet and the whole window', () => {
    pageFacts.search = '?touch';
    page.inner = { width: 360, height: 640 };
    startUp(() => {});
    fake.advance(50);
    expect(page.stylesheets).toEqual([]);
    expect([viewport().width, viewport().height]).toEqual(['360px', '640px']);
  });

  // Each request restarts the 50 ms wait and replaces the size. The second comes at 20 ms, so the
  // fit is due at 70 ms, not 50, and uses 400 x 700 alone. Every fit scrolls the page once, so
  // scrolls count fits.
  it('fits once for a burst of window resizes, 50 ms after the last', () => {
    startUp(() => {});
    fake.advance(50);
    const scrolls = page.scrolls.length;
    page.inner = { width: 600, height: 600 };
    page.fireWindow('resize');
    fake.advance(20);
    page.inner = { width: 400, height: 700 };
    page.fireWindow('orientationchange');
    fake.advance(49);
    expect(page.scrolls.length).toBe(scrolls);
    fake.advance(1);
    expect(page.scrolls.length).toBe(scrolls + 1);
    // 340 x 595 is within the stretch band.
    expect([viewport().width, viewport().height]).toEqual(['340px', '595px']);
  });

  // Replacing the function fits nothing by itself; the request after it reads the new size. 85 %
  // of 750 is 637.5, and height is again the limit.
  it('fits into a replaced available size', () => {
    startUp(() => {});
    setAvailableCanvasDimensions(() => ({ width: 1000, height: 750 }));
    getDimensionsAndResize();
    fake.advance(50);
    expect(viewport().height).toBe('637.5px');
  });

  it('builds the game after loading ends, with R replaced, and logs the build before that', () => {
    const order: string[] = [];
    let seen: ResourceSet | null = null;
    // `R` is read inside the callback, as the set must already be in place when the game is built.
    startUp(() => {
      order.push('game');
      seen = R;
    });
    expect(fake.logLines).toEqual([`Build: ${buildTimeText(0)}`]);
    const set = { ...emptyResourceSet(), raw: { marker: 1 } };
    loading.end!(set);
    expect(order).toEqual(['game']);
    expect(seen).toBe(set);
  });

  it('waits for the fonts before building the game', () => {
    page.holdFonts = true;
    let games = 0;
    startUp(() => games++);
    loading.end!(emptyResourceSet());
    expect(games).toBe(0);
    page.releaseFonts();
    expect(games).toBe(1);
  });

  // The wait runs from the font request in start-up, not from the end of loading; both fall at the
  // same fake time here. A game built by the timeout hears of the fonts later, while one built
  // after they arrived is not told.
  it('builds the game without the fonts when they do not come in time, and tells it when they do', () => {
    page.holdFonts = true;
    const told: string[] = [];
    startUp(() => {
      told.push('built');
      return { fontsArrived: () => told.push('fonts') };
    });
    loading.end!(emptyResourceSet());
    fake.advance(fontWaitMs - 1);
    expect(told).toEqual([]);
    fake.advance(1);
    expect(told).toEqual(['built']);
    page.releaseFonts();
    expect(told).toEqual(['built', 'fonts']);
  });

  it('builds the game when the fonts were ready before the pictures', () => {
    let games = 0;
    startUp(() => games++);
    expect(games).toBe(0);
    loading.end!(emptyResourceSet());
    expect(games).toBe(1);
  });

  it('sends log lines to the on-page console with the switch "domconsole"', () => {
    pageFacts.search = '?domconsole';
    startUp(() => {});
    fake.restore();
    expect(page.consoleLines).toEqual([`Build: ${buildTimeText(0)}`]);
    expect(fake.logLines).toEqual([]);
  });

  describe('in wrapper mode', () => {
    beforeEach(() => {
      // Start-up reads this same `P` object on each call, so the flag takes effect at once and
      // must be cleared afterwards, or later tests would run in wrapper mode.
      P.cocoon = true;
      wrapper.surface = null;
      wrapper.finishCallbacks.length = 0;
    });
    afterEach(() => {
      P.cocoon = false;
    });

    // Requests return before reaching the resizer, so width and height stay empty. Visibility is
    // normally set by a fit, so start-up has to set it itself here.
    it('never resizes the viewport, and shows it at once', () => {
      startUp(() => {});
      page.fireWindow('resize');
      getDimensionsAndResize();
      fake.advance(1000);
      expect(viewport()).toEqual({ width: '', height: '', visibility: 'visible' });
      expect(fake.pendingTimers).toBe(0);
    });

    it("takes the wrapper's surface when the page has none, into the viewport", () => {
      const screenSurface = new FakeCanvas({} as DrawingContext);
      wrapper.surface = screenSurface;
      startUp(() => {});
      expect(page.appended).toEqual([{ parentId: 'viewport', canvas: screenSurface }]);
      expect([screenSurface.id, screenSurface.width, screenSurface.height]).toEqual(['gamecanvas', 640, 920]);
    });

    // Loading is never ended here, so the one hook set is start-up's own; its false keeps the app
    // from finishing.
    it('keeps the app open at the back key while loading', () => {
      let games = 0;
      startUp(() => games++);
      expect(games).toBe(0);
      expect(wrapper.finishCallbacks.map((answer) => answer())).toEqual([false]);
    });
  });

  it('shows the build time as a date and time', () => {
    expect(buildTimeText(1766448000)).toBe('2025-12-23 00:00:00 UTC');
  });
});
