/**
 * A run's rules, apart from any drawing: the ball, the columns, the choice of
 * the columns that drop, the landings counted, the tutorial's end, the
 * score's reveal and the fall. The gameplay screen and the score service
 * play the same rules; one frame is one call of `step`.
 */
import type { RandomSource } from '../core/numbers';
import { isBelowStage, moveBall, newBall, type RunBall } from './run-ball';
import { lower, moveColumn, newColumns, raise, type RunColumn } from './columns';
import { COLUMNS, INSTRUCTION_FLIGHT_SECONDS, INSTRUCTION_IN_DELAY, INSTRUCTION_OUT_DELAY, TUTORIAL_MOVEMENT } from './constants';

/** A wait that first lets a delay run out, then a duration, as the instruction flights do. */
export interface Countdown {
  delayLeft: number;
  elapsed: number;
  duration: number;
}

export interface RunState {
  /** The self-playing demo: every column stays up, no tutorial. */
  readonly demo: boolean;
  /** A daily run: no tutorial, so that its landings count from the first and every player's columns follow the same draws. */
  readonly daily: boolean;
  /** Chooses the columns that drop. */
  readonly random: RandomSource;
  readonly ball: RunBall;
  /** Left to right. */
  readonly columns: RunColumn[];
  /** The score of the run. */
  score: number;
  /** Landings counted (in a run, those since the tutorial ended); drives how many columns drop. */
  rebounds: number;
  /** Every landing, the tutorial's included. */
  landings: number;
  isInTutorial: boolean;
  /** Between the tutorial's end and the score's reveal: the second instruction flying in, then out. */
  flyIn: Countdown | null;
  flyOut: Countdown | null;
  /** Set once the ball has fallen out. */
  ended: boolean;
  /** Seconds of game time and frames since the start. */
  time: number;
  frames: number;
  /** What the last step returned: one record, written afresh by every step. */
  readonly events: StepEvents;
}

/** What happened in one frame; valid until the next step of the same run. */
export interface StepEvents {
  /** The column landed on, or -1. */
  landed: number;
  /** The landing was counted: score and rebounds grew by one. */
  counted: boolean;
  tutorialEnded: boolean;
  /** The instructions are over: the score went back to 0 and is shown from now on. */
  scoreRevealed: boolean;
  /** The ball went below the stage for the first time. */
  fell: boolean;
}

export function createRun(options: { demo: boolean; daily?: boolean; random: RandomSource }): RunState {
  const daily = options.daily === true && !options.demo;
  const state: RunState = {
    demo: options.demo,
    daily,
    random: options.random,
    ball: newBall(),
    columns: newColumns(),
    score: 0,
    rebounds: 0,
    landings: 0,
    isInTutorial: !options.demo && !daily,
    flyIn: null,
    flyOut: null,
    ended: false,
    time: 0,
    frames: 0,
    events: { landed: -1, counted: false, tutorialEnded: false, scoreRevealed: false, fell: false },
  };
  chooseColumns(state);
  return state;
}

/**
 * One frame of `elapsedSeconds` with the given steering (-1, 0 or +1), in
 * the rules' order: the ball (with its landing), the fall, the tutorial's
 * end, the time; then the columns' moves and the instructions' timing,
 * which therefore lag the ball by one frame.
 */
export function step(state: RunState, elapsedSeconds: number, direction: number): StepEvents {
  // One record for every frame: a frame allocates nothing.
  const events = state.events;
  events.counted = events.tutorialEnded = events.scoreRevealed = events.fell = false;
  const ball = state.ball;
  ball.direction = direction;
  events.landed = moveBall(ball, state.columns, elapsedSeconds);
  if (events.landed >= 0) {
    state.landings++;
    events.counted = countLanding(state);
  }
  if (isBelowStage(ball)) events.fell = fall(state);
  if (state.isInTutorial && ball.maxMovement > TUTORIAL_MOVEMENT) {
    endTutorial(state);
    events.tutorialEnded = true;
  }
  state.time += elapsedSeconds;
  state.frames++;

  const columns = state.columns;
  for (let i = 0; i < columns.length; i++) moveColumn(columns[i], elapsedSeconds);
  events.scoreRevealed = advanceInstructions(state, elapsedSeconds);
  return events;
}

/**
 * A landing: the columns are chosen first, so that the drops follow the
 * landings counted so far; then, unless the tutorial runs, it is counted.
 * Returns whether it was counted.
 */
export function countLanding(state: RunState): boolean {
  chooseColumns(state);
  if (state.isInTutorial) return false;
  state.rebounds++;
  state.score++;
  return true;
}

/**
 * Decides which columns stand: up to min(6, (rebounds - 2) / 5) random
 * picks, which may repeat, drop columns; at least two always stay. In the
 * demo and the tutorial the picks are drawn but every column stays up.
 */
export function chooseColumns(state: RunState): void {
  const columns = state.columns;
  const count = COLUMNS;
  let down = 0;
  const picks = Math.min(count - 2, (state.rebounds - 2) / 5);
  for (let i = 0; i < picks; i++) down |= 1 << Math.trunc(state.random.random() * count);
  const allUp = state.demo || state.isInTutorial;
  for (let i = 0; i < count; i++) {
    if (allUp || (down & (1 << i)) === 0) raise(columns[i]);
    else lower(columns[i]);
  }
}

/** The tutorial is over: landings count from now on, and the instructions' timing starts. */
export function endTutorial(state: RunState): void {
  state.isInTutorial = false;
  state.flyIn = { delayLeft: INSTRUCTION_IN_DELAY, elapsed: 0, duration: INSTRUCTION_FLIGHT_SECONDS };
}

/** Marks the run ended; true only the first time. */
export function fall(state: RunState): boolean {
  if (state.ended) return false;
  state.ended = true;
  return true;
}

/** The second instruction flies in, then out; when it is gone the score starts again from 0. Returns whether that happened now. */
function advanceInstructions(state: RunState, elapsed: number): boolean {
  if (state.flyIn && countDown(state.flyIn, elapsed)) {
    state.flyIn = null;
    // The flight out starts in the same frame and already runs this frame's time.
    state.flyOut = { delayLeft: INSTRUCTION_OUT_DELAY, elapsed: 0, duration: INSTRUCTION_FLIGHT_SECONDS };
  }
  if (state.flyOut && countDown(state.flyOut, elapsed)) {
    state.flyOut = null;
    state.score = 0;
    return true;
  }
  return false;
}

/** The frame that ends the delay already counts its whole time towards the duration. Returns whether the duration is reached. */
function countDown(countdown: Countdown, elapsed: number): boolean {
  if (countdown.delayLeft > 0) countdown.delayLeft -= elapsed;
  if (countdown.delayLeft <= 0) {
    countdown.elapsed += elapsed;
    return countdown.elapsed >= countdown.duration;
  }
  return false;
}
