/**
 * The fewest seconds of game time in which a run can make a given number of
 * landings, from the ball's jump rules: a ball starting at y 460, jumps of
 * height 350 reaching their top after 0.5 s, and column tops that always lie
 * between 612 (raised) and 920 (lowered).
 *
 * A jump from base b landing at height c (y grows downwards) lasts
 * 0.5 + 0.5 * sqrt(1 + (c - b) / 350) seconds. The total over a run is a
 * concave function of the landing heights, so its least value over the box of
 * heights [612, 920] lies at a corner: every landing at 612 or at 920. The
 * cheapest corners mostly alternate the two heights, about 0.93 s a landing,
 * below the 1 s of a jump between raised columns (columns move only for
 * 0.3 s after a landing, while the ball rises, so play lands at 612); the
 * bound is therefore safe for every run the game can play.
 */
import { JUMP_HEIGHT, JUMP_TOP_TIME, LOWERED_Y, MAX_FRAME_SECONDS, RAISED_Y, START_Y } from '../src/run/constants.js';

export { MAX_FRAME_SECONDS };

/** Seconds from leaving `baseY` to crossing `landY` on the way down. */
export function jumpSeconds(baseY: number, landY: number): number {
  return JUMP_TOP_TIME * (1 + Math.sqrt(1 + (landY - baseY) / JUMP_HEIGHT));
}

const pair = jumpSeconds(RAISED_Y, LOWERED_Y) + jumpSeconds(LOWERED_Y, RAISED_Y);
/** Past this many landings the least times repeat with every pair of landings. */
const STEADY = 64;

/** Least game time for `landings` landings (0 for none). */
export function minimumSeconds(landings: number): number {
  if (landings <= 0) return 0;
  // Far from the start the cheapest sequences alternate the two heights, so
  // every further pair of landings adds one raised-lowered-raised cycle.
  const pairs = landings > STEADY ? Math.ceil((landings - STEADY) / 2) : 0;
  let high = jumpSeconds(START_Y, RAISED_Y);
  let low = jumpSeconds(START_Y, LOWERED_Y);
  for (let count = 1; count < landings - 2 * pairs; count++) {
    const toHigh = Math.min(high + jumpSeconds(RAISED_Y, RAISED_Y), low + jumpSeconds(LOWERED_Y, RAISED_Y));
    const toLow = Math.min(low + jumpSeconds(LOWERED_Y, LOWERED_Y), high + jumpSeconds(RAISED_Y, LOWERED_Y));
    high = toHigh;
    low = toLow;
  }
  return Math.min(high, low) + pairs * pair;
}

/** Allowance for the game's sums of frame times and the text form of numbers. */
const SLACK_SECONDS = 0.01;
const SLACK_RATIO = 1e-9;

export interface RunFigures {
  frames: number;
  score: number;
  time: number;
}

/** The shortest frame counted: no display refreshes faster than a thousand times a second. */
export const MIN_FRAME_SECONDS = 0.001;

/** Whether `frames` frames can last `seconds` in all: none shorter than 1 ms but the first, on average. */
export function framesFitTime(frames: number, seconds: number): boolean {
  return frames <= seconds / MIN_FRAME_SECONDS + 1;
}

/** A day: longer than any real run, however slow. */
export const DEFAULT_MAX_RUN_SECONDS = 86_400;

/**
 * Whether the game's rules allow the run: no longer than `maxSeconds`, no
 * frame longer than 0.1 s or shorter than 1 ms, and no more landings (the
 * score counts some of them) than the time holds.
 */
export function isPossibleRun(run: RunFigures, maxSeconds = DEFAULT_MAX_RUN_SECONDS): boolean {
  if (run.time > maxSeconds) return false;
  if (!framesFitTime(run.frames, run.time)) return false;
  if (run.time > run.frames * MAX_FRAME_SECONDS * (1 + SLACK_RATIO) + 1e-6) return false;
  return minimumSeconds(run.score) * (1 - SLACK_RATIO) - SLACK_SECONDS <= run.time;
}
