/*
 * Runs the resource loader from its start to the finished set, with fakes for the clock, pictures,
 * application cache, page elements and drawing surfaces. The first group follows the plain path,
 * where pictures load straight away; the second installs a cache fake and fires its events by hand
 * to see when that path starts and when it must not. The shared variables are built anew before
 * each test, and a test that needs another output surface or query must set it before it calls
 * start, which begins loading at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { FakeImageLoader } from '../../test/fakes/fake-image-loader';
import { FakeAppCache } from '../../test/fakes/fake-app-cache';
import { loggedSurface, type LoggedSurface } from '../../test/fakes/drawing-log';
import { AppCacheStatus } from '../platform/app-cache';
import { pageFacts } from '../platform/browser-page-facts';
import { installPageElements } from '../platform/page-elements';
import { ResourceLoader } from './resource-loader';
import { resources } from './manifest';
import { endTexts } from './strings/en-end';
import { emptyResourceSet, setResources, type ResourceManifest, type ResourceSet, type StringTable } from './resources';

let fake: FakeRuntime;
let images: FakeImageLoader;
let cache: FakeAppCache;
let output: LoggedSurface;
/**
 * In order of creation, so that an index tells which generator, pattern or sprite a surface
 * belongs to.
 */
let offscreen: LoggedSurface[];
let events: string[];
let restoreElements: () => void;

beforeEach(() => {
  fake = new FakeRuntime().install();
  offscreen = [];
  fake.createSurface = (width, height) => {
    const surface = loggedSurface(width, height, `offscreen ${offscreen.length}`);
    offscreen.push(surface);
    return surface;
  };
  images = new FakeImageLoader().install();
  cache = new FakeAppCache().install(false);
  output = loggedSurface(640, 920);
  events = [];
  images.onRequest = (path) => events.push(`start ${path}`);
  restoreElements = installPageElements({
    // Joins the same event list as the picture requests, so that their order can be compared.
    // Returning true reports the element as found, which keeps the missing element message out of
    // the log.
    setMarkup: (id) => {
      events.push(`markup ${id}`);
      return true;
    },
  });
});
afterEach(() => {
  // The fakes come off in the reverse of the order in which they went on.
  restoreElements();
  cache.restore();
  images.restore();
  fake.restore();
});

/** Starts a loader; the returned list collects every set handed to end. */
function start(manifest: ResourceManifest): ResourceSet[] {
  // Handed back while still empty and filled as the clock advances, so its length tells whether,
  // and how often, end was called.
  const ends: ResourceSet[] = [];
  new ResourceLoader(manifest).load((set) => ends.push(set), output.element);
  return ends;
}

/**
 * Keeps only the percentage of each bar drawn: slice(9) drops "fillText(", so "fillText(33%,..."
 * gives "33%".
 */
