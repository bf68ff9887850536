/*
 * Checks that replays come through packing, raw deflate and base64url unchanged, and that
 * malformed ones are refused. Good replays are recorded or written out by hand, encoded, then
 * decoded with zlib or the platform's streams. Faulty bodies are assembled byte by byte but
 * compressed for real, so that the refusal comes from the body's own fault and not from a broken
 * stream.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { deflateRaw, inflateRaw } from '../platform/compression';
import {
  decodeReplayBytes,
  encodeReplay,
  fromBase64Url,
  MAX_REPLAY_CHARS,
  MAX_REPLAY_FRAMES,
  packReplay,
  replayBytes,
  ReplayError,
  ReplayRecorder,
  storedDeflate,
  toBase64Url,
  type Direction,
  type Replay,
} from './replay';

/**
 * The output cap makes zlib throw once a body inflates past `maxBytes`, which the decoder turns
 * into a ReplayError.
 */
const nodeInflate = (bytes: Uint8Array, maxBytes: number) => inflateRawSync(bytes, { maxOutputLength: maxBytes });
const nodeDeflate = (bytes: Uint8Array) => deflateRawSync(bytes);

/**
 * The same arguments give the same replay. The default seed lies above 2^31, so it comes back
 * right only if it is read as unsigned.
 */
function recorded(frames: number, seed = 0xdeadbeef): Replay {
  const recorder = new ReplayRecorder(seed);
  // Every seventh frame takes no time and packs into one byte; the others are 160 to 172 ticks,
  // over 127, and take two. Steering changes every 40 frames.
  for (let i = 0; i < frames; i++) recorder.frame(i % 7 === 0 ? 0 : 160 + (i % 13), ([-1, 0, 1] as Direction[])[Math.floor(i / 40) % 3]!);
  return recorder.replay();
}

async function roundTrip(replay: Replay, deflate?: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>): Promise<Replay> {
  return decodeReplayBytes(replayBytes(await encodeReplay(replay, deflate)), nodeInflate);
}

/** The wire text of a hand-made body. */
async function wire(body: number[], version = 1): Promise<string> {
  // The body bypasses `packReplay`, so it can hold what the packer would not write. The version
  // byte stays outside the deflate stream.
  return toBase64Url(new Uint8Array([version, ...deflateRawSync(new Uint8Array(body))]));
}

describe('the replay codec', () => {
  it.each([
    ['no frame', { seed: 0, ticks: [], steering: [] } as Replay],
    ['one frame of the longest time, the largest seed', { seed: 0xffffffff, ticks: [1000], steering: [[1, 1]] } as Replay],
    [
      'frames of no time',
      {
        seed: 7,
        ticks: [0, 0, 0],
        steering: [
          [0, 2],
          [-1, 1],
        ],
      } as Replay,
    ],
    ['a recorded run', recorded(5000)],
  ])('gives back %s, compressed or stored', async (_, replay) => {
    expect(await roundTrip(replay, nodeDeflate)).toEqual(replay);
    expect(await roundTrip(replay)).toEqual(replay);
  });

  it('writes stored blocks that any inflater reads, past one block of 64 KiB', async () => {
    // At 60,000 frames the body is about 113,000 bytes, so the stored form needs two blocks, with
    // the final mark on the second alone.
    const long = recorded(60_000);
    expect(packReplay(long).length).toBeGreaterThan(0xffff);
    expect(await roundTrip(long)).toEqual(long);
  });

  it("reads what the platform's compression streams write, and they read what zlib writes", async () => {
    const replay = recorded(3000);
    const text = await encodeReplay(replay, deflateRaw());
    expect(await decodeReplayBytes(replayBytes(text), nodeInflate)).toEqual(replay);
    expect(await decodeReplayBytes(replayBytes(await encodeReplay(replay, nodeDeflate)), inflateRaw)).toEqual(replay);
  });

  it('records steering as runs, and keeps a copy apart from later frames', () => {
    const recorder = new ReplayRecorder(1);
    for (const direction of [0, 0, -1, -1, -1, 1, 0] as Direction[]) recorder.frame(166, direction);
    const replay = recorder.replay();
    // This frame steers the same way as the last run: if the copy shared its pairs with the
    // recorder, its closing [0, 1] would become [0, 2].
    recorder.frame(167, 0);
    expect(replay).toEqual({
      seed: 1,
      ticks: [166, 166, 166, 166, 166, 166, 166],
      steering: [
        [0, 2],
        [-1, 3],
        [1, 1],
        [0, 1],
      ],
    });
  });

  it('writes a daily run in the flagged version, and any other in the first, byte for byte as before flags', async () => {
    const plain = recorded(300);
    const daily = { ...plain, daily: true };
    const [plainText, dailyText] = [await encodeReplay(plain), await encodeReplay(daily)];
    expect([fromBase64Url(plainText)[0], fromBase64Url(dailyText)[0]]).toEqual([1, 2]);
    expect(await roundTrip(daily, nodeDeflate)).toEqual(daily);
    // A replay written before flags existed: version 1, no flags.
    expect(plainText).toBe(toBase64Url(new Uint8Array([1, ...storedDeflate(packReplay(plain))])));
    // A plain run leaves the property out. Were it set to false, the `toEqual` round trips of
    // plain replays would fail.
    expect(await decodeReplayBytes(replayBytes(plainText), nodeInflate)).not.toHaveProperty('daily');
    const recorder = new ReplayRecorder(9, true);
    recorder.frame(166, 1);
    expect(recorder.replay()).toEqual({ seed: 9, ticks: [166], steering: [[1, 1]], daily: true });
  });

  it('matches the base64url of the platform for every length', () => {
    for (let length = 0; length < 40; length++) {
      // Lengths 0 to 39 meet each remainder by three: a tail of one byte gives two characters, a
      // tail of two gives three, neither padded.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) & 0xff);
      const text = toBase64Url(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64Url(text)).toEqual(bytes);
    }
  });
});

