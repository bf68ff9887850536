/**
 * Robert Penner's easing equations in their standard form. Each takes the
 * elapsed time t, the start value b, the change c and the duration d; the
 * back family takes the overshoot s and the elastic family the amplitude a
 * and period p as optional fifth and sixth arguments. "Rebound" is the bounce
 * family.
 */
export type EasingFunction = (t: number, b: number, c: number, d: number, a?: number, p?: number) => number;

const { PI, sin, cos, sqrt, pow, asin, abs } = Math;
/**
 * With this value the back curves pass their range by about a tenth of the change.
 */
const defaultOvershoot = 1.70158;

export function linearTween(t: number, b: number, c: number, d: number): number {
  // The duration must not be 0, here and in the curves below: 0 / 0 gives NaN.
  return (c * t) / d + b;
}

export function easeInQuad(t: number, b: number, c: number, d: number): number {
  t /= d;
  return c * t * t + b;
}
export function easeOutQuad(t: number, b: number, c: number, d: number): number {
  t /= d;
  return -c * t * (t - 2) + b;
}
export function easeInOutQuad(t: number, b: number, c: number, d: number): number {
  // Time now runs from 0 to 2, one unit for each half. The halves meet at b + c / 2.
  t /= d / 2;
  if (t < 1) return (c / 2) * t * t + b;
  t--;
  return (-c / 2) * (t * (t - 2) - 1) + b;
}

export function easeInCubic(t: number, b: number, c: number, d: number): number {
  t /= d;
  return c * t * t * t + b;
}
export function easeOutCubic(t: number, b: number, c: number, d: number): number {
  // Shifts time to -1..0, so the cube plus 1 climbs from 0 to 1 and slows towards the end.
  t = t / d - 1;
  return c * (t * t * t + 1) + b;
}
export function easeInOutCubic(t: number, b: number, c: number, d: number): number {
  t /= d / 2;
  if (t < 1) return (c / 2) * t * t * t + b;
  t -= 2;
  return (c / 2) * (t * t * t + 2) + b;
}

export function easeInQuart(t: number, b: number, c: number, d: number): number {
  t /= d;
  return c * t * t * t * t + b;
}
export function easeOutQuart(t: number, b: number, c: number, d: number): number {
  t = t / d - 1;
  // An even power loses the sign of the shifted time, hence -c and minus 1: at t = -1 the result
  // is b, at 0 it is b + c.
  return -c * (t * t * t * t - 1) + b;
}
export function easeInOutQuart(t: number, b: number, c: number, d: number): number {
  t /= d / 2;
  if (t < 1) return (c / 2) * t * t * t * t + b;
  t -= 2;
  return (-c / 2) * (t * t * t * t - 2) + b;
}

export function easeInQuint(t: number, b: number, c: number, d: number): number {
  t /= d;
  return c * t * t * t * t * t + b;
}
export function easeOutQuint(t: number, b: number, c: number, d: number): number {
  t = t / d - 1;
  return c * (t * t * t * t * t + 1) + b;
}
export function easeInOutQuint(t: number, b: number, c: number, d: number): number {
  t /= d / 2;
  if (t < 1) return (c / 2) * t * t * t * t * t + b;
  t -= 2;
  return (c / 2) * (t * t * t * t * t + 2) + b;
}

export function easeInSine(t: number, b: number, c: number, d: number): number {
  // A quarter turn of the cosine falls from 1 to 0; adding c turns that into a rise from b to b +
  // c.
  return -c * cos((t / d) * (PI / 2)) + c + b;
}
export function easeOutSine(t: number, b: number, c: number, d: number): number {
  return c * sin((t / d) * (PI / 2)) + b;
}
export function easeInOutSine(t: number, b: number, c: number, d: number): number {
  return (-c / 2) * (cos((PI * t) / d) - 1) + b;
}

export function easeInExpo(t: number, b: number, c: number, d: number): number {
  // The power is still 1/1024 at time 0, so the start needs its own case to return exactly b.
  return t === 0 ? b : c * pow(2, 10 * (t / d - 1)) + b;
}
export function easeOutExpo(t: number, b: number, c: number, d: number): number {
  // The mirrored case: at t = d the formula would stop c / 1024 short of the end.
  return t === d ? b + c : c * (-pow(2, (-10 * t) / d) + 1) + b;
}
export function easeInOutExpo(t: number, b: number, c: number, d: number): number {
  // Both ends are tested before t is rescaled, while it can still be compared with d.
  if (t === 0) return b;
  if (t === d) return b + c;
  t /= d / 2;
  if (t < 1) return (c / 2) * pow(2, 10 * (t - 1)) + b;
  t--;
  return (c / 2) * (-pow(2, -10 * t) + 2) + b;
}

