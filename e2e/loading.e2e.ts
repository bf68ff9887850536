/**
 * Loading as a player sees it: the progress bar while the pictures come in
 * one after another, and the message box when one of them is missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeInEngines, type DrivenPage, type EngineBrowser, type EngineContext, type EngineDeviceOptions, type EnginePage } from './engines';
import { canvasPixel, distDir, launchBrowser, newDevice, serveDist, type RouteAnswer, type StaticServer } from './harness';
import { advance, androidPhone, openGame } from './game-page';
import { resources } from '../src/resources/manifest';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const pictures = ['kik.png', 'more.png', 'logo-mivvle.png'];

/**
 * Opens the game with every picture held back by its own server until the
 * test releases it, and a page hook that notes when the game has been built.
 */
async function openHeld(
  browser: EngineBrowser,
  options: { query?: string; device?: EngineDeviceOptions; table?: string } = {},
): Promise<{ context: EngineContext; page: EnginePage; requested: string[]; release: (name: string, status?: number) => Promise<void> }> {
  const requested: string[] = [];
  const held = new Map<string, (answer: RouteAnswer | undefined) => void>();
  const arrived = new Map<string, () => void>();
  // A language's table is its own script: held as the pictures are, under its built name.
  const tableFile = options.table ? 'assets/' + readdirSync(join(distDir, 'assets')).find((file) => file.startsWith(options.table + '-') && file.endsWith('.js')) : null;
  const routes = Object.fromEntries(
    [...pictures, ...(tableFile ? [tableFile] : [])].map((name) => [
      '/' + name,
      () =>
        new Promise<RouteAnswer | undefined>((answer) => {
          requested.push(name);
          held.set(name, answer);
          arrived.get(name)?.();
        }),
    ]),
  );
  const server = await serveDist(routes);
  const { context, page } = await browser.newDevice({ seed: 3, clock: 'flowing', ...options.device });
  await context.addInitScript(recordCaptions);
  await context.addInitScript(() => {
    (window as unknown as { __quolbyTestHook: () => void }).__quolbyTestHook = () => {
      (window as unknown as { __gameBuilt: boolean }).__gameBuilt = true;
    };
  });
  const waitFor = (name: string) => (held.has(name) ? Promise.resolve() : new Promise<void>((done) => arrived.set(name, done)));
  const release = async (name: string, status = 200) => {
    await waitFor(name);
    // Nothing: the file itself.
    held.get(name)!(status === 200 ? undefined : { status, type: 'text/plain', body: 'not found' });
  };
  // Not until the load event: a picture asked for before it holds the event back until the test releases it.
  await page.goto(server.url + (options.query ?? ''), { waitUntil: 'domcontentloaded' });
  return {
    context: {
      ...context,
      close: async () => {
        await context.close();
        await server.close();
      },
    },
    page,
    requested,
    release,
  };
}

const isGray = ([r, g, b]: number[]) => r === g && g === b && r > 100 && r < 160;

/** Notes, in the page, each text drawn on the game's surface with its font; runs before the game's code. */
function recordCaptions(): void {
  const drawn: Array<{ text: string; font: string }> = [];
  (window as unknown as { __drawnTexts: typeof drawn }).__drawnTexts = drawn;
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
    if (this.canvas.id === 'gamecanvas') drawn.push({ text, font: this.font });
    return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
  };
}

const drawnTexts = (page: DrivenPage) => page.evaluate(() => (window as unknown as { __drawnTexts: Array<{ text: string; font: string }> }).__drawnTexts);

/** A pixel of the surface at a stage point, whatever the surface's resolution. */
async function stagePixel(page: DrivenPage, x: number, y: number): Promise<[number, number, number, number]> {
  const [width, height] = await page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    return [canvas.width, canvas.height];
  });
  return canvasPixel(page, Math.floor((x * width) / 640), Math.floor((y * height) / 920));
}

/** How many pixels of the caption's band (stage rows 415 to 445 across the stage) are lit. */
function captionInk(page: DrivenPage): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const top = Math.round((415 * canvas.height) / 920);
    const data = canvas.getContext('2d')!.getImageData(0, top, canvas.width, Math.round((445 * canvas.height) / 920) - top).data;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 60) lit++;
    return lit;
  });
}

