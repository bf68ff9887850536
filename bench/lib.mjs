// Shared pieces of the benchmarks: statistics, the browser launch of the
// browser tests, a static server of the built game and of bench/, the
// in-page frame counter and the result log.
import { resolve } from 'node:path';
export { serveFolders } from '../scripts/serve-folders.mjs';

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

export { launchChromium as launch } from '../scripts/find-chromium.mjs';

/** The phone of the figures: a touch screen of 390 x 844 at a pixel ratio of 3, with a phone's user agent. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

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
  // Frame times, kept only while a benchmark asks for them (`__frameTimes` an array).
  window.__frameTimes = null;
  const tick = (time) => {
    if (time !== lastTime) {
      lastTime = time;
      window.__framesDrawn++;
      if (window.__frameTimes) window.__frameTimes.push(time);
    }
    // A run chooses its columns from a seeded source of its own: the benchmark's draws go there too, from the run's first frame.
    const run = window.__game && window.__game.curScreen && window.__game.curScreen.run;
    if (run && !run.random.chosenByBench) Object.assign(run.random, { random: () => Math.random(), chosenByBench: true });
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
