/**
 * The frame scheduler: one frame per platform frame callback, the elapsed
 * time capped at 1 / fpsMin seconds, and a frame-rate statistic every 60
 * frames.
 */
import { runtime } from '../platform/runtime';
import { page } from '../platform/page';

/** Tells when the page goes to the background (the loop stops) and comes back (it resumes). */
export type VisibilitySignal = (onBackground: () => void, onForeground: () => void) => void;

const defaultFpsMin = 10;
const framesPerStatistic = 60;
/** A touch this long after the last frame restarts a loop that stopped or stalled. */
const restartAfterMs = 2000;

export const cycleManager = {
  pause: false,
  oncycle: null as ((elapsedSeconds: number) => void) | null,
  lastCycle: 0,
  fpsMin: defaultFpsMin,
  framesUntilNextStat: 0,
  lastStat: 0,
  fps: 0,
  requestId: undefined as number | undefined,
  initialised: false,
  /** The first statistic counts from the clock's origin and is shown as 0. */
  statisticTaken: false,

  init(cycle: (elapsedSeconds: number) => void, fpsMin?: number, visibility?: VisibilitySignal): void {
    if (cycleManager.initialised) return;
    cycleManager.initialised = true;
    cycleManager.pause = false;
    cycleManager.oncycle = cycle;
    cycleManager.lastCycle = runtime.clock.now();
    cycleManager.fpsMin = fpsMin || defaultFpsMin;
    cycleManager.framesUntilNextStat = 0;
    cycleManager.lastStat = 0;
    cycleManager.fps = 0;
    cycleManager.statisticTaken = false;
    cycleManager.requestId = undefined;
    cycleManager.resume();
    visibility?.(cycleManager.stop, cycleManager.resume);
    page.onBody('touchstart', restartOnLateTouch);
  },

  /** Runs a frame at once, then one per frame callback; never doubles a running loop. */
  resume(): void {
    cycleManager.pause = false;
    runtime.frames.cancel(cycleManager.requestId);
    cycleManager.requestId = undefined;
    runFrame();
  },

  stop(): void {
    cycleManager.pause = true;
    runtime.frames.cancel(cycleManager.requestId);
    cycleManager.requestId = undefined;
  },

  cycle(): void {
    const now = runtime.clock.now();
    // A run rounds its frames to whole ticks itself (src/run/frame-driver.ts); only the cap is the loop's.
    const elapsed = Math.min((now - cycleManager.lastCycle) / 1000, 1 / cycleManager.fpsMin);
    cycleManager.lastCycle = now;
    if (cycleManager.pause) return;
    cycleManager.oncycle?.(elapsed);
    cycleManager.framesUntilNextStat--;
    if (cycleManager.framesUntilNextStat <= 0) {
      cycleManager.framesUntilNextStat = framesPerStatistic;
      const span = now - cycleManager.lastStat + elapsed;
      cycleManager.fps = cycleManager.statisticTaken && span > 0 ? Math.floor((framesPerStatistic * 1000) / span) : 0;
      cycleManager.statisticTaken = true;
      cycleManager.lastStat = now;
    }
  },
};

function onFrame(): void {
  cycleManager.requestId = undefined;
  runFrame();
}

/** Messages of the frame errors reported so far: a fault that repeats every frame is reported once. */
const reportedFaults = new Set<string>();

/**
 * One frame, then the next frame's request, even when the frame throws: one
 * fault must not stop the loop. The error still goes out as an uncaught one,
 * the first time its message is seen.
 */
function runFrame(): void {
  try {
    cycleManager.cycle();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!reportedFaults.has(message)) {
      reportedFaults.add(message);
      throw error;
    }
  } finally {
    // The frame itself may have stopped the loop, or resumed it (which requested its own callback).
    if (!cycleManager.pause && cycleManager.requestId === undefined) cycleManager.requestId = runtime.frames.request(onFrame);
  }
}

function restartOnLateTouch(): void {
  if (runtime.clock.now() - cycleManager.lastCycle > restartAfterMs) cycleManager.resume();
}
