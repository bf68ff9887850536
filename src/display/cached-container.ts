import type { DrawingContext, Surface } from './drawing-context';
import { DisplayableContainer } from './displayable-container';
import type { DisplayableObject } from './displayable-object';
import { runtime } from '../platform/runtime';

/**
 * Draws its children once into an offscreen copy of width by height pixels
 * and then draws only the copy. Changes to the children's own fields show
 * after renewCache; adding or removing a child renews it by itself.
 */
export class CachedContainer extends DisplayableContainer {
  width = 0;
  height = 0;
  offsetX = 0;
  offsetY = 0;
  cache: Surface | undefined = undefined;

  override render(context: DrawingContext): void {
    // 0 - offset rather than -offset: a -0 is a boxed number, made anew every frame.
    context.drawImage(this.getCache().canvas, 0 - this.offsetX, 0 - this.offsetY);
  }

  override addChild(child: DisplayableObject): void {
    super.addChild(child);
    this.renewCache();
  }

  override removeChild(child: DisplayableObject): void {
    super.removeChild(child);
    this.renewCache();
  }

  renewCache(): void {
    this.cache = undefined;
  }

  getCache(): Surface {
    if (!this.cache) {
      const surface = runtime.surfaces.createSurface(this.width, this.height);
      surface.context.translate(this.offsetX, this.offsetY);
      super.render(surface.context);
      this.cache = surface;
    }
    return this.cache;
  }
}
