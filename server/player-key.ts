/**
 * A player is named by a random key that only the game holds; the service
 * keeps a keyed hash of it, never the key, so that a copy of the store names
 * no player to anyone who lacks the service's key.
 */
import { createHmac } from 'node:crypto';
import { BadRequest } from './bad-request.js';
import type { StoredRun } from './store.js';

/** 128 random bits in base64url, unpadded. */
const PLAYER_KEY = /^[A-Za-z0-9_-]{21}[AQgw]$/;

export class PlayerHasher {
  private readonly key: Buffer;

  /** `serviceKey`: the service's own secret; the players' hashes get a key of their own from it. */
  constructor(serviceKey: Buffer) {
    this.key = createHmac('sha256', serviceKey).update('player keys').digest();
  }

  /** The stored name of the player whose key is `text`; null for none (absent or empty); 400 for a malformed one. */
  hash(text: string | undefined): string | null {
    if (!text) return null;
    if (!PLAYER_KEY.test(text)) throw new BadRequest('player must be 22 base64url characters (128 bits)');
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}

/** A player's run as handed to the player: what they sent and how the service took it. */
export function exportedRun(run: StoredRun) {
  return {
    id: run.id,
    name: run.name,
    score: run.score,
    frames: run.frames,
    time: run.time,
    receivedAt: new Date(run.receivedAt).toISOString(),
    verified: run.verified,
    ranked: run.status === 'listed',
    status: run.status,
  };
}
