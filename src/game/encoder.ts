/**
 * The submission of a finished run: its text form and the per-message
 * scramble under which it travels to the score service.
 */
import { rand } from '../core/numbers';
import { runtime } from '../platform/runtime';
import { valueText } from './value-text';

/** One finished run, in the order its pairs are written. */
export interface SubmissionRecord {
  /** No value when the player has no name. */
  name: unknown;
  frames: unknown;
  score: unknown;
  /** A random real in [0, 256) drawn for this submission. */
  check: unknown;
  /** Seconds. */
  time: unknown;
}

const memberOrder = ['name', 'frames', 'score', 'check', 'time'] as const;
/** The pair separators: inside a value they would add or split pairs. */
const separators = /[=|]/g;
const utf8 = new TextEncoder();
/** A surrogate without its partner: encodeURIComponent throws on it, TextEncoder writes U+FFFD. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function pairValue(value: unknown): string {
  // Absent, no value, 0, the empty text, NaN and false are all written empty.
  if (!value) return '';
  return valueText(value).replace(separators, ' ');
}

export const Encoder = {
  /** name=...|frames=...|score=...|check=...|time=...| */
  buildString(record: SubmissionRecord): string {
    let text = '';
    for (const member of memberOrder) text += member + '=' + pairValue(record[member]) + '|';
    return text;
  },

  /**
   * The key's character, then every UTF-8 byte b of the text as the character
   * (b + key) mod 256. ASCII texts scramble code by code; other characters are
   * carried whole as their bytes rather than cut to eight bits.
   */
  encodeString(text: string, key: number): string {
    const bytes = utf8.encode(text);
    let scrambled = String.fromCharCode(key);
    for (let i = 0; i < bytes.length; i++) scrambled += String.fromCharCode((bytes[i] + key) % 256);
    return scrambled;
  },

  /**
   * The plain, percent-encoded submission of the native wrapper. A lone
   * surrogate (a saved name may hold one) becomes U+FFFD, as on the
   * scrambled path, instead of making the encoding throw.
   */
  plain(record: SubmissionRecord): string {
    return encodeURIComponent(Encoder.buildString(record).replace(loneSurrogate, '\uFFFD'));
  },

  /** The scrambled, percent-encoded submission, under a key drawn anew from 1 to 254. */
  encode(record: SubmissionRecord): string {
    const key = Math.floor(rand(1, 255, runtime.random));
    return encodeURIComponent(Encoder.encodeString(Encoder.buildString(record), key));
  },
};
