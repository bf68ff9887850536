/**
 * The record of how a run was played, and its compact form. A run is decided
 * by its seed, each frame's elapsed time and each frame's steering, so that
 * is all a replay holds; playing it through the rules again gives the run's
 * score, frames and time.
 *
 * Wire form: base64url of one version byte followed by a raw deflate stream
 * (RFC 1951) of the body. The body is unsigned variable-length integers
 * (seven bits a byte, low first): the seed, the frame count, each frame's
 * ticks, the number of steering runs, then each run as length x 3 + (direction
 * + 1). Compression is handed in, so that the browser and the service each use
 * their own; without one, the stream is written in stored (uncompressed)
 * blocks, which every inflater reads.
 *
 * Version 2 says how the run was played: its body begins with a flags
 * varint (`DAILY_FLAG`: a daily run, played with no tutorial), followed by
 * the body of version 1. A run with no flag is written in version 1, so
 * that replays written before flags existed and those written since read alike.
 */

// The part that a run records as it is played, apart so that the game loads
// the writing and reading on their own.
export { TICKS_PER_SECOND, frameTicks, ReplayRecorder } from './replay-recorder';

export const REPLAY_VERSION = 1;
/** The version whose body begins with the run's flags. */
export const FLAGGED_REPLAY_VERSION = 2;
/** A daily run: on the day's seed, with no tutorial. */
export const DAILY_FLAG = 1;
const KNOWN_FLAGS = DAILY_FLAG;
/** The longest frame, 0.1 s. */
export const MAX_FRAME_TICKS = 1_000;
/** Frames in one replay at most: half an hour at 480 frames a second. */
export const MAX_REPLAY_FRAMES = 864_000;
/** Longest replay text accepted, in characters. */
export const MAX_REPLAY_CHARS = 512 * 1024;
/** Longest body of a replay of `frames` frames: two bytes for each frame's time, three for each steering run, and the flags, seed and counts. */
export function maxBodyBytes(frames: number): number {
  return frames * 5 + 16;
}
/** Longest body once inflated. */
export const MAX_REPLAY_BODY_BYTES = maxBodyBytes(MAX_REPLAY_FRAMES);

/**
 * Longest stored form of a replay of `frames` frames: its version byte and
 * its longest body in stored blocks, which no compression makes longer.
 */
export function maxReplayBytes(frames: number): number {
  const body = maxBodyBytes(frames);
  return 1 + body + 5 * Math.max(1, Math.ceil(body / 0xffff));
}

export type Direction = -1 | 0 | 1;

export interface Replay {
  /** The seed of the run's own random source, an unsigned 32-bit whole number. */
  seed: number;
  /** Each frame's elapsed time, in ticks. */
  ticks: number[];
  /** Each frame's steering, run-length coded: [direction, frames] with frames of at least one. */
  steering: [Direction, number][];
  /** A daily run: no tutorial, so that its columns follow the landings from the start. Absent for any other run. */
  daily?: boolean;
}

/** A replay that cannot be read: its text, its version or its length. */
export class ReplayError extends Error {}

class ByteWriter {
  private bytes = new Uint8Array(256);
  length = 0;

  varint(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }

  byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

class ByteReader {
  offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** An unsigned whole number of at most `max`, written in as few bytes as it needs. */
  varint(max: number, what: string): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (this.offset >= this.bytes.length) throw new ReplayError(`replay ends inside ${what}`);
      const byte = this.bytes[this.offset++]!;
      value += (byte & 0x7f) * scale;
      if (value > max) throw new ReplayError(`${what} is out of range`);
      if (byte < 0x80) {
        if (byte === 0 && scale > 1) throw new ReplayError(`${what} is not written in its shortest form`);
        return value;
      }
      scale *= 0x80;
    }
  }

  /** `varint` with its common case read inline: one or two bytes within `max`. Anything else, faults included, is read by `varint`. */
  shortVarint(max: number, what: string): number {
    const bytes = this.bytes;
    const at = this.offset;
    if (at + 1 < bytes.length) {
      const first = bytes[at]!;
      if (first < 0x80) {
        if (first <= max) {
          this.offset = at + 1;
          return first;
        }
      } else {
        const second = bytes[at + 1]!;
        const value = (first & 0x7f) + second * 0x80;
        if (second < 0x80 && second !== 0 && value <= max) {
          this.offset = at + 2;
          return value;
        }
      }
    }
    return this.varint(max, what);
  }

  get done(): boolean {
    return this.offset === this.bytes.length;
  }
}

