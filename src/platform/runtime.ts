/**
 * The seams through which game logic reaches time, timers, randomness, the
 * log and the message box. The composition root (src/main.ts) installs the
 * browser implementations; Node tests install fakes (test/fakes/).
 *
 * Keeping these in one swappable record lets the plain singletons of the game
 * (the frame loop, the tween pool, the loader) stay plain records while still
 * being driven by hand in tests.
 */
import type { DrawingContext, Surface } from '../display/drawing-context';
import type { RandomSource } from '../core/numbers';
import { swapIn } from './swap-in';

export interface Clock {
  /** Milliseconds, monotonic within a page. */
  now(): number;
}

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(callback: () => void, periodMs: number): number;
  clearInterval(id: number | undefined): void;
}

/** The platform's "call me before the next display refresh". */
export interface FrameRequester {
  request(callback: () => void): number;
  cancel(id: number | undefined): void;
}

export interface Log {
  log(line: string): void;
}

export interface MessageBox {
  /** The platform's blocking message box. */
  alert(text: string): void;
}

export interface SurfaceFactory {
  /** An offscreen surface of the given pixel size. */
  createSurface(width: number, height: number): Surface;
}

export interface Runtime {
  clock: Clock;
  timers: Timers;
  frames: FrameRequester;
  random: RandomSource;
  log: Log;
  messageBox: MessageBox;
  surfaces: SurfaceFactory;
}

const unset = (what: string) => () => {
  throw new Error(`runtime.${what} is not installed`);
};

/** The installed seams. Read them at call time, never cache them at module load. */
export const runtime: Runtime = {
  clock: { now: () => Date.now() },
  timers: {
    setTimeout: (callback, delayMs) => setTimeout(callback, delayMs) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (callback, periodMs) => setInterval(callback, periodMs) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  },
  frames: { request: unset('frames') as FrameRequester['request'], cancel: () => {} },
  random: { random: () => Math.random() },
  log: { log: (line) => console.log(line) },
  messageBox: { alert: (text) => console.error(text) },
  surfaces: { createSurface: unset('surfaces') as SurfaceFactory['createSurface'] },
};

/** Replaces some of the seams; returns a function that puts the previous ones back. */
export function installRuntime(parts: Partial<Runtime>): () => void {
  return swapIn(runtime, parts);
}

export type { DrawingContext, RandomSource, Surface };
