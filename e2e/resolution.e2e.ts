import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newDevice } from './harness';
import { advance, androidPhone, clientPoint, openGame, resizeWindow, useBrowserAndGame } from './game-page';
import { holdRightUntilEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

const session = useBrowserAndGame();

const desktop = (width: number, height: number, deviceScaleFactor: number) => ({ width, height, deviceScaleFactor });
const phone = { width: 390, height: 844, deviceScaleFactor: 3, touch: true, userAgent: androidPhone };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The surface's pixel size, its size on screen in CSS pixels, and whether it holds a drawing at its corners. */
function surfaceFacts(page: Page) {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const drawing = canvas.getContext('2d')!;
    const alpha = (x: number, y: number) => drawing.getImageData(x, y, 1, 1).data[3];
    const painted = [alpha(0, 0), alpha(canvas.width - 1, canvas.height - 1)].every((value) => value === 255);
    return { width: canvas.width, height: canvas.height, shownWidth: box.width, shownHeight: box.height, ratio: devicePixelRatio, painted };
  });
}

async function expectDeviceResolution(page: Page, resolution = 1): Promise<void> {
  // The surface follows a new layout (a style sheet that came late) at the browser's next rendering step.
  const offBy = async () => {
    const surface = await surfaceFacts(page);
    return Math.max(Math.abs(surface.width - surface.shownWidth * surface.ratio * resolution), Math.abs(surface.height - surface.shownHeight * surface.ratio * resolution));
  };
  await expect.poll(offBy).toBeLessThanOrEqual(1);
  expect((await surfaceFacts(page)).painted).toBe(true);
}

/** Until the surface's size is no longer `before` (on real time: the page's clock stays still), or 2 s. */
async function untilResized(page: Page, before: { width: number; height: number }): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const now = await surfaceFacts(page);
    if (now.width !== before.width || now.height !== before.height) return;
    await pause(20);
  }
}

/**
 * The screen's pixels over a box of stage units, in device pixels, from a
 * screenshot of the surface (what the player sees): RGBA, row by row.
 */
async function shownPixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<{ width: number; data: number[] }> {
  const shot = (await page.locator('#gamecanvas').screenshot({ animations: 'allow' })).toString('base64');
  return page.evaluate(
    async ({ data, box }) => {
      const picture = new Image();
      picture.src = 'data:image/png;base64,' + data;
      await picture.decode();
      const copy = document.createElement('canvas');
      copy.width = picture.width;
      copy.height = picture.height;
      const drawing = copy.getContext('2d')!;
      drawing.drawImage(picture, 0, 0);
      const [kx, ky] = [copy.width / 640, copy.height / 920];
      const width = Math.max(1, Math.round(box.width * kx));
      const pixels = drawing.getImageData(Math.round(box.x * kx), Math.round(box.y * ky), width, Math.max(1, Math.round(box.height * ky))).data;
      return { width, data: Array.from(pixels) };
    },
    { data: shot, box },
  );
}

/** Grey values of the screen along the title's middle row, in device pixels. */
async function titleRow(page: Page): Promise<number[]> {
  // The title "Quolby" stands centred at 230 units of 920, across the middle of the stage.
  const { data } = await shownPixels(page, { x: 640 * 0.15, y: 230, width: 640 * 0.7, height: 0 });
  const greys: number[] = [];
  for (let i = 0; i < data.length; i += 4) greys.push(data[i + 1]);
  return greys;
}

