/**
 * Loading as a player sees it: the progress bar while the pictures come in
 * one after another, and the message box when one of them is missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeInEngines, type DrivenPage, type EngineBrowser, type EngineContext, type EnginePage } from './engines';
import { canvasPixel, distDir, launchBrowser, newDevice, serveDist, type RouteAnswer, type StaticServer } from './harness';
import { advance, openGame } from './game-page';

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
async function openHeld(browser: EngineBrowser): Promise<{ context: EngineContext; page: EnginePage; requested: string[]; release: (name: string, status?: number) => Promise<void> }> {
  const requested: string[] = [];
  const held = new Map<string, (answer: RouteAnswer | undefined) => void>();
  const arrived = new Map<string, () => void>();
  const routes = Object.fromEntries(
    pictures.map((name) => [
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
  const { context, page } = await browser.newDevice({ seed: 3, clock: 'flowing' });
  await context.addInitScript(() => {
    (window as unknown as { __quolbyTestHook: () => void }).__quolbyTestHook = () => {
      (window as unknown as { __gameBuilt: boolean }).__gameBuilt = true;
    };
  });
  const waitFor = (name: string) =>
    held.has(name) ? Promise.resolve() : new Promise<void>((done) => arrived.set(name, done));
  const release = async (name: string, status = 200) => {
    await waitFor(name);
    // Nothing: the file itself.
    held.get(name)!(status === 200 ? undefined : { status, type: 'text/plain', body: 'not found' });
  };
  // Not until the load event: a picture asked for before it holds the event back until the test releases it.
  await page.goto(server.url, { waitUntil: 'domcontentloaded' });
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

/**
 * How many pixels of the caption's band differ from the same caption drawn
 * by the page itself on a black surface of the same size.
 */
async function captionDifference(page: DrivenPage, caption: string): Promise<{ inked: number; differing: number }> {
  return page.evaluate((text) => {
    const band = [200, 430, 240, 20] as const;
    const game = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const reference = document.createElement('canvas');
    reference.width = game.width;
    reference.height = game.height;
    const context = reference.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(0, 0, reference.width, reference.height);
    context.font = '10px Arial';
    context.fillStyle = 'gray';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(text, reference.width / 2, reference.height / 2 - 20);
    const drawn = game.getContext('2d')!.getImageData(...band).data;
    const expected = context.getImageData(...band).data;
    let inked = 0;
    let differing = 0;
    for (let i = 0; i < drawn.length; i += 4) {
      if (expected[i] > 0) inked++;
      if (Math.abs(drawn[i] - expected[i]) > 8 || drawn[i] !== drawn[i + 2]) differing++;
    }
    return { inked, differing };
  }, caption);
}

async function progressBar(page: DrivenPage) {
  return {
    bar: await canvasPixel(page, 20, 460),
    barEnd: await canvasPixel(page, 150, 457),
    track: await canvasPixel(page, 400, 460),
    trackEnd: await canvasPixel(page, 635, 460),
    above: await canvasPixel(page, 320, 452),
    below: await canvasPixel(page, 320, 467),
  };
}

describeInEngines('loading the pictures', (session) => {
  it('draws the progress bar between pictures, loading them in the order kik, more, logo', async () => {
    const { context, page, requested, release } = await openHeld(session.browser);
    await release('kik.png');
    // more.png is held: the surface shows a third of the bar.
    await expect.poll(() => requested.length).toBe(2);
    await expect.poll(async () => (await canvasPixel(page, 20, 460)).slice(0, 3)).toEqual([255, 255, 255]);
    const third = await progressBar(page);
    expect(third.bar).toEqual([255, 255, 255, 255]);
    expect(third.barEnd).toEqual([255, 255, 255, 255]);
    expect(isGray(third.track)).toBe(true);
    expect(isGray(third.trackEnd)).toBe(true);
    expect(third.above).toEqual([0, 0, 0, 255]);
    expect(third.below).toEqual([0, 0, 0, 255]);
    const caption = await captionDifference(page, 'Loading assets. Please wait...');
    expect(caption.inked).toBeGreaterThan(50);
    expect(caption.differing).toBe(0);
    expect((await captionDifference(page, 'Updating...')).differing).toBeGreaterThan(0);

    await release('more.png');
    await expect.poll(() => requested.length).toBe(3);
    // Two thirds: the white bar now reaches past x 400.
    await expect.poll(async () => (await canvasPixel(page, 400, 460)).slice(0, 3)).toEqual([255, 255, 255]);
    expect(isGray(await canvasPixel(page, 600, 460))).toBe(true);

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
    expect(await canvasPixel(page, 20, 460)).toEqual([255, 255, 255, 255]);
    expect(isGray(await canvasPixel(page, 400, 460))).toBe(true);
    await context.close();
  });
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
