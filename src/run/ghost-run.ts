/**
 * A ghost: a recorded run played beside the live one, frame by frame in
 * real time, through a copy of the rules of its own (its own state, its own
 * random source from the replay's seed). Nothing of the live run reaches it,
 * and nothing of it reaches the live run. It is over at its own fall.
 */
import { ReplayPacer, RunDriver } from './frame-driver';
import { replayStart } from './play';
import type { Replay } from './replay';
import type { RunBall } from './run-ball';
import type { RunState } from './step';

export class GhostRun {
  private readonly driver: RunDriver;
  private readonly pacer: ReplayPacer;

  constructor(readonly replay: Replay) {
    this.driver = new RunDriver(replayStart(replay));
    this.pacer = new ReplayPacer(replay);
  }

  /** The ghost's own run, as far as it has been played. */
  get run(): Readonly<RunState> {
    return this.driver.run;
  }

  get ball(): Readonly<RunBall> {
    return this.driver.run.ball;
  }

  /** It fell (or its recording ran out): it moves no more. */
  get ended(): boolean {
    return this.driver.run.ended || this.pacer.cursor.done;
  }

  /** Plays the recorded frames whose time has come after `elapsedSeconds` more, up to its fall. */
  advance(elapsedSeconds: number): void {
    if (this.ended) return;
    const pacer = this.pacer;
    pacer.pass(elapsedSeconds);
    while (pacer.due && !this.driver.run.ended) {
      const seconds = pacer.seconds;
      this.driver.frame(seconds, pacer.take());
    }
  }
}
