import type { RandomSource } from '../core/numbers';

/**
 * The run's own random source, which chooses the columns that drop: a small
 * generator on 32-bit integer arithmetic, so that one seed gives the same
 * draws in every engine.
 */
export function createRunRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    random() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}
