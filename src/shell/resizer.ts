/**
 * Fits a page element to the stage's shape inside an available size. Requests
 * are gathered over `delay` ms so that a burst of resize events costs one
 * layout change.
 */
import { runtime } from '../platform/runtime';
import type { SizedElement } from '../platform/page';

export interface ResizerOptions {
  delay?: number;
  element: SizedElement | null;
  baseWidth: number;
  baseHeight: number;
  onResize?: () => void;
}

export interface Dimensions {
  width: number;
  height: number;
}

/** Within this difference of ratios the stage is stretched to the whole available size. */
const stretchTolerance = 0.17;

export class Resizer {
  delay: number;
  element: SizedElement | null;
  baseWidth: number;
  baseHeight: number;
  onResize: () => void;
  maxWidth = 0;
  maxHeight = 0;
  private timer: number | undefined = undefined;

  constructor(options: ResizerOptions) {
    this.delay = options.delay || 0;
    this.element = options.element;
    this.baseWidth = options.baseWidth;
    this.baseHeight = options.baseHeight;
    this.onResize = options.onResize ?? (() => {});
  }

  /** Schedules a fit into the given size, replacing any fit still pending. */
  needsResize(maxWidth: number, maxHeight: number): void {
    runtime.timers.clearTimeout(this.timer);
    this.maxWidth = maxWidth;
    this.maxHeight = maxHeight;
    this.timer = runtime.timers.setTimeout(() => {
      this.timer = undefined;
      this.resize();
    }, this.delay);
  }

  /** Does a fit still pending now. */
  flush(): void {
    if (this.timer === undefined) return;
    runtime.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.resize();
  }

  resize(): void {
    const size = this.getFittingDimensions(this.maxWidth, this.maxHeight);
    if (this.element) {
      this.element.style.width = `${size.width}px`;
      this.element.style.height = `${size.height}px`;
      // Hidden by the style sheet until it has its size, so that its first size is never seen to change.
      this.element.style.visibility = 'visible';
    }
    this.onResize();
  }

  getFittingDimensions(maxWidth: number, maxHeight: number): Dimensions {
    const available = maxWidth / maxHeight;
    const stage = this.baseWidth / this.baseHeight;
    if (Math.abs(available - stage) <= stretchTolerance) return { width: maxWidth, height: maxHeight };
    if (available <= stage) return { width: maxWidth, height: maxWidth / stage };
    return { width: maxHeight * stage, height: maxHeight };
  }
}
