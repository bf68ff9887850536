/**
 * Loading a picture from a path. The browser implementation wraps Image;
 * Node tests install a double (test/fakes/fake-image-loader.ts).
 */
import { swapIn } from './swap-in';
import type { Drawable } from '../display/drawing-context';

export interface ImageLoader {
  /**
   * Starts loading the picture at path and returns it at once (not yet
   * drawable). Exactly one of loaded or failed is called later, never
   * before load has returned.
   */
  load(path: string, loaded: () => void, failed: () => void): Drawable;
}

const browserImageLoader: ImageLoader = {
  load(path, loaded, failed) {
    const image = new Image();
    image.onload = () => {
      image.onload = image.onerror = null;
      loaded();
    };
    image.onerror = () => {
      image.onload = image.onerror = null;
      failed();
    };
    image.src = path;
    return image;
  },
};

/** The installed image loader. Read it at call time, never cache it. */
export const imageLoader: ImageLoader = { ...browserImageLoader };

/** Replaces the image loader; returns a function that puts the previous one back. */
export function installImageLoader(replacement: Partial<ImageLoader>): () => void {
  return swapIn(imageLoader, replacement);
}
