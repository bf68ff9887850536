/**
 * Small shared operations. A plain record: other modules add their own
 * operations here by importing them.
 */
import { runtime } from '../platform/runtime';
import { page } from '../platform/page';
import { pageFacts } from '../platform/page-facts';
import { hasSwitch } from '../core/config';
import { Detect, type DeviceDetection } from '../core/detect';
import { cookie, storage } from '../game/storage';
import { preload } from '../resources/preload';
import { interpolate } from '../platform/interpolate';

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

/** A uniform real from min up to but not including max. */
export function rand(min: number, max: number): number {
  return min + runtime.random.random() * (max - min);
}

/**
 * The touch-screen test, worked out afresh on every call: signs of touch or
 * orientation support on a mobile device, or the switch "touch" anywhere.
 */
export function isTouchScreen(search = pageFacts.search, detect: DeviceDetection = Detect): boolean {
  return (page.hasTouchSigns() && detect.isMobile()) || hasSwitch('touch', search);
}

/**
 * The keys with values of the query text: pieces split at "&", each at "=";
 * a later key replaces an earlier one; nothing is decoded.
 */
export function analyzeParameters(search = pageFacts.search): Record<string, string | undefined> {
  // No prototype, so that keys such as "constructor" are plain entries.
  const parameters: Record<string, string | undefined> = Object.create(null);
  for (const piece of search.substring(1).split('&')) {
    const parts = piece.split('=');
    parameters[parts[0]] = parts[1];
  }
  return parameters;
}

export const Util = {
  limit,
  sign,
  rand,
  isTouchScreen,
  analyzeParameters,
  preload,
  interpolate,
  /** The key-value facade of the saved record, and the cookie store it may fall back on. */
  storage,
  cookie,
};