/** The surface's pixels against the device pixels the viewport shows it on. */
function surfaceAndShown(page: DrivenPage) {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    return { surface: [canvas.width, canvas.height], shown: [Math.round(box.width * devicePixelRatio), Math.round(box.height * devicePixelRatio)] };
  });
}

async function progressBar(page: DrivenPage) {
  return {
    bar: await stagePixel(page, 20, 460),
    barEnd: await stagePixel(page, 150, 457),
    track: await stagePixel(page, 400, 460),
    trackEnd: await stagePixel(page, 635, 460),
    above: await stagePixel(page, 320, 452),
    below: await stagePixel(page, 320, 467),
  };
}

describeInEngines('loading the pictures', (session) => {
  it('draws the progress bar between pictures, loading them in the order kik, more, logo', async () => {
    const { context, page, requested, release } = await openHeld(session.browser);
    await release('kik.png');
    // more.png is held: the surface shows a third of the bar.
    await expect.poll(() => requested.length).toBe(2);
    await expect.poll(async () => (await stagePixel(page, 20, 460)).slice(0, 3)).toEqual([255, 255, 255]);
    const third = await progressBar(page);
    expect(third.bar).toEqual([255, 255, 255, 255]);
    expect(third.barEnd).toEqual([255, 255, 255, 255]);
    expect(isGray(third.track)).toBe(true);
    expect(isGray(third.trackEnd)).toBe(true);
    expect(third.above).toEqual([0, 0, 0, 255]);
    expect(third.below).toEqual([0, 0, 0, 255]);
    expect(await captionInk(page)).toBeGreaterThan(50);
    expect((await drawnTexts(page)).filter((drawn) => !drawn.text.endsWith('%')).map((drawn) => drawn.text)).toContain('Loading assets. Please wait...');

    await release('more.png');
    await expect.poll(() => requested.length).toBe(3);
    // Two thirds: the white bar now reaches past x 400.
    await expect.poll(async () => (await stagePixel(page, 400, 460)).slice(0, 3)).toEqual([255, 255, 255]);
    expect(isGray(await stagePixel(page, 600, 460))).toBe(true);

    await release('logo-mivvle.png');
    await expect.poll(() => page.evaluate(() => '__gameBuilt' in window), { timeout: 10_000 }).toBe(true);
    expect(requested).toEqual(pictures);
    await context.close();
  });

  it('shows the message box for a missing picture and starts no game', async () => {
    const { context, page, requested, release } = await openHeld(session.browser);
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await release('kik.png');
    await release('more.png', 404);
    await expect.poll(() => messages).toEqual(['Could not load more.png.\nUnable to launch.']);
    // Well past the gaps between pictures, even the 1000 ms ones of "fakelag".
    await page.clock.runFor(5000);
    expect(messages).toHaveLength(1);
    expect(requested).toEqual(['kik.png', 'more.png']);
    expect(await page.evaluate(() => '__gameBuilt' in window)).toBe(false);
    // The last progress stays on the surface.
    expect(await stagePixel(page, 20, 460)).toEqual([255, 255, 255, 255]);
    expect(isGray(await stagePixel(page, 400, 460))).toBe(true);
    await context.close();
  });

  it.each(['fr', 'ja'])(
    'on a phone at pixel ratio 3 in %s: drawn at the display resolution from the first frame, the bar alone until the table comes, then captioned in the language',
    async (code) => {
      const source = resources.string![code];
      const table = (typeof source === 'function' ? (await source()).default : source) as { loading: { caption: string } };
      const { context, page, release } = await openHeld(session.browser, {
        query: '?lang=' + code,
        device: { width: 390, height: 844, deviceScaleFactor: 3, touch: true, userAgent: androidPhone },
        table: code,
      });
      try {
        // The table is held: the bar stands at 0, with no words.
        await expect.poll(async () => isGray(await stagePixel(page, 320, 460))).toBe(true);
        const early = await surfaceAndShown(page);
        expect(early.surface).toEqual(early.shown);
        expect(early.surface[0]).toBeGreaterThan(1000);
        expect(await captionInk(page)).toBe(0);
        expect((await drawnTexts(page)).map((drawn) => drawn.text)).toEqual(['0%']);

        await release(`assets/${readdirSync(join(distDir, 'assets')).find((file) => file.startsWith(code + '-') && file.endsWith('.js'))}`);
        await expect.poll(() => captionInk(page)).toBeGreaterThan(100);
        const captions = (await drawnTexts(page)).filter((drawn) => !drawn.text.endsWith('%'));
        expect(captions.map((drawn) => drawn.text)).toContain(table.loading.caption);
        expect(captions.every((drawn) => drawn.font.includes('ComfortaaRegular'))).toBe(true);
        const later = await surfaceAndShown(page);
        expect(later.surface).toEqual(later.shown);
        for (const picture of pictures) await release(picture);
        await expect.poll(() => page.evaluate(() => '__gameBuilt' in window), { timeout: 10_000 }).toBe(true);
      } finally {
        await context.close();
      }
    },
  );
});

