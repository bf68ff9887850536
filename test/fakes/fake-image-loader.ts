/**
 * An image loader for Node tests: every picture answers after a latency on
 * the fake runtime's clock, so a test drives loading with advance(ms).
 */
import { installImageLoader } from '../../src/platform/image-loader';
import { runtime } from '../../src/platform/runtime';
import type { Drawable } from '../../src/display/drawing-context';

export interface FakePicture {
  src: string;
  width: number;
  height: number;
}

export class FakeImageLoader {
  /** Paths in the order their loading began. */
  readonly requested: string[] = [];
  /** Paths that fail instead of loading. */
  readonly failing = new Set<string>();
  /** Picture sizes by path; 10 x 10 otherwise. */
  readonly sizes = new Map<string, [number, number]>();
  latencyMs = 10;
  /** Called as each load begins (to record the order of events around it). */
  onRequest: (path: string) => void = () => {};
  private uninstall: (() => void) | null = null;

  install(): this {
    this.uninstall = installImageLoader({
      load: (path, loaded, failed) => {
        this.requested.push(path);
        this.onRequest(path);
        const [width, height] = this.sizes.get(path) ?? [10, 10];
        runtime.timers.setTimeout(this.failing.has(path) ? failed : loaded, this.latencyMs);
        return { src: path, width, height } as unknown as Drawable;
      },
    });
    return this;
  }

  restore(): void {
    this.uninstall?.();
    this.uninstall = null;
  }
}
