/*
 * Checks how the viewport is fitted to its window, when the desktop stylesheet comes in, what the
 * canvas really holds, and what start-up loads and logs. The fitting tests run per engine through
 * describeInEngines; the rest share the browser and server of session. Each test opens a page of
 * its own, reads sizes, styles or pixels inside it, and closes its context at the end. Expected
 * sizes hold only once the window has been enlarged by any room taken above the viewport.
 */
import { describe, expect, it } from 'vitest';
import { describeInEngines } from './engines';
import { advance, androidPhone, openGame, resizeWindow, roomTaken, surfaceBox, untilGameBuilt, useBrowserAndGame, viewportSize } from './game-page';

const session = useBrowserAndGame();

const phone = { touch: true, userAgent: androidPhone };

describeInEngines('viewport fitting', (inEngine) => {
  it.each([
    // device, room available to the stage, viewport it gets
    ['phone', 360, 640, 360, 640],
    ['phone', 600, 600, 417.39, 600],
    ['phone', 300, 600, 300, 431.25],
    // A desktop window of 1000 x 800 leaves 85 %: 850 x 680.
    ['desktop', 850, 680, 473.04, 680],
  ] as const)('%s with %d x %d available fits the viewport to %d x %d', async (device, availableWidth, availableHeight, width, height) => {
    // A desktop stage gets 0.85 of the window, so the window is worked back from the room wanted:
    // 850 / 0.85 = 1000 and 680 / 0.85 = 800, rounded to whole pixels.
    const share = device === 'phone' ? 1 : 0.85;
    const windowWidth = Math.round(availableWidth / share);
    const windowHeight = Math.round(availableHeight / share);
    const { context, page } = await openGame(inEngine.browser, inEngine.url, { ...(device === 'phone' ? phone : {}), width: windowWidth, height: windowHeight });
    // Whatever stands above the viewport in the centring cell keeps its room.
    const room = await roomTaken(page);
    // The window grows by the room taken, so that the stage still finds the height the case names.
    // The 100 ms outlast the 50 ms a fit waits after a resize; read earlier, the viewport could
    // still have its old size.
    if (room > 0) {
      await resizeWindow(page, windowWidth, windowHeight + room);
      await advance(page, 100);
    }
    const fitted = await viewportSize(page);
    // The stage's 640 x 920 gives the odd figures: 600 high allows 600 * 640 / 920 = 417.39 wide,
    // and 300 wide allows 300 * 920 / 640 = 431.25 high.
    expect(fitted.width).toBeCloseTo(width, 1);
    expect(fitted.height).toBeCloseTo(height, 1);
    // The surface fills the viewport.
    const box = await surfaceBox(page);
    expect(box.width).toBeCloseTo(width, 0);
    expect(box.height).toBeCloseTo(height, 0);
    await context.close();
  });

  it('fits once for a burst of resizes, 50 ms after the last', async () => {
    const { context, page } = await openGame(inEngine.browser, inEngine.url, { width: 600, height: 600 });
    const room = await roomTaken(page);
    await page.evaluate(() => {
      const viewport = document.getElementById('viewport')!;
      const fits: string[] = [];
      (window as unknown as { __fits: string[] }).__fits = fits;
      // Observing starts once the game is open, so the list gets only what the resizes cause.
      // Width and height written in one go reach the observer as one callback, which notes the
      // final pair.
      new MutationObserver(() => fits.push(`${viewport.style.width} ${viewport.style.height}`)).observe(viewport, { attributes: true });
    });
    const fits = () => page.evaluate(() => (window as unknown as { __fits: string[] }).__fits);
    await resizeWindow(page, 500, 900 + room);
    await advance(page, 20);
    await resizeWindow(page, 1000, 800 + room);
    // Now 69 ms after the first resize and 49 after the second: a timer left running from the
    // first would have fired at 50 and shown here. One more millisecond completes the wait, and
    // the 200 after it would reveal a second fit.
    await advance(page, 49);
    expect(await fits()).toEqual([]);
    await advance(page, 1);
    await advance(page, 200);
    const seen = await fits();
    // The observer may note the same size more than once; what counts is that no other size came
    // between.
    expect(new Set(seen).size).toBe(1);
    const [width, height] = seen[0].split(' ').map(parseFloat);
    expect(width).toBeCloseTo(473.04, 1);
    expect(height).toBeCloseTo(680, 1);
    await context.close();
  });
});

describe('the desktop stylesheet', () => {
  it.each([
    ['a desktop', true, {}, ''],
    ['a phone', false, phone, ''],
    ['a desktop with the switch "touch"', false, {}, '?touch'],
  ] as const)('on %s, the desktop stylesheet is added: %s', async (_name, desktop, device, query) => {
    const { context, page } = await openGame(session.browser, session.url, { ...device, width: 360, height: 640, query });
    const look = await page.evaluate(() => {
      const viewport = getComputedStyle(document.getElementById('viewport')!);
      const body = getComputedStyle(document.body);
      return {
        linked: document.querySelector('link[href="css/desktop.css"]') !== null,
        border: `${viewport.borderTopWidth} ${viewport.borderTopStyle} ${viewport.borderTopColor}`,
        shadow: viewport.boxShadow,
        background: `${body.backgroundColor} ${body.backgroundImage}`,
      };
    });
    expect(look.linked).toBe(desktop);
    if (desktop) {
      expect(look.border).toBe('1px solid rgb(255, 255, 255)');
      expect(look.shadow).toBe('rgb(0, 0, 0) 5px 5px 0px 0px');
      expect(look.background).toMatch(/^rgb\(10, 10, 10\) url\(".*\/img\/fond-desktop\.png"\)$/);
      // The computed style names the picture even when it cannot be loaded, so the picture itself
      // is fetched as well.
      expect(await page.evaluate(() => fetch('img/fond-desktop.png').then((reply) => reply.status))).toBe(200);
    } else {
      expect(look.border).toMatch(/^0px /);
      // Touch mode fits the whole window, with no 0.85 share.
      const room = await roomTaken(page);
      if (room > 0) {
        await resizeWindow(page, 360, 640 + room);
        await advance(page, 100);
      }
      expect(await viewportSize(page)).toEqual({ width: 360, height: 640 });
    }
    await context.close();
  });
});

