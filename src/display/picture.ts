import type { DrawingContext, Surface } from './drawing-context';
import { runtime } from '../platform/runtime';
import { deviceResolution } from './device-resolution';

/** A rectangle in an object's own units. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Edges that widen to take in rectangles, for the box around several drawn parts. */
export class Edges {
  left = Infinity;
  top = Infinity;
  right = -Infinity;
  bottom = -Infinity;

  take(left: number, top: number, width: number, height: number): void {
    this.left = Math.min(this.left, left);
    this.top = Math.min(this.top, top);
    this.right = Math.max(this.right, left + width);
    this.bottom = Math.max(this.bottom, top + height);
  }

  /** Sets box to the rectangle within the edges; one unit at the origin when nothing was taken in. */
  into(box: Box): void {
    if (this.left === Infinity) this.take(0, 0, 1, 1);
    box.left = this.left;
    box.top = this.top;
    box.width = this.right - this.left;
    box.height = this.bottom - this.top;
  }
}

/** What a picture copies: the box its drawing stays inside, and the drawing. */
export interface Painter {
  /** Sets box to the rectangle that paint draws inside; the stage context is given for measuring text. */
  paintBox(context: DrawingContext, box: Box): void;
  /** Draws in the painter's own units, with its origin where the painter's origin is. */
  paint(context: DrawingContext): void;
}

/**
 * An offscreen copy of what one object draws, at the stage's device
 * resolution: a face or a line of text that looks the same frame after
 * frame costs one drawImage instead of the paths and texts that make it.
 * The copy is painted again when the resolution changes or its owner
 * calls renew.
 */
export class Picture {
  private surface: Surface | undefined = undefined;
  private readonly box: Box = { left: 0, top: 0, width: 0, height: 0 };
  private scaleX = NaN;
  private scaleY = NaN;

  constructor(private readonly painter: Painter) {}

  renew(): void {
    this.surface = undefined;
  }

  /** Whether a copy is kept: painted and not renewed since. */
  get painted(): boolean {
    return this.surface !== undefined;
  }

  draw(context: DrawingContext): void {
    if (this.surface === undefined || this.scaleX !== deviceResolution.x || this.scaleY !== deviceResolution.y) this.paintCopy(context);
    const box = this.box;
    // The copy has the stage's own pixels, so it is copied, not filtered.
    context.imageSmoothingEnabled = false;
    context.drawImage((this.surface as Surface).canvas, box.left, box.top, box.width, box.height);
  }

  private paintCopy(stage: DrawingContext): void {
    const scaleX = deviceResolution.x;
    const scaleY = deviceResolution.y;
    const box = this.box;
    this.painter.paintBox(stage, box);
    // Whole pixels, and a box as wide as those pixels: the copy lands on the stage one pixel to one.
    const width = Math.max(1, Math.ceil(box.width * scaleX));
    const height = Math.max(1, Math.ceil(box.height * scaleY));
    box.width = width / scaleX;
    box.height = height / scaleY;
    const surface = runtime.surfaces.createSurface(width, height);
    const context = surface.context;
    context.scale(scaleX, scaleY);
    context.translate(0 - box.left, 0 - box.top);
    this.painter.paint(context);
    this.surface = surface;
    this.scaleX = scaleX;
    this.scaleY = scaleY;
  }
}