export function easeInCirc(t: number, b: number, c: number, d: number): number {
  t /= d;
  // Time must stay within the duration: beyond it the root's argument turns negative and the
  // result is NaN.
  return -c * (sqrt(1 - t * t) - 1) + b;
}
export function easeOutCirc(t: number, b: number, c: number, d: number): number {
  t = t / d - 1;
  return c * sqrt(1 - t * t) + b;
}
export function easeInOutCirc(t: number, b: number, c: number, d: number): number {
  t /= d / 2;
  if (t < 1) return (-c / 2) * (sqrt(1 - t * t) - 1) + b;
  t -= 2;
  return (c / 2) * (sqrt(1 - t * t) + 1) + b;
}

export function easeInElastic(t: number, b: number, c: number, d: number, a?: number, p?: number): number {
  if (t === 0) return b;
  t /= d;
  if (t === 1) return b + c;
  // A period of 0 counts as absent, which also avoids dividing by it below.
  if (!p) p = d * 0.3;
  let s: number;
  // An amplitude smaller than the change would put c / a outside asin's range and give NaN, so it
  // is replaced by c, sign included. The phase p / 4 is what asin(1) would yield.
  if (!a || a < abs(c)) {
    a = c;
    s = p / 4;
  } else {
    // This phase makes the wave equal c at the end: for a = 2, c = 1 and p = 0.5, s is 1/24.
    s = (p / (2 * PI)) * asin(c / a);
  }
  t -= 1;
  return -(a * pow(2, 10 * t) * sin(((t * d - s) * (2 * PI)) / p)) + b;
}
export function easeOutElastic(t: number, b: number, c: number, d: number, a?: number, p?: number): number {
  if (t === 0) return b;
  t /= d;
  if (t === 1) return b + c;
  if (!p) p = d * 0.3;
  let s: number;
  if (!a || a < abs(c)) {
    a = c;
    s = p / 4;
  } else {
    s = (p / (2 * PI)) * asin(c / a);
  }
  // The swing fades as the power falls from 1 to 1/1024. At time 0 the wave is -c, which cancels
  // the added c.
  return a * pow(2, -10 * t) * sin(((t * d - s) * (2 * PI)) / p) + c + b;
}
export function easeInOutElastic(t: number, b: number, c: number, d: number, a?: number, p?: number): number {
  if (t === 0) return b;
  t /= d / 2;
  // The end is 2 here because time was divided by half the duration.
  if (t === 2) return b + c;
  if (!p) p = d * (0.3 * 1.5);
  let s: number;
  if (!a || a < abs(c)) {
    a = c;
    s = p / 4;
  } else {
    s = (p / (2 * PI)) * asin(c / a);
  }
  t -= 1;
  // The wave swells up to the middle and fades after it; both formulas give b + c / 2 at t = 0.
  if (t < 0) return -0.5 * (a * pow(2, 10 * t) * sin(((t * d - s) * (2 * PI)) / p)) + b;
  return a * pow(2, -10 * t) * sin(((t * d - s) * (2 * PI)) / p) * 0.5 + c + b;
}

export function easeInBack(t: number, b: number, c: number, d: number, s?: number): number {
  // Tests for undefined, so an overshoot of 0 is kept and gives the plain cubic, unlike a 0
  // amplitude in the elastic family.
  if (s === undefined) s = defaultOvershoot;
  t /= d;
  return c * t * t * ((s + 1) * t - s) + b;
}
export function easeOutBack(t: number, b: number, c: number, d: number, s?: number): number {
  if (s === undefined) s = defaultOvershoot;
  t = t / d - 1;
  return c * (t * t * ((s + 1) * t + s) + 1) + b;
}
export function easeInOutBack(t: number, b: number, c: number, d: number, s?: number): number {
  if (s === undefined) s = defaultOvershoot;
  // Each half covers just c / 2, so the overshoot is enlarged; with the default it still comes to
  // about a tenth of c. A given s is enlarged as well.
  s *= 1.525;
  t /= d / 2;
  if (t < 1) return (c / 2) * (t * t * ((s + 1) * t - s)) + b;
  t -= 2;
  return (c / 2) * (t * t * ((s + 1) * t + s) + 2) + b;
}

export function easeOutRebound(t: number, b: number, c: number, d: number): number {
  // 7.5625 is 2.75 squared, so the first arc reaches the full change at t = 1 / 2.75. Later arcs
  // move t to their own low point before squaring.
  t /= d;
  if (t < 1 / 2.75) return c * (7.5625 * t * t) + b;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return c * (7.5625 * t * t + 0.75) + b;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return c * (7.5625 * t * t + 0.9375) + b;
  }
  t -= 2.625 / 2.75;
  return c * (7.5625 * t * t + 0.984375) + b;
}
export function easeInRebound(t: number, b: number, c: number, d: number): number {
  // Plays the out curve backwards and upside down. It passes 0 as the start so that b is added
  // once, here.
  return c - easeOutRebound(d - t, 0, c, d) + b;
}
export function easeInOutRebound(t: number, b: number, c: number, d: number): number {
  // Doubled time fits a whole curve into each half, and halving the result fits it into half the
  // change.
  if (t < d / 2) return easeInRebound(t * 2, 0, c, d) * 0.5 + b;
  return easeOutRebound(t * 2 - d, 0, c, d) * 0.5 + c * 0.5 + b;
}