const percentTexts = () => output.calls.filter((call) => /^fillText\(\d+%/.test(call)).map((call) => call.slice(9, call.indexOf('%') + 1));
const src = (picture: unknown) => (picture as { src: string }).src;

describe('ResourceLoader on the plain path', () => {
  it("loads this game's pictures from the end of the list with 33, 66 and 100 %, then builds the set", () => {
    const ends = start(resources);
    // The three pictures are done at 11, 22 and 33 ms, and end waits one more gap of 1 ms.
    // Stopping at 33 shows the full bar while the set is still to come.
    fake.advance(33);
    expect(images.requested).toEqual(['kik.png', 'more.png', 'logo-mivvle.png']);
    // The bar at 0 at once, again with its caption once the strings are built, then a step a picture.
    expect(percentTexts()).toEqual(['0%', '0%', '33%', '66%', '100%']);
    expect(ends).toEqual([]);
    fake.advance(1);
    expect(ends).toHaveLength(1);
    const set = ends[0];
    expect(Object.keys(set).sort()).toEqual(['animation', 'image', 'pattern', 'raw', 'sprite', 'string']);
    expect(Object.fromEntries(Object.entries(set.image).map(([key, picture]) => [key, src(picture)]))).toEqual({
      logo_mivvle: 'logo-mivvle.png',
      more: 'more.png',
      kik: 'kik.png',
    });
    // This manifest has no sprites or patterns, so the first offscreen surface is the one the
    // arrow was drawn on.
    expect(set.raw.arrow).toBe(offscreen[0].canvas);
    expect(set.string.menu.play).toBe('Play');
    expect(set.string.modal.username).toBe('Please enter a name to submit your score:');
  });

  it('draws the progress bar exactly, in stage units scaled to the surface, the bar alone until the strings are built', () => {
    // Nearly the stage's proportions but not quite: the factors are about 1.8281 across and 1.8293
    // down, so using one of them for both axes would fail.
    output = loggedSurface(1170, 1683);
    start({ image: { a: 'a.png', b: 'b.png', c: 'c.png' }, string: { en: { loading: { caption: 'Chargement...' } } } });
    // The calls that draw the bar for a share. The percentage is rounded down and, aligned right,
    // ends 2 units before the bar's end: a share of 0.5 gives a bar 320 wide with "50%" ending at
    // 318.
    const bar = (fraction: number) => [
      'fillRect(0,455,640,10)',
      'fillStyle=white',
      `fillRect(0,455,${fraction * 640},10)`,
      'fillStyle=black',
      'textAlign=right',
      'font=10px Arial',
      `fillText(${Math.floor(fraction * 100)}%,${fraction * 640 - 2},460)`,
      'restore()',
    ];
    // The calls that begin every drawing of the screen, before the caption and the bar.
    const opening = ['save()', `scale(${1170 / 640},${1683 / 920})`, 'fillStyle=#000', 'fillRect(0,0,640,920)', 'fillStyle=gray', 'textAlign=center', 'textBaseline=middle'];
    const caption = ['font=20pt ComfortaaRegular', 'fillText(Chargement...,320,430)'];
    expect(output.calls).toEqual([...opening, ...bar(0), ...opening, ...caption, ...bar(0)]);
    output.calls.length = 0;
    fake.advance(11);
    // Written as 1 - 2/3, the way preload computes the share, because that differs from 1/3 in the
    // last digit and the calls are compared as text.
    expect(output.calls).toEqual([...opening, ...caption, ...bar(1 - 2 / 3)]);
  });

  it("captions the bar in English where the language's table has no caption", () => {
    start({ image: { a: 'a.png' } });
    expect(output.calls).toContain('fillText(Loading assets. Please wait...,320,430)');
  });

  it('ends an empty manifest 1 ms after it starts, with only the bar at 0 drawn', () => {
    const ends = start({});
    fake.advance(0);
    expect(ends).toEqual([]);
    fake.advance(1);
    expect(ends).toEqual([emptyResourceSet()]);
    expect(percentTexts()).toEqual(['0%', '0%']);
  });

  it('on a failing picture shows the message box once, keeps the last progress and never ends', () => {
    images.failing.add('more.png');
    const ends = start(resources);
    // Far longer than the three pictures need, so a retry or a second message box would show up.
    fake.advance(60_000);
    expect(fake.alerts).toEqual(['Could not load more.png.\nUnable to launch.']);
    expect(fake.logLines).toEqual(["Couldn't load more.png"]);
    expect(images.requested).toEqual(['kik.png', 'more.png']);
    expect(percentTexts()).toEqual(['0%', '0%', '33%']);
    // The last call of a drawing is restore(), so the percentage is the one before it.
    expect(output.calls[output.calls.length - 2]).toMatch(/^fillText\(33%/);
    expect(ends).toEqual([]);
  });

  it('with lang=fr gives every text of the game as its key in braces', () => {
    const search = pageFacts.search;
    pageFacts.search = '?lang=fr';
    try {
      // Only the English table is kept. With the French loader left in, lang=fr would fetch a real
      // table instead of getting placeholders.
      const ends = start({ ...resources, string: { en: resources.string!.en } });
      fake.advance(40);
      expect(ends[0].string.menu).toEqual({
        play: '{play}',
        leaderboard: '{leaderboard}',
        settings: '{settings}',
        daily: '{daily}',
        daily_offline: '{daily_offline}',
        daily_loading: '{daily_loading}',
      });
      // A group that comes with its screen's code, not in the start's table, reads the same.
      setResources(ends[0]);
      expect(endTexts().score).toBe('{score}');
    } finally {
      // Undone in the finally block, so that a failed expectation leaves neither this set nor the
      // query to later tests.
      setResources(emptyResourceSet());
      pageFacts.search = search;
    }
  });

  // Each row holds the test's title, the loader standing as the French table, and the text that
  // "play" must then have.
  it.each<[string, () => Promise<{ default: StringTable }>, string]>([
    ['fetches the table of the chosen language before the first picture', () => Promise.resolve({ default: { menu: { play: 'Jouer' } } }), 'Jouer'],
    ['falls back to English when that table cannot be fetched', () => Promise.reject(new Error('offline')), 'Play'],
  ])('%s', async (_name, loader, shown) => {
    const search = pageFacts.search;
    pageFacts.search = '?lang=fr';
    try {
      const ends = start({ image: { a: 'a.png' }, string: { en: { menu: { play: 'Play' } }, fr: loader } });
      // The pictures wait for the table, so nothing has been requested while its promise is open.
      expect(events).toEqual([]);
      // Promises settle in microtasks and not on the fake clock, so the loader's handlers get two
      // turns to run before the time is advanced.
      await Promise.resolve();
      await Promise.resolve();
      fake.advance(20);
      expect(events).toEqual(['start a.png']);
      expect(ends[0].string.menu.play).toBe(shown);
    } finally {
      pageFacts.search = search;
    }
  });

  it('builds the strings before the first picture starts', () => {
    // A key beginning with "$" fills the page element of that id, so building this table leaves
    // "markup heading" among the events, a visible mark of when the strings were built.
    start({ image: { a: 'a.png' }, string: { en: { $heading: 'Pellox' } } });
    fake.advance(20);
    expect(events).toEqual(['markup heading', 'start a.png']);
  });

  it('builds every table: folder, shared sheets, sprites cut from sheets, patterns, animations and raw values', () => {
    // Gives the tile a size of its own, which the finished pattern must report as 16 x 24.
    images.sizes.set('gfx/tile.png', [16, 24]);
    // Counts the calls of the raw function: a function among the raw values is called once and its
    // result stored, while a plain value such as 5 is taken as it is.
    let generated = 0;
    const ends = start({
      folder: 'gfx/',
      image: { sheet: 'sheet.png' },
      pattern: { tile: 'tile.png' },
      sprite: {
        s1: { sheet: 'sheet.png', x: 4, y: 6, width: 8, height: 9, pattern: true },
        s2: { sheet: 'other.png', x: 0, y: 0, width: 3, height: 3 },
      },
      animation: { walk: ['s1', 's2', 's1'], broken: ['s1', 'nope'] },
      raw: { count: 5, made: () => ++generated },
    });
    fake.advance(100);
    // The sheet named by both the image table and s1 is requested once. The order is the reverse
    // of the tables' order, since loading goes from the end of the list.
    expect(images.requested).toEqual(['gfx/other.png', 'gfx/tile.png', 'gfx/sheet.png']);
    const set = ends[0];
    expect(src(set.image.sheet)).toBe('gfx/sheet.png');

    // One surface serves for making the patterns and is created first; then each sprite gets its
    // own.
    const [patterns, sprite1, sprite2] = offscreen;
    expect([sprite1.canvas.width, sprite1.canvas.height]).toEqual([8, 9]);
    // Drawing the sheet at (-4, -6) puts its point (4, 6) on the canvas origin, and the 8 x 9
    // canvas cuts off the rest.
    expect(sprite1.calls).toEqual(['drawImage(gfx/sheet.png,-4,-6)']);
    expect(sprite2.calls).toEqual(['drawImage(gfx/other.png,0,0)']);
    expect(set.sprite).toEqual({ s1: sprite1.canvas, s2: sprite2.canvas });
    // Only s1 is marked as a pattern, so its cut canvas is repeated as well, after the tile; s2
    // stays a plain sprite.
    expect(patterns.calls).toEqual(['createPattern(gfx/tile.png,repeat)', `createPattern(${src(sprite1.canvas)},repeat)`]);
    expect(set.pattern.tile).toMatchObject({ width: 16, height: 24 });
    expect(set.pattern.s1).toMatchObject({ width: 8, height: 9 });

    // One unknown sprite drops the whole animation with a log line, while the others are still
    // built. A sprite may stand in an animation more than once.
    expect(set.animation).toEqual({ walk: [sprite1.canvas, sprite2.canvas, sprite1.canvas] });
    expect(fake.logLines).toEqual(['Error for animation broken: sprite "nope" not found']);
    expect(set.raw).toEqual({ count: 5, made: 1 });
    expect(generated).toBe(1);
  });
});

describe('ResourceLoader with an offline application cache', () => {
  const manifest: ResourceManifest = { image: { a: 'a.png' } };
  // The outer beforeEach has already installed a cache fake, so that one is taken off before
  // another goes on. Assigning it to the same variable lets the outer afterEach restore it.
  beforeEach(() => {
    cache.restore();
    cache = new FakeAppCache().install();
  });

  it('takes the plain path at once when the page is not cached', () => {
    cache.status = AppCacheStatus.UNCACHED;
    const ends = start(manifest);
    fake.advance(20);
    expect(ends).toHaveLength(1);
    // No listeners and no update request: an uncached page must not wait for events.
    expect([cache.listenerCount, cache.updates]).toEqual([0, 0]);
  });

  it('asks an idle cache for an update and draws "Updating..." progress from its events', () => {
    start(manifest);
    expect(cache.updates).toBe(1);
    // Nothing is drawn until the cache sends its first event.
    expect(output.calls).toEqual([]);
    cache.fire('checking');
    cache.fire('downloading');
    cache.fire('progress', { loaded: 3, total: 4 });
    // A progress event without numbers draws the bar at 0 instead of failing on the missing
    // counts; the one before it gives 3 / 4, so 75%.
    cache.fire('progress');
    const captions = output.calls.filter((call) => call.startsWith('fillText(') && !call.includes('%'));
    expect(captions).toEqual(Array(4).fill('fillText(Updating...,320,430)'));
    expect(percentTexts()).toEqual(['0%', '0%', '75%', '0%']);
    // Pictures wait for one of the cache's final events, and none has come yet.
    expect(images.requested).toEqual([]);
  });

  it('leaves a busy cache to send its events by itself', () => {
    cache.status = AppCacheStatus.DOWNLOADING;
    start(manifest);
    expect(cache.updates).toBe(0);
    expect(cache.listenerCount).toBeGreaterThan(0);
  });

  // After any of these four events the cache has nothing new to swap in, so the pictures can load.
  it.each(['noupdate', 'obsolete', 'error', 'cached'] as const)('starts the plain path on "%s"', (type) => {
    const ends = start(manifest);
    cache.fire(type);
    fake.advance(20);
    expect(images.requested).toEqual(['a.png']);
    expect(output.calls).toContain('fillText(Loading assets. Please wait...,320,430)');
    expect(ends).toHaveLength(1);
  });

  it('ends only once when several final events each start a preload', () => {
    const ends = start(manifest);
    cache.fire('noupdate');
    cache.fire('cached');
    fake.advance(100);
    // Both events start a preload of their own and the two run side by side, hence the two
    // requests; the first to finish ends the loading and the other's end is dropped.
    expect(images.requested).toEqual(['a.png', 'a.png']);
    expect(ends).toHaveLength(1);
    // Counted after the end, so that the late events below can be shown to draw nothing and
    // request nothing.
    const drawn = output.calls.length;
    cache.fire('progress', { loaded: 1, total: 2 });
    cache.fire('error');
    fake.advance(100);
    expect(output.calls).toHaveLength(drawn);
    expect(images.requested).toHaveLength(2);
  });

  // The first preload requests its picture at 1 ms and ends at 12. The second, started at 5,
  // requests at 6, after the picture was set to fail, and so fails at 16, when the set has already
  // been handed over and a message box would be wrong.
  it('ignores a leftover preload failing after loading has ended', () => {
    images.latencyMs = 10;
    const ends = start(manifest);
    cache.fire('noupdate');
    fake.advance(5);
    images.failing.add('a.png');
    cache.fire('cached');
    fake.advance(100);
    expect(ends).toHaveLength(1);
    expect(fake.alerts).toEqual([]);
  });

  it('starts the plain path when the update request fails at once', () => {
    // When the request itself throws, the loader goes on without waiting for an event.
    cache.updateThrows = true;
    const ends = start(manifest);
    fake.advance(20);
    expect(ends).toHaveLength(1);
  });

  // A failing swap must not prevent the reload, and a second "updateready" must not cause another.
  it.each([false, true])('on "updateready" swaps and reloads once (swap fails: %s), and draws and ends no more', (swapThrows) => {
    cache.swapThrows = swapThrows;
    const ends = start(manifest);
    cache.fire('updateready');
    cache.fire('updateready');
    expect([cache.swaps, cache.reloads]).toEqual([1, 1]);
    // The page is about to be replaced, so events that still arrive neither draw nor start a
    // preload, though "noupdate" would otherwise do so.
    cache.fire('checking');
    cache.fire('noupdate');
    fake.advance(100);
    expect(output.calls).toEqual([]);
    expect(images.requested).toEqual([]);
    expect(ends).toEqual([]);
  });
});
