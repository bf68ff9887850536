/**
 * The service's side of replays: the text from the form read into its stored
 * bytes, inflated and played through the run's rules, and the figures it
 * gives compared with the submitted ones.
 */
import { inflateRawSync } from 'node:zlib';
import { playReplay } from '../src/run/play.js';
import { decodeReplayBytes, replayBytes, ReplayError, type Replay } from '../src/run/replay.js';
import { BadRequest } from './bad-request.js';
import type { RunFigures } from './run-bound.js';

/** Raw inflate that stops at `maxBytes` of output. */
export function inflate(compressed: Uint8Array, maxBytes: number): Uint8Array {
  return inflateRawSync(compressed, { maxOutputLength: maxBytes });
}

/**
 * Reads a replay text and plays it through the rules: the bytes to keep and
 * the figures it gives. A replay that cannot be read rejects with a
 * BadRequest.
 */
export type CheckReplay = (text: string) => Promise<{ bytes: Uint8Array; figures: RunFigures }>;

/** On the caller's own thread. */
export const checkReplayHere: CheckReplay = async (text) => {
  const { bytes, replay } = await readReplay(text);
  return { bytes, figures: playReplay(replay) };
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