describe('the drawing surface', () => {
  it.each([1, 1.5, 2, 3])('at pixel ratio %d has the pixels it is shown on, painted', async (deviceScaleFactor) => {
    const { context, page } = await openGame(session.browser, session.url, { deviceScaleFactor, width: 500, height: 800 });
    await advance(page, 100);
    const surface = await page.evaluate(() => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Alpha is the last of a pixel's four bytes: in a canvas 425 wide, pixel (424, 0) has it at
      // 424 * 4 + 3 = 1699. An unpainted corner would give 0.
      const corner = (x: number, y: number) => pixels[(y * canvas.width + x) * 4 + 3];
      const w = canvas.width - 1;
      const h = canvas.height - 1;
      const box = canvas.getBoundingClientRect();
      return { width: canvas.width, height: canvas.height, shown: [box.width, box.height], cornersOpaque: [corner(0, 0), corner(w, 0), corner(0, h), corner(w, h)] };
    });
    // The canvas has whole pixels while its box may be fractional: 425 CSS pixels at ratio 1.5
    // make 637.5, which no canvas can match, hence the tolerance of one pixel.
    expect(Math.abs(surface.width - surface.shown[0] * deviceScaleFactor)).toBeLessThanOrEqual(1);
    expect(Math.abs(surface.height - surface.shown[1] * deviceScaleFactor)).toBeLessThanOrEqual(1);
    // Every screen paints the whole stage, whatever the resolution.
    expect(surface.cornersOpaque).toEqual([255, 255, 255, 255]);
    await context.close();
  });

  it.each([
    ['', 1, false],
    ['?fps', 1, true],
    ['?fps', 2, true],
  ])('with query "%s" at pixel ratio %d draws the statistics in surface pixels: %s', async (query, deviceScaleFactor, shown) => {
    const { context, page } = await openGame(session.browser, session.url, { query, deviceScaleFactor });
    await page.evaluate(() => {
      // A screen that paints the stage black, so that only the statistics can be light.
      const black = {
        parent: null,
        parentIndex: null,
        leaves: () => 1,
        doRender: (drawing: CanvasRenderingContext2D) => {
          drawing.fillStyle = '#000';
          drawing.fillRect(0, 0, 640, 920);
        },
      };
      const screen = { areas: [], view: black, getId: () => 'black', create() {}, destroy() {}, cycle() {}, spokenText: () => '' };
      (window as unknown as { __game: { setScreen(screen: unknown, isMain: boolean): void } }).__game.setScreen(screen, false);
    });
    await advance(page, 50);
    const [inStatistics, elsewhere] = await page.evaluate(() => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const drawing = canvas.getContext('2d')!;
      // The lines stand at x = 10, y = 20 to 120 of the surface, whatever its resolution.
      const light = (x: number, y: number, width: number, height: number) => drawing.getImageData(x, y, width, height).data.filter((value, i) => i % 4 === 0 && value > 128).length;
      // getImageData reads surface pixels whatever the drawing transform, and light counts those
      // whose red byte exceeds 128. The first rectangle holds the statistics; the second runs from
      // (150, 130) to the bottom right corner, where the black must stay unlit.
      return [light(0, 0, 150, 130), light(150, 130, canvas.width - 150, canvas.height - 130)];
    });
    expect(inStatistics > 0).toBe(shown);
    expect(elsewhere).toBe(0);
    await context.close();
  });

  it('is built with both font families ready and nothing fetched from elsewhere', async () => {
    const requested: string[] = [];
    const { context, page } = await openGame(session.browser, session.url);
    page.on('request', (request) => requested.push(request.url()));
    // The first load was over before the listener was set; the reload makes the page send its
    // requests again while they are recorded.
    await page.reload();
    await untilGameBuilt(page);
    const fonts = await page.evaluate(() => [document.fonts.check('16px ComfortaaRegular'), document.fonts.check('16px ComfortaaBold')]);
    expect(fonts).toEqual([true, true]);
    expect(requested.filter((url) => !url.startsWith(session.url))).toEqual([]);
    // check() may also answer true for a family no font face declares, so a real request for the
    // font file is demanded too.
    expect(requested.some((url) => url.endsWith('fonts/comfortaa-bold.woff2'))).toBe(true);
    await context.close();
  });
});

describe('start-up', () => {
  it.each([
    ['', false],
    ['?domconsole', true],
  ])('with query "%s" writes the log on the page: %s', async (query, onPage) => {
    const { context, page } = await openGame(session.browser, session.url, { query });
    const lines = await page.evaluate(() => Array.from(document.querySelectorAll('#dom-console div'), (line) => line.textContent));
    // With no console on the page the list is empty and some() gives false, as the case without
    // the switch expects.
    expect(lines.some((line) => /^Build: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/.test(line ?? ''))).toBe(onPage);
    await context.close();
  });
});
