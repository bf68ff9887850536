/*
 * Moves a number in a straight line on the clock that TimedAnimation keeps: its cycle calls
 * progress on the way and finish once the duration is reached.
 */
import { TimedAnimation } from './timed-animation';

/** The plain linear animation of one numeric property; writes `from` at once. */
export class Tween extends TimedAnimation<number> {
  onFinish: ((tween: Tween) => void) | undefined;

  constructor(object: object, property: string, from: number, to: number, duration: number, delay?: number, onFinish?: (tween: Tween) => void) {
    super(object, property, from, to, duration, delay || 0);
    this.onFinish = onFinish;
    this.write(from);
  }

  finish(): void {
    // Written before the callback runs, so the callback already finds the exact end value, however
    // far the last step overshot.
    this.write(this.to);
    if (this.onFinish) this.onFinish(this);
  }

  progress(): void {
    // cycle takes a duration of 0 straight to finish; the check keeps a direct call from writing
    // NaN out of 0 / 0.
    const share = this.duration <= 0 ? 1 : this.elapsed / this.duration;
    this.write(this.from + (this.to - this.from) * share);
  }
}
