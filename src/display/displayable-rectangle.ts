import type { DrawingContext } from './drawing-context';
import { DisplayableContainer } from './displayable-container';

/** A filled rectangle from its origin, with children drawn over it. */
export class DisplayableRectangle extends DisplayableContainer {
  color = '#000';
  width = 0;
  height = 0;

  override render(context: DrawingContext): void {
    context.fillStyle = this.color;
    context.fillRect(0, 0, this.width, this.height);
    super.render(context);
  }
}
