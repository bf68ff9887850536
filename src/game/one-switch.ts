/**
 * One-switch steering, for a player who can give one input: the ball waits
 * until the first press, which sends it right; every press after turns it
 * round. The direction it gives is the one the rules are stepped and the
 * replay recorded with, so such runs verify and rank as any other.
 */
import type { Direction } from '../run/replay';

export class OneSwitchSteering {
  direction: Direction = 0;

  /** `pressesSoFar`: the presses counted before this run, which steer nothing. */
  constructor(private seen: number) {}

  /** Takes the count of presses so far; each one not yet seen turns the ball round. */
  follow(pressesSoFar: number): Direction {
    while (this.seen < pressesSoFar) {
      this.seen++;
      this.direction = this.direction === 1 ? -1 : 1;
    }
    return this.direction;
  }
}
