/**
 * Loads pictures one at a time, each started from a fresh timer so that the
 * page can paint the progress bar in between.
 */
import { runtime } from '../platform/runtime';
import { imageLoader } from '../platform/image-loader';
import { hasSwitch } from '../core/config';
import type { Picture } from './resources';

const firstDelayMs = 1;
const gapMs = 1;
const fakeLagGapMs = 1000;

/**
 * Loads the paths from the end of the list. After each picture, progress gets
 * it and the share done (1/n, 2/n, ... 1); the next one starts after the gap
 * (1000 ms with "fakelag"). End gets the map from path to picture one gap
 * after the last picture; the first failure is logged, reported to error and
 * stops the chain, so end never comes.
 */
export function preload(
  paths: readonly string[],
  progress: (picture: Picture, fraction: number) => void,
  end: (pictures: Record<string, Picture>) => void,
  error: (path: string) => void,
): void {
  const remaining = paths.slice();
  const total = remaining.length;
  const pictures = Object.create(null) as Record<string, Picture>;
  const delayMs = hasSwitch('fakelag') ? fakeLagGapMs : gapMs;

  const next = () => {
    const path = remaining.pop();
    if (path === undefined) {
      end(pictures);
      return;
    }
    const picture = imageLoader.load(
      path,
      () => {
        progress(picture, 1 - remaining.length / total);
        runtime.timers.setTimeout(next, delayMs);
      },
      () => {
        runtime.log.log("Couldn't load " + path);
        error(path);
      },
    );
    pictures[path] = picture;
  };

  runtime.timers.setTimeout(next, firstDelayMs);
}
