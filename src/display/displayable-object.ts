import type { DrawingContext } from './drawing-context';
import type { DisplayableContainer } from './displayable-container';

/** Base of everything drawn: position, scale, rotation, opacity and visibility in the parent's space. */
export class DisplayableObject {
  /** The container holding this object; kept by the container. */
  parent: DisplayableContainer | undefined = undefined;
  /** Index in the parent's children; kept by the parent. */
  parentIndex: number | undefined = undefined;
  x = 0;
  y = 0;
  rotation = 0;
  scaleX = 1;
  scaleY = 1;
  alpha = 1;
  visible = true;

  /**
   * Sets the given fields, through their setters where a class has them,
   * and returns the object: a screen builds a node in one expression.
   */
  assign(fields: Partial<this>): this {
    return Object.assign(this, fields);
  }

  /** Applies position, scale, rotation and opacity, each only when it changes something. */
  applyTransforms(context: DrawingContext): void {
    if (this.x !== 0 || this.y !== 0) context.translate(this.x, this.y);
    if (this.scaleX !== 1 || this.scaleY !== 1) context.scale(this.scaleX, this.scaleY);
    if (this.rotation !== 0) context.rotate(this.rotation);
    if (this.alpha !== 1) context.globalAlpha *= this.alpha;
  }

  /** Draws the object and its subtree, unless it cannot be seen; every state change ends with the object's drawing. */
  doRender(context: DrawingContext): void {
    // Skipped before saving anything: hidden subtrees cost nothing.
    if (!this.visible || this.alpha <= 0.01 || this.scaleX === 0 || this.scaleY === 0) return;
    context.save();
    this.applyTransforms(context);
    this.render(context);
    context.restore();
  }

  /** Draws the object itself in its own space; every drawn class provides one. */
  render(_context: DrawingContext): void {
    throw new Error('Rendering undefined');
  }

  /** Takes the object out of its parent, if any. */
  remove(): void {
    if (this.parent) this.parent.removeChild(this);
  }

  /** Number of leaf objects: 1 for a non-container. */
  leaves(): number {
    return 1;
  }
}