describe('replays that are refused', () => {
  // Seed 5, then each count and its values, one byte apiece, so the numbers passed must stay below
  // 128. A run code of 4 is one unsteered frame (1 x 3 + 0 + 1), 7 is two, and 1 is none.
  const frames = (ticks: number[], runs: number[]) => [5, ticks.length, ...ticks, runs.length, ...runs];
  // The bytes 0xe9, 0x07 are 105 + 7 x 128 = 1001 ticks, one over the cap. Version 2 without flags
  // has its seed, 5, read as flags and refused as out of range. Too large a frame count is refused
  // at the count itself, so no frames need follow it.
  it.each([
    ['a character outside base64url', async () => 'AQ+/'],
    ['a length that no bytes give', async () => 'AQABC'],
    ['nothing', async () => ''],
    ['an unknown version', () => wire(frames([100], [4]), 3)],
    ['a flag this version does not know', () => wire([2, ...frames([100], [4])], 2)],
    ['a flagged version without its flags', () => wire(frames([100], [4]), 2)],
    ['a frame longer than 0.1 s', () => wire([5, 1, 0xe9, 0x07, 1, 4])],
    ['steering that misses a frame', () => wire(frames([100, 100], [4]))],
    ['steering past the frames', () => wire(frames([100], [7]))],
    ['a steering run of no frame', () => wire(frames([100], [1, 4]))],
    ['a body cut short', () => wire(frames([100, 100], [7]).slice(0, 4))],
    ['bytes past the end', () => wire([...frames([100], [4]), 0])],
    ['a number not in its shortest form', () => wire([0x85, 0x00, 1, 100, 1, 4])],
    ['more frames than the limit', () => wire([5, ...[((MAX_REPLAY_FRAMES + 1) % 128) | 128, (((MAX_REPLAY_FRAMES + 1) >> 7) % 128) | 128, (MAX_REPLAY_FRAMES + 1) >> 14]])],
    ['a stream that is not deflate', async () => toBase64Url(new Uint8Array([1, 0xff, 0xff, 0xff]))],
    ['a stream that inflates past the limit', async () => toBase64Url(new Uint8Array([1, ...deflateRawSync(new Uint8Array(MAX_REPLAY_FRAMES * 6))]))],
    ['a text over the limit', async () => 'A'.repeat(MAX_REPLAY_CHARS + 1)],
  ])('refuses %s', async (_, text) => {
    // `replayBytes` throws at once while the decoder rejects later; the async wrapper turns both
    // into a rejection.
    await expect((async () => decodeReplayBytes(replayBytes(await text()), nodeInflate))()).rejects.toThrow(ReplayError);
  });

  // Frame times and steering runs are read on a path of their own: each of their faults says what it is.
  it.each([
    ['a frame time not in its shortest form', [5, 1, 0x85, 0x00, 1, 4], 'a frame time is not written in its shortest form'],
    ['a frame time over the cap in two bytes', [5, 1, 0xe9, 0x07, 1, 4], 'a frame time is out of range'],
    ['a frame time of three bytes', [5, 1, 0x80, 0x80, 0x01, 1, 4], 'a frame time is out of range'],
    ['a frame time cut off', [5, 1, 0x85], 'replay ends inside a frame time'],
    ['a steering run not in its shortest form', [5, 1, 100, 1, 0x84, 0x00], 'a steering run is not written in its shortest form'],
    ['a steering run cut off', [5, 1, 100, 1, 0x84], 'replay ends inside a steering run'],
    ['a steering run longer than the frames', [5, 1, 100, 1, 0x81, 0x01], 'a steering run is out of range'],
  ])('refuses %s, saying so', async (_, body, message) => {
    // Comparing the message shows which check refused the body. The bytes 0x81, 0x01, for
    // instance, are 129, over the 1 x 3 + 2 = 5 that a single frame allows.
    await expect(decodeReplayBytes(replayBytes(await wire(body)), nodeInflate)).rejects.toThrow(new ReplayError(message));
  });
});