/**
 * The width of the white lettering inside the black button crossed by the
 * stage row y, and the widths the button's font gives the candidate texts,
 * all in stage units.
 */
async function buttonLettering(page: Page, stageY: number, candidates: string[]) {
  return page.evaluate(
    ([y, texts]) => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const scale = canvas.width / 640;
      const row = canvas.getContext('2d')!.getImageData(0, Math.round((y * canvas.height) / 920), canvas.width, 1).data;
      const dark = (x: number) => row[x * 4] < 60;
      const bright = (x: number) => row[x * 4] > 160;
      let left = 0;
      while (left < canvas.width && !dark(left)) left++;
      let right = canvas.width - 1;
      while (right > left && !dark(right)) right--;
      let first = left;
      while (first < right && !bright(first)) first++;
      let last = right;
      while (last > first && !bright(last)) last--;
      const measure = document.createElement('canvas').getContext('2d')!;
      measure.font = 'bold 40pt ComfortaaRegular';
      return {
        lettering: (last - first + 1) / scale,
        centre: (first + last + 1) / 2 / scale,
        widths: (texts as string[]).map((text) => measure.measureText(text).width),
      };
    },
    [stageY, candidates] as const,
  );
}

describe('the string table', () => {
  it.each([
    ['', 'Play', '{play}'],
    // A language without a table of its own shows the keys in braces.
    ['?lang=sv', '{play}', 'Play'],
  ])('with the address query "%s" the menu\'s first button reads %s', async (query, shown, other) => {
    const { context, page } = await openGame(browser, server.url, { query });
    // The menu comes 3.5 s after the logo.
    await advance(page, 3600);
    const { lettering, centre, widths } = await buttonLettering(page, 700, [shown, other]);
    // Lettering is a little narrower than the advance width of its text.
    expect(Math.abs(lettering - widths[0])).toBeLessThan(Math.abs(lettering - widths[1]));
    expect(lettering).toBeGreaterThan(widths[0] * 0.8);
    expect(lettering).toBeLessThanOrEqual(widths[0] + 2);
    expect(Math.abs(centre - 320)).toBeLessThan(4);
    await context.close();
  });
});

describe('a font host that never answers', () => {
  it('holds the game back only for the font wait, and the face takes over when it comes', async () => {
    let release: () => void = () => {};
    const fontFile = readFileSync(join(distDir, 'fonts', 'comfortaa-regular.woff2'));
    const slow = await serveDist({
      '/fonts/comfortaa-regular.woff2': () => new Promise((done) => (release = () => done({ type: 'font/woff2', body: fontFile }))),
    });
    const { context, page } = await newDevice(browser);
    await context.addInitScript(() => {
      (window as unknown as { __quolbyTestHook: () => void }).__quolbyTestHook = () => {
        (window as unknown as { __gameBuilt: boolean }).__gameBuilt = true;
      };
    });
    await page.goto(slow.url, { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => '__gameBuilt' in window), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('16px ComfortaaRegular'))).toBe(false);
    release();
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px ComfortaaRegular'))).toBe(true);
    await context.close();
    release();
    await slow.close();
  });
});
