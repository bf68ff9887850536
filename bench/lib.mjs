// Shared pieces of the benchmarks: statistics, the browser launch of the
// browser tests, a static server of the built game and of bench/, the
// in-page frame counter and the result log.
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

export const root = resolve(import.meta.dirname, '..');

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median with its spread (lowest and highest of the runs). */
export function summarise(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

/** The launch of e2e/harness.ts, kept the same so that both see the same browser. */
export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The phone of the figures: a touch screen of 390 x 844 at a pixel ratio of 3, with a phone's user agent. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.manifest': 'text/cache-manifest',
};

/**
 * Serves folders on 127.0.0.1 at a free port: `mounts` maps a path prefix
 * ("/bench/") to a folder, "/" last; `routes` answers exact paths first with
 * (url, body) => text of a JSON reply.
 */
export async function serveFolders(mounts, routes = {}) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let body = '';
    for await (const chunk of request) body += chunk;
    const route = routes[url.pathname];
    if (route) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(route(url, body));
      return;
    }
    const prefix = Object.keys(mounts).find((candidate) => url.pathname.startsWith(candidate));
    if (prefix === undefined) {
      response.writeHead(404).end();
      return;
    }
    const folder = mounts[prefix];
    const path = normalize(join(folder, decodeURIComponent(url.pathname.slice(prefix.length))));
    if (path !== folder && !path.startsWith(folder + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const file = (await stat(path)).isDirectory() ? join(path, 'index.html') : path;
      const data = await readFile(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(data);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

/**
 * Init script: counts animation frames in `window.__framesDrawn` and keeps
 * the game that the page offers to tests in `window.__game`. The counting
 * wrapper makes nothing per frame (one shared tick, callbacks kept in order),
 * so that it costs the game and the baseline page the same little.
 */
export function instrumentPage() {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const waiting = [];
  const ids = [];
  let lastTime = -1;
  window.__framesDrawn = 0;
  const tick = (time) => {
    if (time !== lastTime) {
      lastTime = time;
      window.__framesDrawn++;
    }
    ids.shift();
    const callback = waiting.shift();
    if (callback) callback(time);
    if (window.__firstFrameAt === undefined) window.__firstFrameAt = performance.now();
  };
  window.requestAnimationFrame = (callback) => {
    const id = request(tick);
    waiting.push(callback);
    ids.push(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    const index = ids.indexOf(id);
    if (index >= 0) {
      ids.splice(index, 1);
      waiting.splice(index, 1);
    }
    cancel(id);
  };
  // Start-up offers the game once it is built; building it draws its first frame.
  window.__quolbyTestHook = (game) => {
    window.__gameBuiltAt = performance.now();
    window.__game = game;
  };
  // Random draws the benchmark chooses: `window.__benchRandom` holds the
  // values handed out in turn (Math.random's own when it is empty).
  const ownRandom = Math.random;
  let next = 0;
  window.__benchRandom = [];
  Math.random = () => {
    const values = window.__benchRandom;
    return values.length ? values[next++ % values.length] : ownRandom();
  };
}

export class Results {
  constructor() {
    this.figures = [];
  }
  /**
   * Prints one figure (name, value, unit, spread) and keeps it for the JSON
   * file. `extra.atMost` is a target: the line says whether it is met.
   */
  add(name, value, unit, extra = {}) {
    const show = (n) => (Number.isInteger(n) || Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(Math.abs(n) >= 10 ? 1 : 3));
    const figure = { name, value, unit, ...extra };
    if (extra.atMost !== undefined) figure.met = value <= extra.atMost;
    const spread = extra.min !== undefined ? `  (median of ${extra.runs}: ${show(extra.min)} to ${show(extra.max)})` : '';
    const target = extra.atMost !== undefined ? `  [target <= ${extra.atMost}: ${figure.met ? 'met' : 'MISSED'}]` : '';
    console.log(`${name.padEnd(40)} ${show(value).padStart(12)} ${unit}${spread}${target}`);
    this.figures.push(figure);
  }
  /** Median and spread of the samples as one figure. */
  addSamples(name, samples, unit, extra = {}) {
    const summary = summarise(samples);
    this.add(name, summary.median, unit, { ...summary, samples, ...extra });
    return summary;
  }
}
