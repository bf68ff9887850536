/**
 * A hand-driven runtime for Node tests: virtual time that only moves when the
 * test says so, timers and frame callbacks fired in time order, a seeded
 * random source, and the log and message boxes recorded.
 */
import { installRuntime, type Runtime } from '../../src/platform/runtime';
import type { Surface } from '../../src/display/drawing-context';
import { createRunRandom } from '../../src/run/random';

interface Scheduled {
  id: number;
  at: number;
  callback: () => void;
  periodMs?: number;
}

/** The run's own seeded generator, as a plain function: small, fast and good enough for deterministic tests. */
export function seededRandom(seed: number): () => number {
  const source = createRunRandom(seed);
  return () => source.random();
}

export class FakeRuntime {
  nowMs = 0;
  readonly logLines: string[] = [];
  readonly alerts: string[] = [];
  private nextId = 1;
  private timers = new Map<number, Scheduled>();
  private frameCallbacks = new Map<number, () => void>();
  randomValues: (() => number) | number[] = seededRandom(1);
  /** Supplies offscreen surfaces; tests that draw replace it (for example with recording contexts). */
  createSurface: (width: number, height: number) => Surface = () => {
    throw new Error('FakeRuntime.createSurface is not set for this test');
  };
  private uninstall: (() => void) | null = null;

  /** Installs this runtime as the game's seams; call restore() after the test. */
  install(): this {
    const runtime: Runtime = {
      clock: { now: () => this.nowMs },
      timers: {
        setTimeout: (callback, delayMs) => this.schedule(callback, delayMs),
        clearTimeout: (id) => {
          if (id !== undefined) this.timers.delete(id);
        },
        setInterval: (callback, periodMs) => this.schedule(callback, periodMs, periodMs),
        clearInterval: (id) => {
          if (id !== undefined) this.timers.delete(id);
        },
      },
      frames: {
        request: (callback) => {
          const id = this.nextId++;
          this.frameCallbacks.set(id, callback);
          return id;
        },
        cancel: (id) => {
          if (id !== undefined) this.frameCallbacks.delete(id);
        },
      },
      random: {
        random: () => {
          const source = this.randomValues;
          if (typeof source === 'function') return source();
          const value = source.shift();
          if (value === undefined) throw new Error('FakeRuntime ran out of random values');
          return value;
        },
      },
      log: { log: (line) => this.logLines.push(line) },
      messageBox: { alert: (text) => this.alerts.push(text) },
      surfaces: { createSurface: (width, height) => this.createSurface(width, height) },
    };
    this.uninstall = installRuntime(runtime);
    return this;
  }

  restore(): void {
    this.uninstall?.();
    this.uninstall = null;
  }

  private schedule(callback: () => void, delayMs: number, periodMs?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + Math.max(0, delayMs || 0), callback, periodMs });
    return id;
  }

  /** Number of timers still pending. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Number of frame callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: Scheduled | undefined;
      for (const timer of this.timers.values()) {
        if (timer.at <= end && (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))) next = timer;
      }
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.periodMs !== undefined) next.at += Math.max(1, next.periodMs);
      else this.timers.delete(next.id);
      next.callback();
    }
    this.nowMs = end;
  }

  /** Moves time forward by ms and then runs the frame callbacks that were waiting (one display refresh). */
  frame(ms = 16): void {
    this.advance(ms);
    const callbacks = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of callbacks) callback();
  }
}
