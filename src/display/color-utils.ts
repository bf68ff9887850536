import type { ApplyFunction } from './interpolation';
import { textForm } from '../core/text-form';
import { limit } from '../core/numbers';

/** A colour as read from text: r, g, b from 0 to 255 and a from 0 to 1. */
export interface Color {
  r: number;
  g: number;
  b: number;
  a: number;
}

function hexChannel(digits: string): number {
  const value = parseInt(digits, 16);
  return Number.isNaN(value) ? 0 : value;
}

/** The last colour text made and its channels: texts pulsing together ask for the same one in a frame. */
let lastText = '';
let lastR = NaN;
let lastG = NaN;
let lastB = NaN;
let lastA = NaN;

function rgbaText(r: number, g: number, b: number, a: number): string {
  const red = Math.trunc(r);
  const green = Math.trunc(g);
  const blue = Math.trunc(b);
  if (red !== lastR || green !== lastG || blue !== lastB || !Object.is(a, lastA)) {
    lastText = 'rgba(' + red + ',' + green + ',' + blue + ',' + textForm(a) + ')';
    lastR = red;
    lastG = green;
    lastB = blue;
    lastA = a;
  }
  return lastText;
}

/** The colours read from the texts that interpolations blend: a pulse reads the same two every frame. */
const readColors = new Map<string, Color | undefined>();
const READ_COLORS_KEPT = 64;

function readColor(text: string): Color {
  let color = readColors.get(text);
  if (color === undefined) {
    if (readColors.size >= READ_COLORS_KEPT) readColors.clear();
    color = ColorUtils.fromString(text);
    if (color) readColors.set(text, Object.freeze(color));
  }
  return color as Color;
}

/** Reads colour texts and blends two colours channel by channel along an easing curve. */
export const ColorUtils = {
  /** "#" texts by fromHex, "rgba" texts by fromRGBA; anything else is no colour. */
  fromString(text: string): Color | undefined {
    if (text.charAt(0) === '#') return ColorUtils.fromHex(text);
    if (text.startsWith('rgba')) return ColorUtils.fromRGBA(text);
    return undefined;
  },

  /** Six or eight hexadecimal digits after "#"; the three-digit short form is not understood. */
  fromHex(text: string): Color {
    const digits = text.replace('#', '');
    return {
      r: hexChannel(digits.substring(0, 2)),
      g: hexChannel(digits.substring(2, 4)),
      b: hexChannel(digits.substring(4, 6)),
      a: digits.length > 6 ? hexChannel(digits.substring(6, 8)) / 255 : 1,
    };
  },

  fromRGBA(text: string): Color {
    const parts = text.replace('rgba(', '').replace(')', '').split(',');
    return {
      r: parseInt(parts[0], 10),
      g: parseInt(parts[1], 10),
      b: parseInt(parts[2], 10),
      a: parseFloat(parts[3]),
    };
  },

  /** "rgba(r,g,b,a)" with the channels truncated to whole numbers and alpha as given. */
  toString(color: Color): string {
    return rgbaText(color.r, color.g, color.b, color.a);
  },

  /** The colour a share of the way from one colour text to another, channels truncated as easingApply's are. */
  blend(fromText: string, toText: string, share: number): string {
    const from = readColor(fromText);
    const to = readColor(toText);
    return rgbaText(
      limit(from.r + share * (to.r - from.r), 0, 255),
      limit(from.g + share * (to.g - from.g), 0, 255),
      limit(from.b + share * (to.b - from.b), 0, 255),
      limit(from.a + share * (to.a - from.a), 0, 1),
    );
  },

  /** The colour apply function of an interpolation; both ends must be colour texts. */
  easingApply: ((easing, duration, from, to, elapsed, easingParameter): string => {
    const start = readColor(from as string);
    const end = readColor(to as string);
    return rgbaText(
      limit(easing(elapsed, start.r, end.r - start.r, duration, easingParameter), 0, 255),
      limit(easing(elapsed, start.g, end.g - start.g, duration, easingParameter), 0, 255),
      limit(easing(elapsed, start.b, end.b - start.b, duration, easingParameter), 0, 255),
      limit(easing(elapsed, start.a, end.a - start.a, duration, easingParameter), 0, 1),
    );
  }) satisfies ApplyFunction,
};
