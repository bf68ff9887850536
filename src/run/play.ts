/** A replay played through the run's rules at once, as the score service checks it. */
import { createRunRandom } from './random';
import { TICKS_PER_SECOND, type Replay } from './replay';
import { createRun, step, type RunState } from './step';

/** The run's figures as the game reports them. */
export interface PlayedFigures {
  score: number;
  frames: number;
  time: number;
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

/** A run's state at its start, from the replay's seed. */
export function replayStart(replay: Pick<Replay, 'seed'>): RunState {
  return createRun({ demo: false, random: createRunRandom(replay.seed) });
}

/** Every frame of the replay within the budget, in order: its elapsed seconds exactly as the game handed them to the rules. */
export function playReplay(replay: Replay, budget: PlayBudget = {}): PlayedFigures {
  const state = replayStart(replay);
  const ticks = replay.ticks;
  const last = Math.min(ticks.length, budget.frames ?? Infinity);
  let frame = 0;
  play: for (const [direction, frames] of replay.steering) {
    for (let i = 0; i < frames && frame < last; i++) {
      if ((frame & 4095) === 4095 && budget.stop?.()) break play;
      step(state, ticks[frame++]! / TICKS_PER_SECOND, direction);
    }
  }
  return { score: state.score, frames: state.frames, time: state.time };
}
