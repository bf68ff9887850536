import type { DrawingContext } from './drawing-context';
import { DisplayableContainer } from './displayable-container';

/** Clips its children to its rectangle, with an optional border stroked before the clip. */
export class ClippedContainer extends DisplayableContainer {
  width = 100;
  height = 100;
  borderWidth = 0;
  borderColor: string | undefined = undefined;

  override render(context: DrawingContext): void {
    context.beginPath();
    context.rect(0, 0, this.width, this.height);
    // Stroked before the clip so the border's outer half stays visible.
    if (this.borderWidth > 0) {
      context.lineWidth = this.borderWidth;
      if (this.borderColor !== undefined) context.strokeStyle = this.borderColor;
      context.stroke();
    }
    context.clip();
    super.render(context);
  }
}
