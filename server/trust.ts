/**
 * Which runs are ranked: the checks a ticketed run passes before its replay
 * is played, and the listing a run is stored with once it has been. Ranked
 * means proven: verified by its replay, on a seed a ticket gave, in real
 * time, once. Other runs are kept (the player's own record and outbox need
 * them) but not listed, and the reply says why.
 */
import { RefusedRun } from './bad-request.js';
import { PlayerHasher } from './player-key.js';
import type { PlayedReplay } from './replay-check.js';
import type { AppSettings } from './settings.js';
import { dayBounds } from './periods.js';
import { runKey, type NewRun, type SignedTicket, type Store } from './store.js';
import { lifetimes, TicketSigner, ticketKey, withinLifetime, withinRealTime, type Ticket, type TicketLifetimes } from './tickets.js';

const DAY_MS = 86_400_000;
/** How far the clocks of the processes on one store may disagree, at most. */
const CLOCKS_APART_MS = 10_000;
/** Runs with more of their frames than this at the 0.1 s cap wait for review: a tab that stalls now and then stays well below it. */
export const CAPPED_SHARE_FOR_REVIEW = 0.05;
/** Under this name the store keeps when this policy first ran on it. */
const TRUSTED_SINCE = 'trusted since';

export const TICKET_NOT_VALID = 'ticket not valid';
export const TICKET_USED = 'ticket already used';
export const REPLAY_USED = 'replay already used';
export const RUN_REMOVED = 'run removed';
export const TOO_FAST = 'run is faster than real time';
/** A daily ticket's run begun after its day. */
export const DAILY_OTHER_DAY = 'daily ticket of another day';

/** Why a stored run is not ranked, as its reply and the end screen say. */
export const UNRANKED = { noReplay: 'no replay', noTicket: 'no ticket', expired: 'ticket expired' } as const;

export interface TrustPolicy {
  signer: TicketSigner;
  /** A submitted ticket's text read: null unless the service signed it, else the ticket and its state in the store. */
  readTicket(text: string): Promise<SignedTicket | null>;
  /** Names the players by a hash keyed with the same service key. */
  players: PlayerHasher;
  limits: TicketLifetimes;
  /** Until then a verified run without a ticket is still ranked. */
  transitionEndsAt: number;
  settings: Pick<AppSettings, 'rankUnproven' | 'reviewTop' | 'ticketSlackSeconds' | 'timeZone'>;
}

/**
 * The policy on one store, read from it when first needed (the signing key
 * and the transition's start are kept there at the first start), and read
 * again after a failure: a store that is down at start costs 503s, not the start.
 */
export function lazyTrustPolicy(store: Store, settings: AppSettings, clock: { now(): number }, onFailure: (error: unknown) => void): () => Promise<TrustPolicy> {
  let policy: Promise<TrustPolicy> | null = null;
  return () => {
    policy ??= trustPolicy(store, settings, clock.now()).catch((error: unknown) => {
      policy = null;
      onFailure(error);
      throw error;
    });
    return policy;
  };
}

async function trustPolicy(store: Store, settings: AppSettings, now: number): Promise<TrustPolicy> {
  const key = await ticketKey(settings.ticketKey, store);
  const since = Number(await store.keep(TRUSTED_SINCE, String(now)));
  const signer = new TicketSigner(key);
  return {
    signer,
    readTicket: store.signedTicketReader?.(key) ?? readTicketHere(signer, store),
    players: new PlayerHasher(key),
    limits: lifetimes(settings.ticketStartDays, settings.ticketRankedDays),
    transitionEndsAt: since + settings.transitionDays * DAY_MS,
    settings,
  };
}

/** Reads tickets on the caller's thread: each one's signature, then its state. */
function readTicketHere(signer: TicketSigner, store: Pick<Store, 'ticketState'>): TrustPolicy['readTicket'] {
  return async (text) => {
    const ticket = signer.read(text);
    return ticket && { ticket, state: await store.ticketState(ticket.nonce) };
  };
}

/** A ticket that passed its checks, and what they found. */
export interface CheckedTicket {
  ticket: Ticket;
  /** The same request was stored on it before: it is answered as before, nothing played. */
  repeat: boolean;
  /** Past its lifetime: the run is stored unranked. */
  expired: boolean;
}

/**
 * The checks of a ticketed run before its replay is played: the signature,
 * that no other request was stored on the ticket, and that the run's game
 * time fits in the real time since its start (or the ticket's issue).
 */
