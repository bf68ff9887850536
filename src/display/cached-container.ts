import type { DrawingContext, Surface } from './drawing-context';
import { DisplayableContainer } from './displayable-container';
import { runtime } from '../platform/runtime';
import { deviceResolution } from './device-resolution';

/**
 * Draws its children once into an offscreen copy of width by height units
 * and then draws only the copy. The copy has as many pixels per unit as the
 * stage has on the device, and is drawn anew when that changes. Changes to
 * the children's own fields show after renewCache; adding or removing a
 * child renews it by itself.
 */
export class CachedContainer extends DisplayableContainer {
  width = 0;
  height = 0;
  offsetX = 0;
  offsetY = 0;
  cache: Surface | undefined = undefined;
  /** Pixels per unit of the copy, horizontally and vertically. */
  private cacheScaleX = 1;
  private cacheScaleY = 1;

  override render(context: DrawingContext): void {
    if (this.cache && (this.cacheScaleX !== deviceResolution.x || this.cacheScaleY !== deviceResolution.y)) this.cache = undefined;
    // The copy has the stage's own pixels, so it is copied, not filtered: much cheaper for a large copy.
    context.imageSmoothingEnabled = false;
    // 0 - offset rather than -offset: a -0 is a boxed number, made anew every frame.
    context.drawImage(this.getCache().canvas, 0 - this.offsetX, 0 - this.offsetY, this.width, this.height);
  }

  protected override childrenChanged(): void {
    this.renewCache();
  }

  renewCache(): void {
    this.cache = undefined;
  }

  getCache(): Surface {
    if (!this.cache) {
      const scaleX = deviceResolution.x;
      const scaleY = deviceResolution.y;
      const surface = runtime.surfaces.createSurface(Math.max(1, Math.round(this.width * scaleX)), Math.max(1, Math.round(this.height * scaleY)));
      this.cacheScaleX = scaleX;
      this.cacheScaleY = scaleY;
      if (scaleX !== 1 || scaleY !== 1) surface.context.scale(scaleX, scaleY);
      surface.context.translate(this.offsetX, this.offsetY);
      super.render(surface.context);
      this.cache = surface;
    }
    return this.cache;
  }
}
