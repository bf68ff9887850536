/**
 * The browser tests' page driver for more than one engine: Debian's Chromium
 * through playwright-core and Debian's Firefox ESR through puppeteer-core
 * over WebDriver BiDi, both behind the small set of page calls the tests use
 * (the shape of a Playwright page, so one helper serves both). Pages opened
 * here run on the page clock of ./page-clock in either engine.
 *
 * A test written for both engines:
 *
 *   describeInEngines('a run', (session) => {
 *     it('ends', async () => {
 *       const { context, page } = await openGame(session.browser, session.url);
 *       ...
 *     });
 *   });
 *
 * declares `[chromium] a run > ends` and `[firefox] a run > ends`.
 *
 * Moving a Chromium-only test over: wrap its block in describeInEngines, open
 * its pages from `session.browser`, and type its helpers over DrivenPage.
 * What only Playwright offers has a neutral form here: a route of the test
 * server (`serveDist`) instead of page.route, the service's `exchanges`
 * instead of watching requests, `elementBox` / `clickOn` / `untilShown`
 * instead of locators, `page.clock.runFor` on the page clock.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import type { Browser as ChromiumBrowser, Clock, Keyboard, Mouse, Page } from 'playwright-core';
import type { Browser as FirefoxBrowser, KeyInput, Page as PuppeteerPage } from 'puppeteer-core';
// @ts-expect-error plain JavaScript helper shared with the shell scripts
import { launchFirefox } from '../scripts/find-firefox.mjs';
import { launchBrowser, newDevice, seedRandom, serveDist, type DeviceOptions, type StaticServer } from './harness';
import { installPageClock, type PageClock, type PageClockOptions } from './page-clock';

export type EngineName = 'chromium' | 'firefox';
export const allEngines: readonly EngineName[] = ['chromium', 'firefox'];

/** A dialog the page opened (alert, confirm, prompt). */
export interface PageDialog {
  message(): string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

/** The page calls the tests make; a Playwright page has them all too. */
export interface DrivenPage {
  evaluate: Page['evaluate'];
  /** Until the page's load event, or with `domcontentloaded` until its document (its pictures may still be held back). */
  goto(url: string, options?: { waitUntil: 'load' | 'domcontentloaded' }): Promise<unknown>;
  reload(): Promise<unknown>;
  mouse: Pick<Mouse, 'click' | 'move' | 'down' | 'up' | 'wheel'>;
  keyboard: Pick<Keyboard, 'down' | 'up' | 'press' | 'type'>;
  clock: Pick<Clock, 'runFor'>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
}

export interface EnginePage extends DrivenPage {
  readonly engine: EngineName;
  on(event: 'dialog', listener: (dialog: PageDialog) => void): void;
  /** Closes this page (its tab); the context and its storage stay. */
  close(): Promise<void>;
}

/** The browser context of a device: scripts for every document it loads, its pages, and its end. */
export interface EngineContext {
  addInitScript<A>(script: (arg: A) => void, arg: A): Promise<void>;
  addInitScript(script: () => void): Promise<void>;
  /** Cuts the context's pages off the network (every request fails, its service workers' too), or connects them again. */
  setOffline(offline: boolean): Promise<void>;
  /** Another page of the same device (same storage and service workers), on the page clock and with the scripts added so far. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface EngineDeviceOptions extends DeviceOptions {
  /** Paused (time moves only when the test says) or flowing with the real time; paused at 1000 ms by default. */
  clock?: 'paused' | 'flowing';
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** A fresh context holding one page, on the page clock, with a seeded Math.random when asked. */
  newDevice(options?: EngineDeviceOptions): Promise<{ context: EngineContext; page: EnginePage }>;
  close(): Promise<void>;
}

type Script = (arg: never) => void;

const runPageClock = (page: Pick<Page, 'evaluate'>) => ({
  runFor: (ms: number | string) => page.evaluate((step) => (window as unknown as { __pageClock: PageClock }).__pageClock.runFor(step), Number(ms)),
});

function clockOptions(options: EngineDeviceOptions): PageClockOptions {
  return options.clock === 'flowing' ? { start: Date.now(), paused: false } : { start: 1000, paused: true };
}

async function launchChromiumEngine(): Promise<EngineBrowser> {
  const browser: ChromiumBrowser = await launchBrowser();
  return {
    engine: 'chromium',
    async newDevice(options = {}) {
      const { context, page } = await newDevice(browser, options);
      // Applies from the page's first navigation on, in every page of the context.
      await context.addInitScript(installPageClock, clockOptions(options));
      const drive = (page: Page): EnginePage => ({
        engine: 'chromium',
        evaluate: page.evaluate.bind(page) as Page['evaluate'],
        goto: (url, options) => page.goto(url, options),
        reload: () => page.reload(),
        mouse: page.mouse,
        keyboard: page.keyboard,
        clock: runPageClock(page),
        setViewportSize: (size) => page.setViewportSize(size),
        on: (_event, listener) => page.on('dialog', listener),
        close: () => page.close(),
      });
      return {
        context: {
          addInitScript: async (script: Script, arg?: unknown) => {
            await context.addInitScript(script, arg as never);
          },
          setOffline: (offline) => context.setOffline(offline),
          newPage: async () => drive(await context.newPage()),
          close: () => context.close(),
        },
        page: drive(page),
      };
    },
    close: () => browser.close(),
  };
}

async function launchFirefoxEngine(): Promise<EngineBrowser> {
  const browser: FirefoxBrowser = await launchFirefox();
  return {
    engine: 'firefox',
    async newDevice(options = {}) {
      const context = await browser.createBrowserContext();
      const deviceScaleFactor = options.deviceScaleFactor ?? 2;
      // Puppeteer keeps init scripts and the offline state per page: the device keeps them for every page it opens.
      const scripts: Array<[Script, unknown]> = [];
      const pages: PuppeteerPage[] = [];
      let offline = false;
      const openPage = async () => {
        const page = await context.newPage();
        await page.setViewport({ width: options.width ?? 800, height: options.height ?? 1000, deviceScaleFactor });
        if (options.userAgent) await page.setUserAgent(options.userAgent);
        for (const [script, arg] of scripts) await page.evaluateOnNewDocument(script, arg as never);
        if (offline) await page.setOfflineMode(true);
        pages.push(page);
        return page;
      };
      if (options.seed !== undefined) scripts.push([seedRandom as Script, options.seed]);
      scripts.push([installPageClock as Script, clockOptions(options)]);
      const page = await openPage();
      return {
        context: {
          addInitScript: async (script: Script, arg?: unknown) => {
            scripts.push([script, arg]);
            for (const open of pages) if (!open.isClosed()) await open.evaluateOnNewDocument(script, arg as never);
          },
          setOffline: async (cut) => {
            offline = cut;
            for (const open of pages) if (!open.isClosed()) await open.setOfflineMode(cut);
          },
          newPage: async () => driveFirefoxPage(await openPage(), deviceScaleFactor),
          close: () => context.close(),
        },
        page: driveFirefoxPage(page, deviceScaleFactor),
      };
    },
    close: () => browser.close(),
  };
}

function driveFirefoxPage(page: PuppeteerPage, deviceScaleFactor: number): EnginePage {
  // Puppeteer's buttons and keys have the same names as Playwright's; its moves take whole pixels in this engine.
  const at = (x: number) => Math.round(x);
  const evaluate = ((script: Script, arg?: unknown) => page.evaluate(script, arg as never)) as Page['evaluate'];
  return {
    engine: 'firefox',
    evaluate,
    goto: (url, options) => page.goto(url, options),
    reload: () => page.reload(),
    mouse: {
      click: (x, y) => page.mouse.click(at(x), at(y)),
      move: (x, y) => page.mouse.move(at(x), at(y)),
      down: () => page.mouse.down(),
      up: () => page.mouse.up(),
      wheel: (deltaX, deltaY) => page.mouse.wheel({ deltaX, deltaY }),
    },
    keyboard: {
      down: (key) => page.keyboard.down(key as KeyInput),
      up: (key) => page.keyboard.up(key as KeyInput),
      press: (key) => page.keyboard.press(key as KeyInput),
      type: (text) => page.keyboard.type(text),
    },
    clock: runPageClock({ evaluate }),
    setViewportSize: (size) => page.setViewport({ ...size, deviceScaleFactor }),
    on: (_event, listener) => {
      page.on('dialog', (dialog) => listener(dialog));
    },
    close: () => page.close(),
  };
}

export function launchEngine(engine: EngineName): Promise<EngineBrowser> {
  return engine === 'chromium' ? launchChromiumEngine() : launchFirefoxEngine();
}

export interface EngineSession {
  readonly engine: EngineName;
  readonly browser: EngineBrowser;
  /** Address of the built game, served for the tests of this block. */
  readonly url: string;
}

/**
 * Declares the tests of `body` once for each engine, in a block whose title
 * leads with the engine's name ("[firefox] ..."), with that engine's browser
 * and a server of the built game for the block.
 */
export function describeInEngines(title: string, body: (session: EngineSession) => void, engines: readonly EngineName[] = allEngines): void {
  for (const engine of engines) {
    describe(`[${engine}] ${title}`, () => {
      let browser: EngineBrowser | null = null;
      let server: StaticServer | null = null;
      beforeAll(async () => {
        [browser, server] = await Promise.all([launchEngine(engine), serveDist()]);
      });
      afterAll(async () => {
        await browser?.close();
        await server?.close();
      });
      body({
        engine,
        get browser() {
          return browser!;
        },
        get url() {
          return server!.url;
        },
      });
    });
  }
}
