/**
 * Opening the built game in a browser context whose clock the test drives,
 * and reaching the running game through the page's test hook.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newDevice, serveDist, type DeviceOptions, type StaticServer } from './harness';

export const androidPhone =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface GamePage {
  context: BrowserContext;
  page: Page;
}

/** One browser and one server of the built game for the tests of a file. */
export function useBrowserAndGame(): { readonly browser: Browser; readonly url: string } {
  let browser: Browser | null = null;
  let server: StaticServer | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await serveDist();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get url() {
      return server!.url;
    },
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Opens the game with a paused clock and runs it until the Game is built.
 * The page's clock moves only through `advance`, so timers and frames happen
 * when the test says.
 */
export async function openGame(
  browser: Browser,
  url: string,
  options: DeviceOptions & { query?: string; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<GamePage> {
  const { context, page } = await newDevice(browser, { seed: 7, ...options });
  // Page globals of outside services (test doubles) go in before the game's code.
  if (options.prepare) await options.prepare(context);
  await context.addInitScript(() => {
    (window as unknown as { __quolbyTestHook: (game: unknown) => void }).__quolbyTestHook = (game) => {
      (window as unknown as { __game: unknown }).__game = game;
    };
    const counted = window as unknown as { __resizes: number };
    counted.__resizes = 0;
    window.addEventListener('resize', () => counted.__resizes++);
  });
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(url + (options.query ?? ''));
  await untilGameBuilt(page);
  // Let the viewport fits requested by start-up and the game settle.
  await advance(page, 200);
  return { context, page };
}

/** Runs the page's clock until the page has built its Game. */
export async function untilGameBuilt(page: Page): Promise<void> {
  for (let tries = 0; !(await page.evaluate(() => '__game' in window)); tries++) {
    if (tries > 300) throw new Error('The game was not built');
    // Pictures and fonts load on real time; the loader's gaps run on the page's clock.
    await advance(page, 20);
    await pause(5);
  }
}

/** Moves the page's clock forward, running its timers and frames on the way. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Resizes the window and waits until the page has heard of it; its clock does not move meanwhile. */
export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  const heard = await page.evaluate(() => (window as unknown as { __resizes: number }).__resizes);
  await page.setViewportSize({ width, height });
  for (let tries = 0; (await page.evaluate(() => (window as unknown as { __resizes: number }).__resizes)) === heard; tries++) {
    if (tries > 200) throw new Error('The page never heard of the resize');
    await pause(10);
  }
}

/** The viewport element's size as set by the fit, in page pixels. */
export async function viewportSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => {
    const style = document.getElementById('viewport')!.style;
    return { width: parseFloat(style.width), height: parseFloat(style.height) };
  });
}

/** Height that other boxes of the centring cell (a banner above the viewport) take from the window. */
export async function roomTaken(page: Page): Promise<number> {
  return page.evaluate(() => {
    let taken = 0;
    for (const child of Array.from(document.getElementById('game-cell')!.children)) {
      if (child.id !== 'viewport') taken += (child as HTMLElement).offsetHeight;
    }
    return taken;
  });
}

/** A client point for a stage point, through the surface's box on screen. */
export async function clientPoint(page: Page, stageX: number, stageY: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('#gamecanvas').boundingBox();
  if (!box) throw new Error('No drawing surface on screen');
  return { x: box.x + (stageX / 640) * box.width, y: box.y + (stageY / 920) * box.height };
}
