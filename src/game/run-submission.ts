/**
 * A finished run's way to its rank, shared by the outbox and the run's end
 * screen. Every run's end makes one, so it stands in the start script.
 */

/**
 * Where a run's rank stands, as its end screen tells the player: `held`
 * ranked but waiting for review, `unranked` stored off the boards (the
 * submission's `unranked` says why).
 */
export type RankState = 'waiting' | 'sending' | 'ranked' | 'held' | 'unranked' | 'refused' | 'kept' | 'unsaved';

/** Why a run is not on the boards; a practice race is never sent. */
export type UnrankedReason = 'offline' | 'no_ticket' | 'no_replay' | 'expired' | 'practice';

/** One run's way to its rank, shared by the outbox and the run's end screen. */
export class RunSubmission {
  state: RankState = 'waiting';
  rank = 0;
  /** The run's id on the service, once its reply has named it: what a link to the run holds. */
  id: number | null = null;
  /** Why the run will not be ranked: known at its start when it had no ticket, else from the reply. */
  unranked: UnrankedReason | null = null;
}

/** The key of the next run kept beside these: past the highest kept so far ("r1", "r2", ...). */
export function nextRunKey(runs: ReadonlyArray<{ key: string }>): string {
  let key = 1;
  for (const run of runs) key = Math.max(key, Number(run.key.slice(1)) + 1 || key);
  return 'r' + key;
}
