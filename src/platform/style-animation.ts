import { runtime } from './runtime';

/**
 * Animates numeric properties of a record (a page element's style) linearly
 * to the targets over durationMs of wall-clock time, one step now and one
 * per platform frame, then runs the callback. Lives outside the tween pool:
 * screen changes and a paused frame loop do not stop it.
 */
export function animateStyle<T extends object>(object: T, targets: Partial<Record<keyof T & string, number>>, durationMs: number, callback?: (object: T) => void): void {
  const record = object as Record<string, unknown>;
  const names = Object.keys(targets);
  const starts = names.map((name) => parseFloat(String(record[name])));
  const ends = names.map((name) => (targets as Record<string, number>)[name]);
  const startMs = runtime.clock.now();
  const step = (): void => {
    // A zero duration would divide 0 by 0 and never reach the end.
    const share = durationMs > 0 ? Math.min(1, (runtime.clock.now() - startMs) / durationMs) : 1;
    for (let i = 0; i < names.length; i++) record[names[i]] = starts[i] + share * (ends[i] - starts[i]);
    if (share < 1) runtime.frames.request(step);
    else if (callback) callback(object);
  };
  step();
}
