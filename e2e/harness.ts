/**
 * Shared set-up of the browser tests: Debian's Chromium through
 * playwright-core, and the built game (dist/) served on 127.0.0.1.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the shell scripts
import { findChromium } from '../scripts/find-chromium.mjs';

export const distDir = resolve(__dirname, '..', 'dist');

export async function launchBrowser(): Promise<Browser> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.manifest': 'text/cache-manifest',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves dist/ on 127.0.0.1 at a free port. `routes` answers extra paths
 * (a test double of the score service, for example) before the files.
 */
export async function serveDist(
  routes: Record<string, (url: URL, body: string) => { status?: number; type?: string; body: string }> = {},
): Promise<StaticServer> {
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let body = '';
    for await (const chunk of request) body += chunk;
    const route = routes[url.pathname];
    if (route) {
      const answer = route(url, body);
      response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' });
      response.end(answer.body);
      return;
    }
    const path = normalize(join(distDir, decodeURIComponent(url.pathname)));
    if (!path.startsWith(distDir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const file = (await stat(path)).isDirectory() ? join(path, 'index.html') : path;
      const data = await readFile(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      response.end(data);
    } catch {
      response.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface DeviceOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  touch?: boolean;
  userAgent?: string;
  /** Seed for Math.random inside the page, so runs repeat exactly. */
  seed?: number;
}

/**
 * A fresh browser context with a seeded Math.random. Randomness is fixed from
 * the test, never through a switch of the game itself.
 */
export async function newDevice(browser: Browser, options: DeviceOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 800, height: options.height ?? 1000 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    userAgent: options.userAgent,
  });
  if (options.seed !== undefined) {
    await context.addInitScript((seed: number) => {
      let a = seed >>> 0;
      Math.random = () => {
        a = (a + 0x6d2b79f5) >>> 0;
        let t = a;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }, options.seed);
  }
  const page = await context.newPage();
  return { context, page };
}

/** Reads one pixel of the game's drawing surface as [r, g, b, a]. */
export async function canvasPixel(page: Page, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(([px, py]) => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
    return [data[0], data[1], data[2], data[3]] as [number, number, number, number];
  }, [x, y] as const);
}
