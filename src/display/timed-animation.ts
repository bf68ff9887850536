import type { Animation } from './tween-pool';

/**
 * What tweens and interpolations share: a named property driven from `from`
 * to `to`, held at `from` while a delay runs out, then advanced by game time
 * until `elapsed` reaches `duration`.
 */
export abstract class TimedAnimation<Value> implements Animation {
  readonly object: object;
  readonly property: string;
  from: Value;
  to: Value;
  duration: number;
  delayLeft: number;
  elapsed = 0;
  cancelled = false;

  constructor(object: object, property: string, from: Value, to: Value, duration: number, delay: number) {
    this.object = object;
    this.property = property;
    this.from = from;
    this.to = to;
    this.duration = duration;
    this.delayLeft = delay;
  }

  cycle(elapsed: number): void {
    if (this.delayLeft > 0) {
      this.delayLeft -= elapsed;
      this.write(this.from);
    }
    // The step that ends the delay already advances by the whole elapsed time.
    if (this.delayLeft <= 0) {
      this.elapsed += elapsed;
      if (this.elapsed >= this.duration) this.finish();
      else this.progress();
    }
  }

  abstract finish(): void;

  abstract progress(): void;

  cancel(): void {
    this.cancelled = true;
  }

  isFinished(): boolean {
    return this.elapsed >= this.duration || this.cancelled;
  }

  protected write(value: Value): void {
    (this.object as Record<string, unknown>)[this.property] = value;
  }
}
