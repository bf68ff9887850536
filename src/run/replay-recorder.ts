/** What a run keeps of itself while it is played: see replay.ts for the replay's form. */
import type { Direction, Replay } from './replay';

/** Frame times are whole ten-thousandths of a second. */
export const TICKS_PER_SECOND = 10_000;

/** Rounds a frame's elapsed seconds to the whole ticks the rules use. */
export function frameTicks(elapsedSeconds: number): number {
  return Math.round(elapsedSeconds * TICKS_PER_SECOND);
}

/** Keeps a run's frames as they are played. */
export class ReplayRecorder {
  readonly ticks: number[] = [];
  readonly steering: [Direction, number][] = [];

  constructor(
    readonly seed: number,
    /** A daily run, which its replay says. */
    readonly daily = false,
  ) {}

  /** One frame: its ticks and the direction the rules were given. */
  frame(ticks: number, direction: Direction): void {
    this.ticks.push(ticks);
    const last = this.steering[this.steering.length - 1];
    if (last && last[0] === direction) last[1]++;
    else this.steering.push([direction, 1]);
  }

  /** The replay so far, as a copy that later frames leave alone. */
  replay(): Replay {
    const replay: Replay = { seed: this.seed, ticks: this.ticks.slice(), steering: this.steering.map(([direction, frames]) => [direction, frames]) };
    if (this.daily) replay.daily = true;
    return replay;
  }
}
