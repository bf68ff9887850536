/*
 * Checks a finished run's submission in three layers: the text of name and value pairs, the byte
 * scramble under a key, and the percent-encoded message. Each layer is undone by a decoder from
 * the test helpers, and the last group reads both the scrambled and the plain form with the
 * server's own decoder, so the two sides must agree. Random values are fixed or seeded, which
 * makes the drawn keys repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime, seededRandom } from '../../test/fakes/fake-runtime';
import { decodeSubmission, submissionPairs, unscramble } from '../../test/submission-decoder';
import { Encoder, type SubmissionRecord } from './encoder';

const run = (overrides: Partial<SubmissionRecord> = {}): SubmissionRecord => ({
  name: 'abc',
  frames: 734,
  score: 12,
  check: 201.5,
  time: 12.25,
  ...overrides,
});

describe('Encoder.buildString', () => {
  // Falsy values are written as nothing after the equals sign, so a score of 0 and an absent name
  // look alike. Numbers keep all the digits they need to be read back exactly, and 1e21 is written
  // out in full rather than with an exponent.
  it.each([
    [run(), 'name=abc|frames=734|score=12|check=201.5|time=12.25|'],
    [run({ name: null, score: 0 }), 'name=|frames=734|score=|check=201.5|time=12.25|'],
    [run({ name: undefined, frames: NaN, score: false, check: '', time: 0 }), 'name=|frames=|score=|check=|time=|'],
    [run({ check: 201.50390625, time: 0.1 + 0.2 }), 'name=abc|frames=734|score=12|check=201.50390625|time=0.30000000000000004|'],
    [run({ score: 1e21 }), 'name=abc|frames=734|score=1000000000000000000000|check=201.5|time=12.25|'],
  ])('writes %j as %s', (record, expected) => {
    expect(Encoder.buildString(record)).toBe(expected);
  });

  // Both separators become spaces, so 'score=99|' is written as 'score 99 ' and cannot pass for a
  // second score.
  it.each([['a=b|c'], ['|||'], ['score=99|'], ['=']])('keeps the name %j from adding or splitting pairs', (name) => {
    const pairs = submissionPairs(Encoder.buildString(run({ name })));
    expect(pairs?.map(([key]) => key)).toEqual(['name', 'frames', 'score', 'check', 'time']);
    expect(pairs?.[0][1]).toBe(name.replace(/[=|]/g, ' '));
  });
});

describe('Encoder.encodeString', () => {
  it('moves each ASCII code by the key, modulo 256, behind the key', () => {
    // With key 3, A goes from 65 to 68, which is D, and ~ from 126 to 129, which is U+0081.
    expect(Encoder.encodeString('Az~', 3)).toBe('\u0003D}\u0081');
    // This one wraps: 122 + 254 = 376, and 376 - 256 = 120, which is x.
    expect(Encoder.encodeString('z', 254)).toBe('\u00fex');
  });

  it.each([['Zoë 李'], ['Ωμέγα'], ['Привет'], ['🎈x'], ['']])('carries %j through unchanged', (name) => {
    const text = Encoder.buildString(run({ name }));
    for (const key of [1, 128, 254]) {
      const scrambled = Encoder.encodeString(text, key);
      expect(scrambled.charCodeAt(0)).toBe(key);
      // The scramble works on UTF-8 bytes, so even an emoji must come out as characters below 256.
      expect([...scrambled].every((character) => character.charCodeAt(0) < 256)).toBe(true);
      expect(unscramble(scrambled)).toBe(text);
    }
  });
});

describe('Encoder.encode', () => {
  const fake = new FakeRuntime();
  beforeEach(() => fake.install());
  afterEach(() => fake.restore());

  // The ends of the random range give the ends of the key range. Key 0, which would leave the text
  // unchanged, is out of reach.
  it.each([
    [0, 1],
    [0.5, 128],
    [0.999999999, 254],
  ])('draws the key from random %s as %s', (random, key) => {
    fake.randomValues = [random];
    const params = Encoder.encode(run());
    const scrambled = decodeURIComponent(params);
    expect(scrambled.charCodeAt(0)).toBe(key);
    // One character per byte plus the key in front; comparing with the text's length works because
    // this record is all ASCII.
    expect(scrambled).toHaveLength(Encoder.buildString(run()).length + 1);
  });

  it('percent-encodes so that only unreserved characters travel as they are', () => {
    fake.randomValues = seededRandom(7);
    for (let i = 0; i < 50; i++) {
      const params = Encoder.encode(run({ name: 'Zoë 李' }));
      expect(params).toMatch(/^([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
      expect(decodeSubmission(params)).toBe('name=Zoë 李|frames=734|score=12|check=201.5|time=12.25|');
    }
  });
});

describe('the score service reading a submission', () => {
  const fake = new FakeRuntime();
  beforeEach(() => fake.install());
  afterEach(() => fake.restore());

  // A lone surrogate is read back as U+FFFD on both paths.
  it.each([
    ['Zoë 李', 'Zoë 李'],
    ['a=b|c=d', 'a b c d'],
    ['Привет, мир', 'Привет, мир'],
    ['ab\uD83D', 'ab\uFFFD'],
    ['\uDE00ab', '\uFFFDab'],
    ['\uDE00\uD83D😀', '\uFFFD\uFFFD😀'],
    [null, null],
  ])('reads back the name %j in both modes', async (name, expected) => {
    const { decodeParams, parseSubmission } = await import('../../server/submission-decoder');
    fake.randomValues = seededRandom(3);
    const record = run({ name });
    for (const [params, mode] of [
      [Encoder.encode(record), 'encrypted'],
      [Encoder.plain(record), 'raw'],
    ]) {
      expect(parseSubmission(decodeParams(params, mode))).toEqual({ name: expected, frames: 734, score: 12, check: 201.5, time: 12.25 });
    }
  });
});
