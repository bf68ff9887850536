/**
 * Opening the built game in a browser context whose clock the test drives,
 * and reaching the running game through the page's test hook.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newDevice, serveDist, type DeviceOptions, type StaticServer } from './harness';
import type { DrivenPage, EngineBrowser, EngineContext, EngineDeviceOptions, EnginePage } from './engines';

export const androidPhone = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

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

export interface EngineGamePage {
  context: EngineContext;
  page: EnginePage;
}

interface OpenOptions {
  query?: string;
}

/** Marks the built Game as window.__game and counts the window's resizes; runs in the page before the game's code. */
function hookGame(): void {
  (window as unknown as { __quolbyTestHook: (game: unknown) => void }).__quolbyTestHook = (game) => {
    (window as unknown as { __game: unknown }).__game = game;
  };
  const counted = window as unknown as { __resizes: number };
  counted.__resizes = 0;
  window.addEventListener('resize', () => counted.__resizes++);
}

/**
 * Opens the game with a paused clock and runs it until the Game is built.
 * The page's clock moves only through `advance`, so timers and frames happen
 * when the test says. Given a browser of ./engines, the same in any engine.
 */
export async function openGame(browser: Browser, url: string, options?: DeviceOptions & OpenOptions & { prepare?: (context: BrowserContext) => Promise<void> }): Promise<GamePage>;
export async function openGame(
  browser: EngineBrowser,
  url: string,
  options?: EngineDeviceOptions & OpenOptions & { prepare?: (context: EngineContext) => Promise<void> },
): Promise<EngineGamePage>;
export async function openGame(
  browser: Browser | EngineBrowser,
  url: string,
  options: DeviceOptions & OpenOptions & { prepare?: (context: never) => Promise<void> } = {},
): Promise<GamePage | EngineGamePage> {
  const opened = 'engine' in browser ? await browser.newDevice({ seed: 7, ...options }) : await newDevice(browser, { seed: 7, ...options });
  const { context, page } = opened;
  // Page globals of outside services (test doubles) go in before the game's code.
  if (options.prepare) await options.prepare(context as never);
  await context.addInitScript(hookGame);
  if (!('engine' in browser)) {
    const clock = (page as Page).clock;
    await clock.install({ time: 0 });
    await clock.pauseAt(1000);
  }
  await page.goto(url + (options.query ?? ''));
  await untilGameBuilt(page);
  // Let the viewport fits requested by start-up and the game settle.
  await advance(page, 200);
  return opened;
}

/** Runs the page's clock until the page has built its Game. */
export async function untilGameBuilt(page: DrivenPage): Promise<void> {
  for (let tries = 0; !(await page.evaluate(() => '__game' in window)); tries++) {
    if (tries > 300) throw new Error('The game was not built');
    // Pictures and fonts load on real time; the loader's gaps run on the page's clock.
    await advance(page, 20);
    await pause(5);
  }
}

/** Moves the page's clock forward, running its timers and frames on the way. */
/** Whether the board's first row is drawn with its rank: a tap on it then lands on a row. */
export function firstRankShown(page: DrivenPage): Promise<boolean> {
  return page.evaluate(() => {
    const overlay = (window as unknown as { __game: { curOverlay: { content?: { children: Array<{ text: unknown }> } } | null } }).__game.curOverlay;
    return overlay?.content?.children[0]?.text === '1';
  });
}

export async function advance(page: DrivenPage, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Resizes the window and waits until the page has heard of it; its clock does not move meanwhile. */
/** Advances the page's clock by `stepMs` at a time until the test holds. */
export async function waitOnPage(page: DrivenPage, test: () => Promise<boolean>, what: string, stepMs = 50): Promise<void> {
  for (let tries = 0; !(await test()); tries++) {
    if (tries > 400) throw new Error('Waited in vain for ' + what);
    await advance(page, stepMs);
    await pause(10);
  }
}

export async function resizeWindow(page: DrivenPage, width: number, height: number): Promise<void> {
  const heard = await page.evaluate(() => (window as unknown as { __resizes: number }).__resizes);
  await page.setViewportSize({ width, height });
  for (let tries = 0; (await page.evaluate(() => (window as unknown as { __resizes: number }).__resizes)) === heard; tries++) {
    if (tries > 200) throw new Error('The page never heard of the resize');
    await pause(10);
  }
}

/** The viewport element's size as set by the fit, in page pixels. */
export async function viewportSize(page: DrivenPage): Promise<{ width: number; height: number }> {
  return page.evaluate(() => {
    const style = document.getElementById('viewport')!.style;
    return { width: parseFloat(style.width), height: parseFloat(style.height) };
  });
}

/** Height that other boxes of the centring cell (a banner above the viewport) take from the window. */
export async function roomTaken(page: DrivenPage): Promise<number> {
  return page.evaluate(() => {
    let taken = 0;
    for (const child of Array.from(document.getElementById('game-cell')!.children)) {
      if (child.id !== 'viewport') taken += (child as HTMLElement).offsetHeight;
    }
    return taken;
  });
}

/** A client point for a stage point, through the surface's box on screen. */
export async function clientPoint(page: DrivenPage, stageX: number, stageY: number): Promise<{ x: number; y: number }> {
  const box = await surfaceBox(page);
  return { x: box.x + (stageX / 640) * box.width, y: box.y + (stageY / 920) * box.height };
}

/** Where the drawing surface stands on screen, in page pixels from the window's corner. */
export async function surfaceBox(page: DrivenPage): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.evaluate(() => {
    const surface = document.getElementById('gamecanvas');
    const rect = surface?.getBoundingClientRect();
    return rect && rect.width > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  });
  if (!box) throw new Error('No drawing surface on screen');
  return box;
}

/** What a test points at on the page: an element by CSS selector, or the element whose whole text is `text`. */
export type PageTarget = { selector: string } | { text: string };

/** Where the target stands on screen when it is shown, else null. */
export function elementBox(page: DrivenPage, target: PageTarget): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return page.evaluate((wanted) => {
    const candidates = 'selector' in wanted ? Array.from(document.querySelectorAll(wanted.selector)) : Array.from(document.body.querySelectorAll('*'));
    for (const element of candidates) {
      if ('text' in wanted && element.textContent?.trim() !== wanted.text) continue;
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden') return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    }
    return null;
  }, target);
}

/** Waits, on the real time (the page's clock stays), until the target is shown. */
export async function untilShown(page: DrivenPage, target: PageTarget): Promise<{ x: number; y: number; width: number; height: number }> {
  for (let tries = 0; ; tries++) {
    const box = await elementBox(page, target);
    if (box) return box;
    if (tries > 500) throw new Error(`Not shown: ${JSON.stringify(target)}`);
    await pause(10);
  }
}

/** Clicks the middle of the target with the mouse, once it is shown. */
export async function clickOn(page: DrivenPage, target: PageTarget): Promise<void> {
  const box = await untilShown(page, target);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