export async function checkTicket(
  policy: TrustPolicy,
  text: string,
  run: Pick<NewRun, 'name' | 'frames' | 'score' | 'check' | 'time'>,
  receivedAt: number,
): Promise<CheckedTicket> {
  const read = await policy.readTicket(text);
  if (!read) throw new RefusedRun(TICKET_NOT_VALID);
  const { ticket, state } = read;
  if (state.used) {
    if (state.used.status === 'removed') throw new RefusedRun(RUN_REMOVED, 410);
    if (state.used.key === runKey({ ...run, ticket: ticket.nonce })) return { ticket, repeat: true, expired: false };
    throw new RefusedRun(TICKET_USED, 409);
  }
  if (!withinRealTime(ticket, state.startedAt, receivedAt, run, policy.settings.ticketSlackSeconds)) throw new RefusedRun(TOO_FAST);
  // A daily run that cannot be shown to have begun within its day (played offline, sent the day after) is kept, for no board.
  const pastItsDay = ticket.day !== null && !begunWithinItsDay(ticket.day, state.startedAt, receivedAt, run.time, policy);
  return { ticket, repeat: false, expired: pastItsDay || !withinLifetime(ticket, state.startedAt, receivedAt, policy.limits) };
}

/**
 * Whether a daily run began on its ticket's day: its recorded start (which
 * the start route refuses after the day), else the latest moment it can
 * have begun, its arrival less its game time. A run begun before midnight
 * counts for its day however late it ends.
 */
function begunWithinItsDay(day: number, startedAt: number | null, receivedAt: number, time: number, policy: TrustPolicy): boolean {
  const latestStart = startedAt ?? receivedAt - time * 1000;
  return latestStart <= dayBounds(day, policy.settings.timeZone).endsAt + policy.settings.ticketSlackSeconds * 1000;
}

/**
 * Whether a run's replay must be stored under its content key, which makes
 * it rank once however it is compressed. A run on an ordinary ticket is
 * ranked once by its ticket, and its replay, on a seed the service drew for
 * that ticket alone, fails the seed check of any other: only a copy sent
 * without a ticket could rank it again, so its key is kept while such runs
 * can be ranked (the transition, and a little more for clocks that
 * disagree, or for good when unproven runs rank). A daily run's seed is everyone's
 * that day, and a run without a ticket has nothing else to rank it once.
 */
function replayKeyNeeded(policy: TrustPolicy, ticket: CheckedTicket | null, receivedAt: number): boolean {
  if (!ticket || ticket.ticket.day !== null) return true;
  return policy.settings.rankUnproven || receivedAt < policy.transitionEndsAt + CLOCKS_APART_MS;
}

/** How a run is stored once its replay (if any) has been played and matched. */
export function listing(
  policy: TrustPolicy,
  ticket: CheckedTicket | null,
  replay: PlayedReplay | null,
  receivedAt: number,
): Pick<NewRun, 'listing' | 'reason' | 'reviewTop' | 'ticket' | 'replayKey'> {
  const unranked = policy.settings.rankUnproven ? null : unrankedBecause(policy, ticket, replay, receivedAt);
  // One object of one shape, built once: it is made for every submission.
  return {
    listing: unranked === null ? 'ranked' : 'unranked',
    reason: unranked ?? reviewReason(replay),
    reviewTop: policy.settings.reviewTop,
    ticket: ticket?.ticket.nonce ?? null,
    replayKey: replayKeyNeeded(policy, ticket, receivedAt) ? (replay?.contentKey ?? null) : null,
  };
}

/** Why a run is not ranked while unproven runs are not, or null when it is. */
function unrankedBecause(policy: TrustPolicy, ticket: CheckedTicket | null, replay: PlayedReplay | null, receivedAt: number): string | null {
  if (!replay) return UNRANKED.noReplay;
  if (ticket?.expired) return UNRANKED.expired;
  if (!ticket && receivedAt >= policy.transitionEndsAt) return UNRANKED.noTicket;
  return null;
}

/** Why a ranked run waits for review whatever its place: too many of its frames at the cap. */
function reviewReason(replay: PlayedReplay | null): string | null {
  const capped = replay ? replay.cappedFrames / Math.max(1, replay.figures.frames) : 0;
  return capped > CAPPED_SHARE_FOR_REVIEW ? `${(capped * 100).toFixed(1)} % of frames at the 0.1 s cap` : null;
}
