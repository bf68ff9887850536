/**
 * Replays stored before bytes after the compressed data were refused may
 * carry such bytes: kept and served for nothing. These find them and cut
 * them off, once, when the store opens on the schema from before.
 */
import { inflateRawSync } from 'node:zlib';
import { MAX_REPLAY_BODY_BYTES } from '../src/run/replay.js';

/** Rows read and rewritten at a time, so that a large store is never held in memory whole. */
export const TRIM_BATCH = 500;

/**
 * The stored replay without what follows its compressed data, or null when
 * nothing follows it (or it cannot be read, when it is kept as it is: the
 * replay's checks decide about that one, not this).
 */
export function trimmedReplay(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 2) return null;
  let consumed: number;
  try {
    const { engine } = inflateRawSync(bytes.subarray(1), { maxOutputLength: MAX_REPLAY_BODY_BYTES, info: true }) as unknown as { engine: { bytesWritten: number } };
    consumed = engine.bytesWritten;
  } catch {
    return null;
  }
  return 1 + consumed < bytes.length ? bytes.slice(0, 1 + consumed) : null;
}

/** The rows of one batch that need trimming, with their replays cut down. */
export function trimmedRows(rows: readonly { id: number; replay: Uint8Array }[]): { id: number; replay: Uint8Array }[] {
  const trimmed: { id: number; replay: Uint8Array }[] = [];
  for (const row of rows) {
    const replay = trimmedReplay(row.replay);
    if (replay) trimmed.push({ id: row.id, replay });
  }
  return trimmed;
}