/** The version a replay is written in: the first one unless it carries a flag. */
export function replayVersion(replay: Pick<Replay, 'daily'>): number {
  return replay.daily ? FLAGGED_REPLAY_VERSION : REPLAY_VERSION;
}

/** The uncompressed body, in the version `replayVersion` gives. */
export function packReplay(replay: Replay): Uint8Array {
  const writer = new ByteWriter();
  if (replayVersion(replay) === FLAGGED_REPLAY_VERSION) writer.varint(replay.daily ? DAILY_FLAG : 0);
  writer.varint(replay.seed);
  writer.varint(replay.ticks.length);
  for (const ticks of replay.ticks) writer.varint(ticks);
  writer.varint(replay.steering.length);
  for (const [direction, frames] of replay.steering) writer.varint(frames * 3 + direction + 1);
  return writer.result();
}

/**
 * A replay read into flat arrays, as the score service checks and plays it:
 * no record a frame or a steering run, and the body as `packReplay` writes
 * it for this replay (the bytes read, but for an empty flags field), so that
 * no second pass packs it again.
 */
export interface ReplayFrames {
  seed: number;
  daily: boolean;
  /** Each frame's elapsed time, in ticks. */
  ticks: Uint16Array;
  /** Each steering run as written: frames x 3 + direction + 1, frames of at least one. */
  steering: Uint32Array;
  /** The same bytes for the same seed, frames and steering, however the replay was compressed. */
  packed: Uint8Array;
}

/** Reads a body of `version`, checking every limit: known flags, frames within the cap, steering of -1, 0 or +1 covering every frame once. */
export function unpackReplayFrames(body: Uint8Array, version = REPLAY_VERSION): ReplayFrames {
  const reader = new ByteReader(body);
  const flags = version === FLAGGED_REPLAY_VERSION ? reader.varint(KNOWN_FLAGS, 'the flags') : 0;
  const daily = (flags & DAILY_FLAG) !== 0;
  // A flags field that says nothing is not written by `packReplay`: the run is written in the first version.
  const packed = replayVersion({ daily }) === version ? body : body.subarray(reader.offset);
  const seed = reader.varint(0xffffffff, 'the seed');
  const count = reader.varint(MAX_REPLAY_FRAMES, 'the frame count');
  const ticks = new Uint16Array(count);
  for (let i = 0; i < count; i++) ticks[i] = reader.shortVarint(MAX_FRAME_TICKS, 'a frame time');
  const runs = reader.varint(count, 'the steering count');
  const steering = new Uint32Array(runs);
  let covered = 0;
  for (let i = 0; i < runs; i++) {
    const code = reader.shortVarint(count * 3 + 2, 'a steering run');
    if (code < 3) throw new ReplayError('a steering run holds no frame');
    covered += Math.floor(code / 3);
    steering[i] = code;
  }
  if (covered !== count) throw new ReplayError('the steering does not cover the frames');
  if (!reader.done) throw new ReplayError('replay has bytes past its end');
  return { seed, daily, ticks, steering, packed };
}

/** The direction of a steering run as `unpackReplayFrames` keeps it. */
export function runDirection(code: number): Direction {
  return ((code % 3) - 1) as Direction;
}

/** Reads a body of `version` into its records, with the checks of `unpackReplayFrames`. */
export function unpackReplay(body: Uint8Array, version = REPLAY_VERSION): Replay {
  const frames = unpackReplayFrames(body, version);
  const ticks = Array.from(frames.ticks);
  const steering = Array.from(frames.steering, (code): [Direction, number] => [runDirection(code), Math.floor(code / 3)]);
  return frames.daily ? { seed: frames.seed, ticks, steering, daily: true } : { seed: frames.seed, ticks, steering };
}

