// Shared pieces of the benchmarks: statistics, the browser launch used by the
// browser tests, a static server for dist/ and bench/, and the result log.
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

export const root = resolve(import.meta.dirname, '..');

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median with its spread (lowest and highest of the runs). */
export function summarise(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Serves the given folders on 127.0.0.1 (first match wins); `routes` answers extra paths. */
export async function serveFolders(folders, routes = {}) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (routes[url.pathname]) {
      const answer = routes[url.pathname](url);
      response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
      return;
    }
    for (const folder of folders) {
      const path = normalize(join(folder, decodeURIComponent(url.pathname)));
      if (!path.startsWith(folder)) continue;
      try {
        const file = (await stat(path)).isDirectory() ? join(path, 'index.html') : path;
        const data = await readFile(file);
        response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(data);
        return;
      } catch {
        // try the next folder
      }
    }
    response.writeHead(404).end();
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

export class Results {
  constructor() {
    this.figures = [];
  }
  /** Prints one figure (name, value, unit) and keeps it for the JSON file. */
  add(name, value, unit, extra = {}) {
    const shown = typeof value === 'number' ? +value.toFixed(value < 10 ? 3 : 1) : value;
    const spread = extra.min !== undefined ? `  (min ${+extra.min.toFixed(3)}, max ${+extra.max.toFixed(3)}, runs ${extra.runs})` : '';
    console.log(`${name.padEnd(44)} ${String(shown).padStart(12)} ${unit}${spread}`);
    this.figures.push({ name, value, unit, ...extra });
  }
}
