/**
 * Small shared operations, assembled here from the layers that own them: the
 * number helpers of the core, the page's touch test and style interpolation,
 * the picture preloader and the saved record's storage.
 */
import { analyzeParameters } from '../core/config';
import { limit, rand, sign } from '../core/numbers';
import { animateStyle as interpolate } from '../platform/style-animation';
import { runtime } from '../platform/runtime';
import { isTouchScreen } from '../platform/touch-screen';
import { cookie, storage } from '../game/storage';
import { preload } from '../resources/preload';

export const Util = {
  limit,
  sign,
  /** A uniform real in [min, max) from the installed random source. */
  rand: (min: number, max: number): number => rand(min, max, runtime.random),
  isTouchScreen,
  analyzeParameters,
  preload,
  interpolate,
  /** The key-value facade of the saved record, and the cookie store it may fall back on. */
  storage,
  cookie,
};
