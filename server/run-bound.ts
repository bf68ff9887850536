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
 * cheapest corners alternate the two heights, about 0.93 s a landing, which
 * is below the 1 s of a jump between raised columns; the bound is therefore
 * safe for every run the game can play.
 */
const START_Y = 460;
const RAISED_Y = 612;
const LOWERED_Y = 920;
const JUMP_HEIGHT = 350;
const JUMP_TOP_TIME = 0.5;

/** The longest frame the game's loop hands out, in seconds. */
export const MAX_FRAME_SECONDS = 0.1;

/** Seconds from leaving `baseY` to crossing `landY` on the way down. */
export function jumpSeconds(baseY: number, landY: number): number {
  return JUMP_TOP_TIME * (1 + Math.sqrt(1 + (landY - baseY) / JUMP_HEIGHT));
}

const firstHigh = jumpSeconds(START_Y, RAISED_Y);
const firstLow = jumpSeconds(START_Y, LOWERED_Y);
const highToLow = jumpSeconds(RAISED_Y, LOWERED_Y);
const lowToHigh = jumpSeconds(LOWERED_Y, RAISED_Y);
const pair = highToLow + lowToHigh;

/** Least game time for `landings` landings (0 for none). */
export function minimumSeconds(landings: number): number {
  if (landings <= 0) return 0;
  // Alternating from the first landing at either height; any repeat of a
  // height costs more than the alternation (1 s against 0.93 s on average).
  const pairs = Math.floor((landings - 1) / 2);
  const odd = (landings - 1) % 2 === 1;
  const fromHigh = firstHigh + pairs * pair + (odd ? highToLow : 0);
  const fromLow = firstLow + pairs * pair + (odd ? lowToHigh : 0);
  return Math.min(fromHigh, fromLow);
}

/** Allowance for the game's sums of frame times and the text form of numbers. */
const SLACK_SECONDS = 0.01;
const SLACK_RATIO = 1e-9;

export interface RunFigures {
  frames: number;
  score: number;
  time: number;
}

/**
 * Whether the game's rules allow the run: no frame longer than 0.1 s, and no
 * more landings (the score counts some of them) than the time holds.
 */
export function isPossibleRun(run: RunFigures): boolean {
  if (run.time > run.frames * MAX_FRAME_SECONDS * (1 + SLACK_RATIO) + 1e-6) return false;
  return minimumSeconds(run.score) * (1 - SLACK_RATIO) - SLACK_SECONDS <= run.time;
}
