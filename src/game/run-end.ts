/**
 * The outbox of a start, and what the score service's replies tell of its
 * runs: fetched ahead of the first run's end, or at start when runs of an
 * earlier start wait in the outbox.
 */
import type { GameState } from './game-state';
import { leadingInteger } from './leading-integer';
import { Outbox, type RunSubmission, type UnrankedReason } from './outbox';
import type { SubmissionOutcome } from './score-client';
import type { StorageFacade } from './storage';

/** The service's reasons for a run kept off the boards, as the end screen tells them. */
const UNRANKED_REASONS: Record<string, UnrankedReason> = { 'no ticket': 'no_ticket', 'no replay': 'no_replay', 'ticket expired': 'expired' };

/** Where a reply says its run stands; `unlisted`: off the boards for a reason this version does not know. */
type Standing = 'ranked' | 'held' | 'unlisted' | UnrankedReason;

/** The outbox over its place in the storage, whose replies go to the saved record and to each run's own submission. */
export function openOutbox(state: GameState, place: { storage: StorageFacade; key: string }): Outbox {
  return new Outbox({ ...place, onSettled: (_run, outcome, submission) => settled(state, outcome, submission) });
}

/**
 * The service's answer to a kept run, of this start or an earlier one: the
 * id goes to the record in every case, the rank only to that run's own
 * submission.
 */
function settled(state: GameState, outcome: SubmissionOutcome, submission: RunSubmission | null): void {
  const reply = outcome.kind === 'reply' ? readReply(state, outcome.text) : { rank: 0, standing: null, id: null };
  if (!submission) return;
  submission.rank = reply.rank;
  submission.id = reply.id;
  const standing = reply.standing;
  if (standing === 'held') submission.state = 'held';
  else if (standing === 'unlisted') submission.state = 'refused';
  else if (standing && standing !== 'ranked') {
    submission.state = 'unranked';
    // A run without a ticket keeps what its start knew: played offline, or before its tickets came.
    submission.unranked = standing === 'no_ticket' ? (submission.unranked ?? 'no_ticket') : standing;
  } else {
    submission.state = reply.rank ? 'ranked' : 'refused';
    if (submission.state === 'ranked') submission.unranked = null;
  }
}

/**
 * Reads a submission reply: adds the run's id and saves; gives its rank
 * among players, else the run's (0 when it has none), and where it stands,
 * when the reply says. The rank is a daily run's on its day's board (the
 * reply gives `daily` for such a run alone), else the all-time one.
 */
function readReply(state: GameState, replyText: string): { rank: number; standing: Standing | null; id: number | null } {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return { rank: 0, standing: null, id: null };
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { rank: 0, standing: null, id: null };
  const { rank: allTime, entity, ranks, playerRanks } = reply as { rank?: unknown; entity?: unknown; ranks?: unknown; playerRanks?: unknown };
  // The place among players, as the board the player opens shows it; the run's own where the service gives none.
  const rank = placeIn(playerRanks, 'daily') ?? placeIn(ranks, 'daily') ?? placeIn(playerRanks, 'all') ?? allTime;
  let standing: Standing | null = null;
  let runId: number | null = null;
  if (typeof entity === 'object' && entity !== null) {
    const { id, ranked, held, reason } = entity as { id?: unknown; ranked?: unknown; held?: unknown; reason?: unknown };
    state.addAttemptId(id);
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) runId = id;
    if (held === true) standing = 'held';
    else if (ranked === true) standing = 'ranked';
    else if (ranked === false) standing = UNRANKED_REASONS[String(reason)] ?? 'unlisted';
  }
  state.save();
  const number = leadingInteger(rank);
  return { rank: typeof number === 'number' && number === number ? number : 0, standing, id: runId };
}

/** A place the reply gives on one board, when it is a real one. */
function placeIn(ranks: unknown, board: 'daily' | 'all'): number | undefined {
  const place = typeof ranks === 'object' && ranks !== null ? (ranks as Record<string, unknown>)[board] : undefined;
  return typeof place === 'number' && Number.isInteger(place) && place > 0 ? place : undefined;
}
