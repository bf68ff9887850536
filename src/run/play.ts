/** A replay played through the run's rules at once, as the score service checks it. */
import { RunDriver, ReplayCursor } from './frame-driver';
import { createRunRandom } from './random';
import { runDirection, type Replay, type ReplayFrames } from './replay';
import { createRun, type RunState } from './step';

/** The run's figures as the game reports them. */
export interface PlayedFigures {
  score: number;
  frames: number;
  time: number;
  /** The ball fell: the run is over, as a finished run's replay must show. */
  ended: boolean;
}

/**
 * How far a play may go: at most `frames` frames, and no further once `stop`
 * answers true (asked every few thousand frames, so that a check nobody
 * waits for any more ends soon).
 */
export interface PlayBudget {
  frames?: number;
  stop?: () => boolean;
}

/** A run's state at its start, from the replay's seed, as a daily run when it says it is one. */
export function replayStart(replay: Pick<Replay, 'seed' | 'daily'>): RunState {
  return createRun({ demo: false, daily: replay.daily === true, random: createRunRandom(replay.seed) });
}

/** Every frame of the replay within the budget, in order, through the same driver the game plays with. */
export function playReplay(replay: Replay, budget: PlayBudget = {}): PlayedFigures {
  const driver = new RunDriver(replayStart(replay));
  const cursor = new ReplayCursor(replay);
  const last = budget.frames ?? Infinity;
  while (!cursor.done && cursor.frame < last) {
    if ((cursor.frame & 4095) === 4095 && budget.stop?.()) break;
    const seconds = cursor.seconds;
    driver.frame(seconds, cursor.take());
  }
  const state = driver.run;
  return { score: state.score, frames: state.frames, time: state.time, ended: state.ended };
}

/**
 * `playReplay` of a replay read into flat arrays, as the score service plays
 * it: the same frames through the same driver, a frame's ticks handed over
 * as they are (whole ticks round to themselves), with no cursor in between.
 */
export function playReplayFrames(replay: ReplayFrames, budget: PlayBudget = {}): PlayedFigures {
  const driver = new RunDriver(replayStart(replay));
  const { ticks, steering } = replay;
  const last = Math.min(budget.frames ?? Infinity, ticks.length);
  const stop = budget.stop;
  let frame = 0;
  playing: for (let i = 0; i < steering.length && frame < last; i++) {
    const direction = runDirection(steering[i]!);
    const end = Math.min(last, frame + Math.floor(steering[i]! / 3));
    for (; frame < end; frame++) {
      if ((frame & 4095) === 4095 && stop?.()) break playing;
      driver.frameOfTicks(ticks[frame]!, direction);
    }
  }
  const state = driver.run;
  return { score: state.score, frames: state.frames, time: state.time, ended: state.ended };
}
