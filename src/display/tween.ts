import type { Animation } from './tween-pool';

/** The plain linear animation of one numeric property; writes `from` at once. */
export class Tween implements Animation {
  readonly object: object;
  readonly property: string;
  from: number;
  to: number;
  duration: number;
  delayLeft: number;
  elapsed = 0;
  onFinish: ((tween: Tween) => void) | undefined;
  cancelled = false;

  constructor(
    object: object,
    property: string,
    from: number,
    to: number,
    duration: number,
    delay?: number,
    onFinish?: (tween: Tween) => void,
  ) {
    this.object = object;
    this.property = property;
    this.from = from;
    this.to = to;
    this.duration = duration;
    this.delayLeft = delay || 0;
    this.onFinish = onFinish;
    this.write(from);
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

  finish(): void {
    this.write(this.to);
    if (this.onFinish) this.onFinish(this);
  }

  cancel(): void {
    this.cancelled = true;
  }

  isFinished(): boolean {
    return this.elapsed >= this.duration || this.cancelled;
  }

  progress(): void {
    const share = this.duration <= 0 ? 1 : this.elapsed / this.duration;
    this.write(this.from + (this.to - this.from) * share);
  }

  private write(value: number): void {
    (this.object as Record<string, unknown>)[this.property] = value;
  }
}
