/** Small operations on numbers. */

export interface RandomSource {
  /** A uniform real in [0, 1). */
  random(): number;
}

/** Clamps n to [min, max]; the lower bound is tested first. */
export function limit(n: number, min: number, max: number): number {
  if (n < min) return min;
  if (n > max) return max;
  return n;
}

export function sign(n: number): number {
  if (n > 0) return 1;
  if (n < 0) return -1;
  return 0;
}

/** A uniform real from min up to but not including max, drawn from the given source. */
export function rand(min: number, max: number, source: RandomSource): number {
  return min + source.random() * (max - min);
}
