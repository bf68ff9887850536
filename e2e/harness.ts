/**
 * Shared set-up of the browser tests: Debian's Chromium through
 * playwright-core, and the built game (dist/) served on 127.0.0.1.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
// @ts-expect-error plain JavaScript helper shared with the shell scripts
import { launchChromium } from '../scripts/find-chromium.mjs';
// @ts-expect-error plain JavaScript helper shared with the benchmarks
import { serveFolders } from '../scripts/serve-folders.mjs';

export const distDir = resolve(__dirname, '..', 'dist');

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** What a route answers: JSON unless `type` says otherwise. */
export type RouteAnswer = { status?: number; type?: string; body: string | Uint8Array };

/** Answers a request; nothing (or a promise of nothing) leaves it to the files, as a route that holds a file back does. */
export type Route = (url: URL, body: string) => RouteAnswer | undefined | Promise<RouteAnswer | undefined>;

/**
 * Serves dist/ on 127.0.0.1 at a free port. `routes` answers extra paths
 * (a test double of the score service, for example) before the files; an
 * answer may come later, as a promise.
 */
export function serveDist(routes: Record<string, Route> = {}, folder = distDir): Promise<StaticServer> {
  return serveFolders({ '/': folder }, routes);
}

/**
 * Builds the game once more with the given deployment settings into a
 * temporary folder (removed by the returned function), for tests of a
 * setting that the default build leaves empty.
 */
export async function buildWithSettings(settings: Record<string, string>): Promise<{ folder: string; remove(): void }> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-build-'));
  await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', folder, '--emptyOutDir'], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, ...settings },
  });
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export interface DeviceOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  touch?: boolean;
  userAgent?: string;
  /** Seed for Math.random inside the page, so runs repeat exactly. */
  seed?: number;
  /** 'block' gives a browser in which the page cannot register a service worker. */
  serviceWorkers?: 'allow' | 'block';
}

/** Replaces Math.random inside the page with a seeded one, and the strong random numbers with its draws; runs in the page. */
export function seedRandom(seed: number): void {
  let a = seed >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The runs' seeds come from here: drawn from the same stream, they repeat too.
  crypto.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    if (array instanceof Uint32Array) for (let i = 0; i < array.length; i++) array[i] = Math.floor(Math.random() * 4294967296);
    return array;
  };
}

/**
 * A fresh browser context with a seeded Math.random (and the strong random
 * numbers, as far as the game draws them). Randomness is fixed from
 * the test, never through a switch of the game itself.
 */
export async function newDevice(browser: Browser, options: DeviceOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 800, height: options.height ?? 1000 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    userAgent: options.userAgent,
    serviceWorkers: options.serviceWorkers,
  });
  if (options.seed !== undefined) await context.addInitScript(seedRandom, options.seed);
  const page = await context.newPage();
  return { context, page };
}

/** Reads one pixel of the game's drawing surface as [r, g, b, a]. */
export async function canvasPixel(page: Pick<Page, 'evaluate'>, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
      return [data[0], data[1], data[2], data[3]] as [number, number, number, number];
    },
    [x, y] as const,
  );
}