describe('drawing at the display resolution', () => {
  it.each([
    ['a 1920 x 1080 desktop at pixel ratio 1', desktop(1920, 1080, 1)],
    ['a 1280 x 800 desktop at pixel ratio 2', desktop(1280, 800, 2)],
    ['a phone at pixel ratio 3', phone],
  ])('on %s: one surface pixel per device pixel, smooth letter edges, buttons hit to their edges', async (_name, device) => {
    const { context, page } = await openGame(session.browser, session.url, { ...device, query: '?nocredit' });
    await advance(page, 100);
    await expectDeviceResolution(page);

    // Anti-aliased at device scale: the greys of an edge change from pixel to pixel,
    // where an enlarged surface repeats each of them over the enlarged pixel's width.
    const row = await titleRow(page);
    const between = (value: number) => value > 24 && value < 231;
    const edgeGreys = row.map((value, i) => (between(value) ? i : -1)).filter((i) => i >= 0);
    const repeated = edgeGreys.filter((i) => row[i + 1] === row[i]);
    expect(edgeGreys.length).toBeGreaterThan(10);
    expect(repeated.length / edgeGreys.length).toBeLessThan(0.2);

    // The Play button covers 120 to 520 across and 650 to 750 down, in stage units.
    const press = async (x: number, y: number) => {
      const point = await clientPoint(page, x, y);
      if (device === phone) await page.touchscreen.tap(point.x, point.y);
      else await page.mouse.click(point.x, point.y);
      await advance(page, 50);
    };
    const screenId = () => page.evaluate(() => (window as unknown as { __game: { curScreen: { settings: { auto?: boolean } } } }).__game.curScreen.settings.auto === true);
    await press(116, 700);
    await press(320, 646);
    expect(await screenId()).toBe(true);
    await press(124, 746);
    expect(await screenId()).toBe(false);
    await context.close();
  });

  it('shows a new best pulsing in the very colours of the blend, soft edges included', async () => {
    const { context, page } = await openGame(session.browser, session.url, { ...desktop(1280, 800, 2), query: '?nocredit' });
    await runUntilOverlay(page, 'menu', 10_000);
    await pressOverlayButton(page, 'playButton');
    await holdRightUntilEnd(page);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    // The same end screen for a run of 7 after a best of 0.
    await page.evaluate(() => {
      const game = (window as unknown as { __game: { curOverlay: { run: object }; setOverlay(screen: object): void } }).__game;
      const run = { ...game.curOverlay.run, score: 7, previousBest: 0, best: 7, newBest: true };
      game.setOverlay(new (game.curOverlay.constructor as new (owner: object, run: object) => object)(game, run));
    });
    // Red to white in a second, then back: halfway back.
    await advance(page, 1500);
    // "Score", 150 units down, over the black stage and above the ball's highest jump.
    const { data } = await shownPixels(page, { x: 120, y: 100, width: 400, height: 100 });
    const shares: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const [red, green, blue] = [data[i], data[i + 1], data[i + 2]];
      if (red < 40) continue;
      // The blended colour (255, g, g) at the letters' coverage: green and blue in step, and the
      // same share of red in every pixel, the soft ones at the letters' edges as the solid ones.
      expect(Math.abs(green - blue)).toBeLessThanOrEqual(2);
      shares.push(green / red);
    }
    shares.sort((a, b) => a - b);
    const middle = shares[shares.length >> 1];
    expect(shares.length).toBeGreaterThan(500);
    expect(middle).toBeGreaterThan(0.3);
    expect(middle).toBeLessThan(0.7);
    expect(shares.filter((share) => Math.abs(share - middle) > 0.04).length / shares.length).toBeLessThan(0.01);
    await context.close();
  });

  it('halves the resolution once on a slow device, and never shows the wiped surface', async () => {
    const { context, page } = await openGame(session.browser, session.url, { ...phone, query: '?nocredit' });
    await page.evaluate(() => {
      // Frames come every 60 ms: 16 frames a second.
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => window.setTimeout(() => request(callback), 44);
      const seen: Array<{ width: number; painted: boolean }> = [];
      (window as unknown as { __sizes: typeof seen }).__sizes = seen;
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      // Runs once the frame that changed the size has returned: what the display would show next.
      new MutationObserver(() => {
        const corner = canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data[3];
        seen.push({ width: canvas.width, painted: corner === 255 });
      }).observe(canvas, { attributes: true, attributeFilter: ['width'] });
    });
    await advance(page, 10_000);
    const before = await surfaceFacts(page);
    await advance(page, 10_000);
    await expectDeviceResolution(page, 0.5);
    expect((await surfaceFacts(page)).width).toBe(before.width);
    const sizes = await page.evaluate(() => (window as unknown as { __sizes: Array<{ width: number; painted: boolean }> }).__sizes);
    expect(sizes).toEqual([{ width: Math.round(390 * 3 * 0.5), painted: true }]);
    await context.close();
  });

  it.each([
    ['a resized window', async (page: Page) => resizeWindow(page, 900, 700)],
    [
      'a move to a screen of pixel ratio 1',
      async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setDeviceMetricsOverride', { width: 600, height: 900, deviceScaleFactor: 1, mobile: false });
      },
    ],
  ])('follows %s with no blank frame', async (_name, change) => {
    const { context, page } = await openGame(session.browser, session.url, { width: 600, height: 900, deviceScaleFactor: 2, query: '?nocredit' });
    const before = await surfaceFacts(page);
    await change(page);
    // The fit's timer runs, then frames (a new pixel ratio is looked for twice a second).
    await advance(page, 600);
    await untilResized(page, before);
    // No frame has run since the new size: it was drawn at once.
    expect((await surfaceFacts(page)).painted).toBe(true);
    await advance(page, 50);
    const after = await surfaceFacts(page);
    expect([after.width, after.height]).not.toEqual([before.width, before.height]);
    await expectDeviceResolution(page);
    await context.close();
  });
});

describe('at the load event', () => {
  it.each([
    [600, 960],
    [1280, 800],
  ])('on a %d x %d tablet the viewport already fits the window, and the page does not scroll', async (width, height) => {
    const { context, page } = await newDevice(session.browser, { width, height, deviceScaleFactor: 2, touch: true, userAgent: androidPhone });
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(session.url, { waitUntil: 'load' });
    // Start-up has run on the load event and fitted the viewport then, the clock standing still.
    const layout = await page.evaluate(() => {
      const box = document.getElementById('viewport')!.getBoundingClientRect();
      const root = document.documentElement;
      return { width: box.width, height: box.height, scrollWidth: root.scrollWidth, scrollHeight: root.scrollHeight };
    });
    expect(layout.width).toBeLessThanOrEqual(width);
    expect(layout.height).toBeLessThanOrEqual(height);
    // The stage's shape, or the whole window where that is close enough to it.
    if (Math.abs(width / height - 640 / 920) > 0.17) expect(layout.width / layout.height).toBeCloseTo(640 / 920, 2);
    expect(Math.max(layout.width / width, layout.height / height)).toBeGreaterThan(0.99);
    expect([layout.scrollWidth, layout.scrollHeight]).toEqual([width, height]);
    await context.close();
  });
});
