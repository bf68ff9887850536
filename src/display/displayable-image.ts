import type { Drawable, DrawingContext } from './drawing-context';
import { DisplayableObject } from './displayable-object';

/** A picture at its own size with its top left corner at the anchor; negative half-size anchors centre it. */
export class DisplayableImage extends DisplayableObject {
  image: Drawable | undefined = undefined;
  anchorX = 0;
  anchorY = 0;

  override render(context: DrawingContext): void {
    if (this.image) context.drawImage(this.image, this.anchorX, this.anchorY);
  }
}