/** A raw deflate stream of stored blocks: no compression, readable by any inflater. */
export function storedDeflate(bytes: Uint8Array): Uint8Array {
  const blockSize = 0xffff;
  const blocks = Math.max(1, Math.ceil(bytes.length / blockSize));
  const out = new Uint8Array(bytes.length + blocks * 5);
  let at = 0;
  for (let block = 0; block < blocks; block++) {
    const chunk = bytes.subarray(block * blockSize, (block + 1) * blockSize);
    out[at++] = block === blocks - 1 ? 1 : 0;
    out[at++] = chunk.length & 0xff;
    out[at++] = chunk.length >> 8;
    out[at++] = ~chunk.length & 0xff;
    out[at++] = (~chunk.length >> 8) & 0xff;
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Each character code's value, -1 for a character outside the alphabet. */
const VALUES = new Int8Array(128).fill(-1);
for (let value = 0; value < ALPHABET.length; value++) VALUES[ALPHABET.charCodeAt(value)] = value;

/** Base64url without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const triple = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 4) / 3));
    for (let c = 0; c < chars; c++) text += ALPHABET[(triple >> (18 - 6 * c)) & 63];
  }
  return text;
}

/** Reads base64url without padding; any other character, or a length no bytes give, is refused. */
export function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new ReplayError('replay is not base64url');
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    const chars = Math.min(4, text.length - i);
    for (let c = 0; c < 4; c++) {
      const value = c < chars ? (VALUES[text.charCodeAt(i + c)] ?? -1) : 0;
      if (value < 0) throw new ReplayError('replay is not base64url');
      quad = (quad << 6) | value;
    }
    for (let b = 0; b < chars - 1; b++) bytes[at++] = (quad >> (16 - 8 * b)) & 0xff;
  }
  return bytes;
}

/** The wire text of a replay, compressed by `deflate` (raw deflate), or in stored blocks without one. */
export async function encodeReplay(replay: Replay, deflate?: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>): Promise<string> {
  const body = packReplay(replay);
  const compressed = deflate ? await deflate(body) : storedDeflate(body);
  const framed = new Uint8Array(compressed.length + 1);
  framed[0] = replayVersion(replay);
  framed.set(compressed, 1);
  return toBase64Url(framed);
}

/**
 * The stored form of a replay text: its bytes, checked for length and
 * version but not inflated.
 */
export function replayBytes(text: string): Uint8Array {
  if (text.length > MAX_REPLAY_CHARS) throw new ReplayError('replay is too long');
  const bytes = fromBase64Url(text);
  if (bytes.length < 2) throw new ReplayError('replay is empty');
  checkVersion(bytes[0]!);
  return bytes;
}

/**
 * Undoes raw deflate; refuses (throws) when the output would pass `maxBytes`,
 * and when input is left after the compressed stream's end (a ReplayError
 * thrown says why).
 */
export type Inflate = (compressed: Uint8Array, maxBytes: number) => Uint8Array | Promise<Uint8Array>;

/** Reads the stored form (`replayBytes`) back into a replay, whose body may inflate to at most `maxBody` bytes. */
export async function decodeReplayBytes(bytes: Uint8Array, inflate: Inflate, maxBody = MAX_REPLAY_BODY_BYTES): Promise<Replay> {
  return unpackReplay(await inflateBody(bytes, inflate, maxBody), bytes[0]);
}

/** `decodeReplayBytes` into flat arrays (`unpackReplayFrames`). */
export async function decodeReplayFrames(bytes: Uint8Array, inflate: Inflate, maxBody = MAX_REPLAY_BODY_BYTES): Promise<ReplayFrames> {
  return unpackReplayFrames(await inflateBody(bytes, inflate, maxBody), bytes[0]);
}

async function inflateBody(bytes: Uint8Array, inflate: Inflate, maxBody: number): Promise<Uint8Array> {
  checkVersion(bytes[0]!);
  try {
    return await inflate(bytes.subarray(1), maxBody);
  } catch (error) {
    if (error instanceof ReplayError) throw error;
    throw new ReplayError('replay does not inflate');
  }
}

function checkVersion(version: number): void {
  if (version !== REPLAY_VERSION && version !== FLAGGED_REPLAY_VERSION) throw new ReplayError(`unknown replay version ${version}`);
}
