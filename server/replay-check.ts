/**
 * The service's side of replays: the text from the form read into its stored
 * bytes, inflated and played through the run's rules, and the figures it
 * gives compared with the submitted ones.
 */
import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { playReplay, type PlayedFigures } from '../src/run/play.js';
import { decodeReplayBytes, MAX_FRAME_TICKS, packReplay, replayBytes, ReplayError, type Replay } from '../src/run/replay.js';
import { BadRequest, RefusedRun } from './bad-request.js';
import type { RunFigures } from './run-bound.js';

/** Raw inflate that stops at `maxBytes` of output. */
export function inflate(compressed: Uint8Array, maxBytes: number): Uint8Array {
  return inflateRawSync(compressed, { maxOutputLength: maxBytes });
}

/** A replay read and played: the bytes to keep, the figures it gives, and what its content says. */
export interface CheckedReplay {
  bytes: Uint8Array;
  figures: PlayedFigures;
  /** A digest of the decoded content (seed, frames, steering): the same however it was compressed. */
  contentKey: string;
  /** Frames at the 0.1 s cap. */
  cappedFrames: number;
}

/** What a replay must hold before it is played: the seed of the run's ticket. */
export interface ReplayExpectation {
  seed?: number;
}

export const NOT_THE_TICKET_SEED = "replay is not on the ticket's seed";

/**
 * Reads a replay text and, when it holds what is expected, plays it through
 * the rules. A replay that cannot be read rejects with a BadRequest, one on
 * another seed with a RefusedRun, both before any frame is played.
 */
export type CheckReplay = (text: string, expected?: ReplayExpectation) => Promise<CheckedReplay>;

/** On the caller's own thread. */
export const checkReplayHere: CheckReplay = async (text, expected = {}) => {
  const { bytes, replay } = await readReplay(text);
  if (expected.seed !== undefined && replay.seed !== expected.seed) throw new RefusedRun(NOT_THE_TICKET_SEED);
  let cappedFrames = 0;
  for (const ticks of replay.ticks) if (ticks === MAX_FRAME_TICKS) cappedFrames++;
  const contentKey = createHash('sha256').update(packReplay(replay)).digest('base64url');
  return { bytes, figures: playReplay(replay), contentKey, cappedFrames };
};

/** A decoded replay and the bytes to keep of it; a replay that cannot be read is a bad request. */
export async function readReplay(text: string): Promise<{ bytes: Uint8Array; replay: Replay }> {
  try {
    const bytes = replayBytes(text);
    return { bytes, replay: await decodeReplayBytes(bytes, inflate) };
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
