import type { DrawingContext } from './drawing-context';
import { DisplayableContainer } from './displayable-container';

/** A filled rectangle from its origin, with children drawn over it. */
export class DisplayableRectangle extends DisplayableContainer {
  color = '#000';
  width = 0;
  height = 0;

  override doRender(context: DrawingContext): void {
    // The commonest thing on the stage: a plain one is filled where it stands, with no state to save and restore.
    if (this.children.length === 0 && this.rotation === 0 && this.scaleX === 1 && this.scaleY === 1 && this.alpha === 1) {
      if (this.visible) this.fill(context, this.x, this.y);
      return;
    }
    super.doRender(context);
  }

  override render(context: DrawingContext): void {
    this.fill(context, 0, 0);
    super.render(context);
  }

  /** Fills the rectangle with its top left corner at x, y. */
  protected fill(context: DrawingContext, x: number, y: number): void {
    context.fillStyle = this.color;
    context.fillRect(x, y, this.width, this.height);
  }
}
