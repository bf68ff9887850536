import { BadRequest } from './bad-request.js';

/** A submitted run as the game describes it; `name` is null when it sent none. */
export interface Submission {
  name: string | null;
  frames: number;
  score: number;
  check: number;
  time: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The submission string from `params` as it arrives (form decoding already
 * undone by the framework): percent-decoded once more, then unscrambled in
 * "encrypted" mode, where the first character's code is the key and every
 * following code less the key, modulo 256, is one byte of UTF-8.
 */
export function decodeParams(params: string, mode: string): string {
  let text: string;
  try {
    text = decodeURIComponent(params);
  } catch {
    throw new BadRequest('params is not percent-encoded');
  }
  if (mode === 'raw') return text;
  if (mode !== 'encrypted') throw new BadRequest('unknown mode');
  if (text.length < 1) throw new BadRequest('params is empty');
  const key = text.charCodeAt(0);
  const bytes = new Uint8Array(text.length - 1);
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (key > 255 || code > 255) throw new BadRequest('params does not decode');
    bytes[i - 1] = (code - key + 256) % 256;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BadRequest('params is not UTF-8');
  }
}

const NUMBER = /^[+]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const MEMBERS = ['name', 'frames', 'score', 'check', 'time'] as const;

function readNumber(member: string, value: string, whole: boolean): number {
  // The game writes 0 as an empty value.
  if (value === '') return 0;
  if (!NUMBER.test(value)) throw new BadRequest(`${member} is not a non-negative number`);
  const number = Number(value);
  if (!Number.isFinite(number)) throw new BadRequest(`${member} is not finite`);
  if (whole && !Number.isSafeInteger(number)) throw new BadRequest(`${member} is not a whole number`);
  return number;
}

/** Reads `name=...|frames=...|score=...|check=...|time=...|`; an empty value is none. */
export function parseSubmission(text: string): Submission {
  const values = new Map<string, string>();
  const pairs = text.split('|');
  if (pairs[pairs.length - 1] === '') pairs.pop();
  for (const pair of pairs) {
    const equals = pair.indexOf('=');
    if (equals < 0) throw new BadRequest('params holds a member without "="');
    const key = pair.slice(0, equals);
    if (values.has(key)) throw new BadRequest(`${key} is given twice`);
    values.set(key, pair.slice(equals + 1));
  }
  for (const member of MEMBERS) {
    if (!values.has(member)) throw new BadRequest(`${member} is missing`);
  }
  const name = values.get('name')!;
  return {
    name: name === '' ? null : name,
    frames: readNumber('frames', values.get('frames')!, true),
    score: readNumber('score', values.get('score')!, true),
    check: readNumber('check', values.get('check')!, false),
    time: readNumber('time', values.get('time')!, false),
  };
}
