/**
 * The drawing surface's size in pixels: the device pixels it is shown on
 * times the resolution, followed as the display changes, and the resolution
 * halved once when the first seconds of frames show a slow device. The
 * viewport fitting (startup.ts) decides the size on screen; this decides the
 * pixels behind it.
 */
import type { DisplayableContainer } from '../display/displayable-container';
import type { DrawingContext } from '../display/drawing-context';
import { deviceResolution } from '../display/device-resolution';
import { P } from '../core/config';
import { page, type GameCanvas } from '../platform/page';
import { runtime } from '../platform/runtime';

/** Seconds of frames measured before the resolution is adapted to the device's speed. */
const measurementSeconds = 8;
/** Below this measured rate the resolution is halved once. */
const slowFrameRate = 25;
/** Frames between two looks at the pixel ratio. */
const ratioCheckFrames = 30;
/** The surface never has fewer pixels than this, however small or slow the device. */
const smallestSurface = { width: 160, height: 230 };

export class SurfaceSizer {
  /**
   * Share of the display's own resolution that the surface is drawn at: 1,
   * halved once on a slow device. In wrapper mode, the surface's size over
   * the stage's instead.
   */
  resolution = 1;
  framesMeasured = 0;
  timeMeasured = 0;
  adaptedScaleWithPerformance = false;
  /** The surface's size on screen in device pixels, and the pixel ratio it was worked out with. */
  private shownSize = { width: P.width, height: P.height };
  private shownRatio = 1;
  private framesUntilRatioCheck = ratioCheckFrames;

  constructor(
    private readonly canvas: GameCanvas,
    private readonly context: DrawingContext,
    /** Scaled so that one transform takes the stage's units to the surface's pixels. */
    private readonly stage: DisplayableContainer,
  ) {}

  /** The wrapper's own screen surface keeps the stage's size, halved below pixel ratio 2. */
  fitWrapper(): void {
    const pixelRatio = page.devicePixelRatio();
    if (P.cocoon && pixelRatio !== undefined && pixelRatio < 2) this.setResolution(0.5);
  }

  /** Before a frame: not every browser reports a new pixel ratio by itself, so a look twice a second, as the reading costs. */
  beforeFrame(): void {
    if (P.cocoon || --this.framesUntilRatioCheck > 0) return;
    this.framesUntilRatioCheck = ratioCheckFrames;
    if ((page.devicePixelRatio() ?? 1) !== this.shownRatio) this.measureShownSize();
  }

  /** After a frame of `elapsed` seconds: the measurement of the first seconds, once per page. */
  afterFrame(elapsed: number): void {
    if (!this.adaptedScaleWithPerformance) this.measureFrameRate(elapsed);
  }

  private measureShownSize(): void {
    const box = this.canvas.getBoundingClientRect();
    const ratio = page.devicePixelRatio() ?? 1;
    this.shownRatio = ratio;
    if (box.width > 0 && box.height > 0) this.shownSize = { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
    this.fitSurface();
  }

  /** Sizes the surface to the device pixels it is shown on, now and whenever they change (outside the wrapper). */
  followDisplay(): void {
    this.measureShownSize();
    page.watchDeviceSize(this.canvas, (size) => {
      if (size.width <= 0 || size.height <= 0) return;
      this.shownSize = size;
      this.fitSurface();
    });
  }

  /** Once per page: a slow start halves the resolution. */
  private measureFrameRate(elapsed: number): void {
    this.timeMeasured += elapsed;
    this.framesMeasured++;
    if (this.timeMeasured <= measurementSeconds) return;
    this.adaptedScaleWithPerformance = true;
    const rate = this.framesMeasured / this.timeMeasured;
    runtime.log.log('Framerate: ' + rate);
    if (rate < slowFrameRate) this.setResolution(this.resolution / 2);
  }

  /**
   * Sets the share of the display's resolution the surface is drawn at (in
   * wrapper mode: of the stage's size). Its size on screen stays, as it
   * fills the viewport.
   */
  setResolution(scale: number): void {
    this.resolution = scale;
    if (P.cocoon) this.setSurfaceSize(P.width * scale, P.height * scale);
    else this.fitSurface();
  }

  /** The surface at its shown size in device pixels times the resolution, never below the smallest size. */
  private fitSurface(): void {
    const width = Math.max(smallestSurface.width, Math.round(this.shownSize.width * this.resolution));
    const height = Math.max(smallestSurface.height, Math.round(this.shownSize.height * this.resolution));
    this.setSurfaceSize(width, height);
  }

  /** One transform takes the stage's units to the surface's pixels. */
  private setSurfaceSize(width: number, height: number): void {
    const canvas = this.canvas;
    const stage = this.stage;
    const resized = canvas.width !== width || canvas.height !== height;
    // Setting a size, even the same one, wipes the surface.
    if (resized) {
      canvas.width = width;
      canvas.height = height;
    }
    stage.scaleX = width / P.width;
    stage.scaleY = height / P.height;
    deviceResolution.x = stage.scaleX;
    deviceResolution.y = stage.scaleY;
    // A wiped surface would be shown empty until the next frame: draw it again at once.
    if (resized) stage.doRender(this.context);
  }
}
