import { linearTween, type EasingFunction } from './easing';
import type { Animation } from './tween-pool';

/** Values an interpolation runs between: numbers, or colour texts with the colour apply function. */
export type InterpolationValue = number | string;

/** Computes the value to write for a moment of the animation. */
export type ApplyFunction = (
  easing: EasingFunction,
  duration: number,
  from: InterpolationValue,
  to: InterpolationValue,
  elapsed: number,
  easingParameter: number | undefined,
) => InterpolationValue;

export interface InterpolationSettings {
  object: object;
  property: string;
  from: InterpolationValue;
  to: InterpolationValue;
  /** Seconds; absent or 0 gives 1. */
  duration?: number;
  /** Seconds; absent gives 0. */
  delay?: number;
  easing?: EasingFunction;
  /** Fifth argument of the easing; absent or 0 passes none. */
  easingParameter?: number;
  onFinish?: (interpolation: Interpolation) => void;
  applyFunction?: ApplyFunction;
}

const numericApply: ApplyFunction = (easing, duration, from, to, elapsed, easingParameter) =>
  easing(elapsed, from as number, (to as number) - (from as number), duration, easingParameter);

const doNothing = (): void => {};

/**
 * The configurable animation: eased, with an exchangeable apply function
 * (colours blend through ColorUtils.easingApply) and `invert`, which runs it
 * back the other way. Writes nothing until its first step.
 */
export class Interpolation implements Animation {
  readonly object: object;
  readonly property: string;
  from: InterpolationValue;
  to: InterpolationValue;
  delay: number;
  duration: number;
  easing: EasingFunction;
  easingParameter: number | undefined;
  applyFunction: ApplyFunction;
  onFinish: (interpolation: Interpolation) => void;
  delayLeft: number;
  elapsed = 0;
  cancelled = false;

  constructor(settings: InterpolationSettings) {
    this.object = settings.object;
    this.property = settings.property;
    this.from = settings.from;
    this.to = settings.to;
    this.delay = settings.delay || 0;
    this.duration = settings.duration || 1;
    this.easing = settings.easing || linearTween;
    this.easingParameter = settings.easingParameter || undefined;
    this.applyFunction = settings.applyFunction || numericApply;
    this.onFinish = settings.onFinish || doNothing;
    this.delayLeft = this.delay;
  }

  cycle(elapsed: number): void {
    // Finished or cancelled: only invert sets it moving again.
    if (this.cancelled) return;
    if (this.delayLeft > 0) {
      this.delayLeft -= elapsed;
      this.write(this.from);
    }
    if (this.delayLeft <= 0) {
      this.elapsed += elapsed;
      if (this.elapsed >= this.duration) this.finish();
      else this.progress();
    }
  }

  /** Writes the end value and runs the callback; counts as finished unless the callback inverts. */
  finish(): void {
    this.cancelled = true;
    this.write(this.to);
    this.onFinish(this);
  }

  cancel(): void {
    this.cancelled = true;
  }

  isFinished(): boolean {
    return this.elapsed >= this.duration || this.cancelled;
  }

  progress(): void {
    this.write(this.applyFunction(this.easing, this.duration, this.from, this.to, this.elapsed, this.easingParameter));
  }

  /** Runs the animation back from where it ended; the delay is not waited for again. */
  invert(): void {
    this.elapsed = 0;
    const from = this.from;
    this.from = this.to;
    this.to = from;
    this.cancelled = false;
  }

  private write(value: InterpolationValue): void {
    (this.object as Record<string, unknown>)[this.property] = value;
  }
}
