/**
 * The service's side of replays: the text from the form read into its stored
 * bytes, checked against the submitted figures before any play, inflated and
 * played through the run's rules, and the figures it gives compared with the
 * submitted ones.
 */
import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { playReplayFrames, type PlayBudget } from '../src/run/play.js';
import {
  decodeReplayBytes,
  decodeReplayFrames,
  MAX_FRAME_TICKS,
  maxBodyBytes,
  maxReplayBytes,
  replayBytes,
  ReplayError,
  TICKS_PER_SECOND,
  type Replay,
} from '../src/run/replay.js';
import { BadRequest } from './bad-request.js';
import { framesFitTime, type RunFigures } from './run-bound.js';

/** Raw inflate that stops at `maxBytes` of output and refuses bytes after the compressed stream's end. */
export function inflate(compressed: Uint8Array, maxBytes: number): Uint8Array {
  const { buffer, engine } = inflateRawSync(compressed, { maxOutputLength: maxBytes, info: true }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
  // The engine counts the input it consumed: it stops at the stream's end, and what follows would be stored and served for nothing.
  if (engine.bytesWritten < compressed.length) throw new ReplayError('replay has bytes after its compressed data');
  return buffer;
}

/** A replay played: the bytes to keep, the figures it gives, and what its content says. */
export interface PlayedReplay {
  bytes: Uint8Array;
  /** `ended`: the ball fell, as a finished run's replay shows. */
  figures: RunFigures & { ended: boolean };
  /** A digest of the decoded content (seed, frames, steering): the same however it was compressed. */
  contentKey: string;
  /** Frames at the 0.1 s cap. */
  cappedFrames: number;
}

/** A replay played; or refused before any play, with the reason sent back (422). */
export type ReplayCheck = PlayedReplay | { refused: string };

/** What the submission says of its run: its figures, the seed of its ticket when it has one, and whether that ticket is a daily one. */
export type Claimed = RunFigures & { seed?: number; daily?: boolean };

/**
 * Reads a replay text, checks it against the submitted figures and plays it
 * at most as far as their frames. A replay that cannot be read rejects with
 * a BadRequest.
 */
export type CheckReplay = (text: string, claimed: Claimed, options?: CheckOptions) => Promise<ReplayCheck>;

/** Who sent the replay, and until when the answer is wanted (`performance.now()` time). */
export interface CheckOptions {
  client?: string;
  deadlineAt?: number;
}

/** What the checks before play read of a replay, whether read into records or into flat arrays. */
export type CheckedReplay = Pick<Replay, 'seed' | 'daily'> & { ticks: ArrayLike<number> };

/**
 * A check of a decoded replay against the submitted figures, made before it
 * is played: the reason to refuse it, or null. Each costs at most a pass over
 * the frames, far less than their play.
 */
export type PrePlayCheck = (replay: CheckedReplay, claimed: Claimed) => string | null;

export const NOT_THE_TICKET_SEED = "replay is not on the ticket's seed";

/** A ticketed run is played on the ticket's seed. */
const ticketSeed: PrePlayCheck = (replay, claimed) => (claimed.seed === undefined || replay.seed === claimed.seed ? null : NOT_THE_TICKET_SEED);

export const DAILY_REPLAY_OFF_DAY = 'daily replay is not on a daily ticket';
export const NOT_A_DAILY_REPLAY = 'replay is not a daily run';

/** A daily run is played on a daily ticket, and a daily ticket's run is a daily run: each is played by rules of its own. */
const dailyKind: PrePlayCheck = (replay, claimed) => {
  if (replay.daily === true && claimed.daily !== true) return DAILY_REPLAY_OFF_DAY;
  if (claimed.daily === true && replay.daily !== true) return NOT_A_DAILY_REPLAY;
  return null;
};

/** The replay holds the frames the submission counts. */
const sameFrameCount: PrePlayCheck = (replay, claimed) => (replay.ticks.length === claimed.frames ? null : 'replay does not match');

/** Its frames last the submitted time, but for the rounding of sums of frame times and of the time's text. */
const sameTime: PrePlayCheck = (replay, claimed) => {
  let ticks = 0;
  for (let i = 0; i < replay.ticks.length; i++) ticks += replay.ticks[i]!;
  return Math.abs(ticks / TICKS_PER_SECOND - claimed.time) <= 1e-6 * Math.max(1, claimed.time) ? null : 'replay does not match';
};

/** Frames counted against their time in stretches of this many, so that no stretch of frames of no time passes. */
const FLOOR_STRETCH = 1000;

/**
 * No stretch of frames faster than the shortest frame allows on average, the
 * floor the submitted figures are held to as a whole: a display may hand out
 * one frame of no time (the first after a pause), never a thousand.
 */
const noStretchTooShort: PrePlayCheck = (replay) => {
  const ticks = replay.ticks;
  const stretch = Math.min(FLOOR_STRETCH, ticks.length);
  let sum = 0;
  for (let i = 0; i < ticks.length; i++) {
    sum += ticks[i]!;
    if (i >= stretch) sum -= ticks[i - stretch]!;
    if (i >= stretch - 1 && !framesFitTime(stretch, sum / TICKS_PER_SECOND)) return 'run refused';
  }
  return null;
};

/** The checks made before play, in order; the first to refuse decides. */
export const PRE_PLAY_CHECKS: readonly PrePlayCheck[] = [ticketSeed, dailyKind, sameFrameCount, sameTime, noStretchTooShort];

/** Whether a replay text can hold the submitted frames at all: no longer than their body in stored blocks. */
export function textFitsFrames(text: string, frames: number): boolean {
  return text.length <= Math.ceil((maxReplayBytes(frames) * 4) / 3);
}

/** Everything before play, then the play within its budget. */
export async function checkAndPlay(text: string, claimed: Claimed, budget: PlayBudget = {}): Promise<ReplayCheck> {
  const { bytes, replay } = await asBadRequest(async () => {
    const bytes = replayBytes(text);
    return { bytes, replay: await decodeReplayFrames(bytes, inflate, maxBodyBytes(claimed.frames)) };
  });
  for (const check of PRE_PLAY_CHECKS) {
    const refused = check(replay, claimed);
    if (refused) return { refused };
  }
  const { ticks } = replay;
  let cappedFrames = 0;
  for (let i = 0; i < ticks.length; i++) if (ticks[i] === MAX_FRAME_TICKS) cappedFrames++;
  const contentKey = createHash('sha256').update(replay.packed).digest('base64url');
  return { bytes, figures: playReplayFrames(replay, { ...budget, frames: claimed.frames }), contentKey, cappedFrames };
}

/** A decoded replay and the bytes to keep of it; a replay that cannot be read is a bad request. */
export async function readReplay(text: string, maxBody?: number): Promise<{ bytes: Uint8Array; replay: Replay }> {
  return asBadRequest(async () => {
    const bytes = replayBytes(text);
    return { bytes, replay: await decodeReplayBytes(bytes, inflate, maxBody) };
  });
}

/** What `read` gives; a replay it cannot read (a ReplayError) is a bad request. */
async function asBadRequest<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ReplayError) throw new BadRequest(error.message);
    throw error;
  }
}

/**
 * Whether the replay's figures are the submitted ones: the same score and
 * frames, and the same time but for the rounding of its text form.
 */
export function sameFigures(derived: RunFigures, submitted: RunFigures): boolean {
  return derived.score === submitted.score && derived.frames === submitted.frames && Math.abs(derived.time - submitted.time) <= 1e-9 * Math.max(1, derived.time);
}
