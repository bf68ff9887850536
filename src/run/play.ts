/** A replay played through the run's rules at once, as the score service checks it. */
import { createRunRandom } from './random';
import { TICKS_PER_SECOND, type Replay } from './replay';
import { createRun, step, type RunState } from './step';

/** The run's figures as the game reports them. */
export interface PlayedFigures {
  score: number;
  frames: number;
  time: number;
  /** The ball fell: the run is over, as a finished run's replay must show. */
  ended: boolean;
}

/** A run's state at its start, from the replay's seed. */
export function replayStart(replay: Pick<Replay, 'seed'>): RunState {
  return createRun({ demo: false, random: createRunRandom(replay.seed) });
}

/** Every frame of the replay, in order: its elapsed seconds exactly as the game handed them to the rules. */
export function playReplay(replay: Replay): PlayedFigures {
  const state = replayStart(replay);
  const ticks = replay.ticks;
  let frame = 0;
  for (const [direction, frames] of replay.steering) {
    for (let i = 0; i < frames; i++) step(state, ticks[frame++]! / TICKS_PER_SECOND, direction);
  }
  return { score: state.score, frames: state.frames, time: state.time, ended: state.ended };
}
