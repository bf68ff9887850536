import { linearTween, type EasingFunction } from './easing';
import { TimedAnimation } from './timed-animation';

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
export class Interpolation extends TimedAnimation<InterpolationValue> {
  delay: number;
  easing: EasingFunction;
  easingParameter: number | undefined;
  applyFunction: ApplyFunction;
  onFinish: (interpolation: Interpolation) => void;

  constructor(settings: InterpolationSettings) {
    super(settings.object, settings.property, settings.from, settings.to, settings.duration || 1, settings.delay || 0);
    this.delay = settings.delay || 0;
    this.easing = settings.easing || linearTween;
    this.easingParameter = settings.easingParameter || undefined;
    this.applyFunction = settings.applyFunction || numericApply;
    this.onFinish = settings.onFinish || doNothing;
  }

  override cycle(elapsed: number): void {
    // Finished or cancelled: only invert sets it moving again.
    if (!this.cancelled) super.cycle(elapsed);
  }

  /** Writes the end value and runs the callback; counts as finished unless the callback inverts. */
  finish(): void {
    this.cancelled = true;
    this.write(this.to);
    this.onFinish(this);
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
}
