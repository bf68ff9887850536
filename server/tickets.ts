/**
 * Run tickets: single-use permissions to play one ranked run, each holding a
 * seed the service drew, its time of issue and a random id, signed with an
 * HMAC so that the service needs to store nothing when it hands them out.
 * The ticket's text is its id on the wire: `t2.<nonce>.<seed>.<issued ms>.<mac>`,
 * every part URL-safe. The nonce alone names it in the store.
 *
 * A daily ticket, `d2.<nonce>.<YYYY-MM-DD>.<issued ms>.<mac>`, is bound to
 * its day: its seed is the day's, drawn from the key and the date, so that
 * everyone plays the same seed that day and nobody can know it before.
 *
 * The nonce begins with the time of issue (9 base-36 digits of ms), then 16
 * random characters, so that the store's indexes of tickets, and of the runs
 * keyed by them, grow at their ends rather than at a random page each.
 * Tickets handed out before that (`t1`, `d1`, a nonce of 22 random
 * characters) are read as before.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { dayNumber, dayText } from './periods.js';
import type { Store } from './store.js';

const VERSION = 't2';
const DAILY_VERSION = 'd2';
/** The versions read; those of the first pair had nonces of random characters alone. */
const VERSIONS = new Set(['t1', 'd1', VERSION, DAILY_VERSION]);
const DAILY_VERSIONS = new Set(['d1', DAILY_VERSION]);
const RANDOM_NONCE = /^[A-Za-z0-9_-]{22}$/;
const ORDERED_NONCE = /^[0-9a-z]{9}[A-Za-z0-9_-]{16}$/;
const DAY_MS = 86_400_000;

export interface Ticket {
  /** The ticket as handed out, signature included. */
  text: string;
  /** Its random part, which names it in the store. */
  nonce: string;
  seed: number;
  issuedAt: number;
  /** A daily ticket's day (its number, as the day boards key it); null for any other ticket. */
  day: number | null;
}

/** The name under which the generated key is kept in the store. */
export const TICKET_KEY_NAME = 'ticket key';

/**
 * The signing key: the setting's text when there is one, else one generated
 * at the first start and kept in the store, so that every process on one
 * database signs and checks alike. It is never logged.
 */
export async function ticketKey(setting: string | null, store: Store): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  return Buffer.from(await store.keep(TICKET_KEY_NAME, randomBytes(32).toString('hex')), 'hex');
}

/** A nonce that sorts by its ticket's time of issue: it begins with it. */
function orderedNonce(issuedAt: number): string {
  return issuedAt.toString(36).padStart(9, '0') + randomBytes(12).toString('base64url');
}

/** Whether a ticket's name in the store sorts by its time of issue (every ticket handed out now). */
export function sortsByIssue(nonce: string): boolean {
  return ORDERED_NONCE.test(nonce);
}

export class TicketSigner {
  constructor(private readonly key: Buffer) {}

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }

  /** A new ticket with a fresh seed and nonce. */
  issue(issuedAt: number): Ticket {
    const nonce = orderedNonce(issuedAt);
    const seed = randomBytes(4).readUInt32LE(0);
    const body = `${VERSION}.${nonce}.${seed}.${issuedAt}`;
    return { text: `${body}.${this.mac(body).toString('base64url')}`, nonce, seed, issuedAt, day: null };
  }

  /** A new daily ticket of `day` (its number), on the day's seed. */
  issueDaily(issuedAt: number, day: number): Ticket {
    const nonce = orderedNonce(issuedAt);
    const body = `${DAILY_VERSION}.${nonce}.${dayText(day)}.${issuedAt}`;
    return { text: `${body}.${this.mac(body).toString('base64url')}`, nonce, seed: this.dailySeed(day), issuedAt, day };
  }

  /**
   * The seed of a day, the same for everyone: drawn from the key and the
   * date, under a label no ticket's body begins with.
   */
  dailySeed(day: number): number {
    return this.mac(`daily seed.${dayText(day)}`).readUInt32LE(0);
  }

  /** The ticket a text names, or null when it is not one this key signed. */
  read(text: string): Ticket | null {
    const parts = text.split('.');
    if (parts.length !== 5 || !VERSIONS.has(parts[0]!)) return null;
    const [version, nonce, seedText, issuedText, macText] = parts as [string, string, string, string, string];
    const daily = DAILY_VERSIONS.has(version);
    const nonceForm = version === VERSION || version === DAILY_VERSION ? ORDERED_NONCE : RANDOM_NONCE;
    if (!nonceForm.test(nonce) || !/^[1-9]\d{0,15}$/.test(issuedText)) return null;
    const day = daily ? dayNumber(seedText) : null;
    if (daily ? day === null : !/^(0|[1-9]\d{0,9})$/.test(seedText)) return null;
    const given = Buffer.from(macText, 'base64url');
    const expected = this.mac(parts.slice(0, 4).join('.'));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const seed = day !== null ? this.dailySeed(day) : Number(seedText);
    if (seed > 0xffffffff) return null;
    return { text, nonce, seed, issuedAt: Number(issuedText), day };
  }
}

/** How long a ticket lasts, in ms: to start its run after issue, and then for the run to arrive. */
export interface TicketLifetimes {
  startMs: number;
  rankedMs: number;
}

export function lifetimes(startDays: number, rankedDays: number): TicketLifetimes {
  return { startMs: startDays * DAY_MS, rankedMs: rankedDays * DAY_MS };
}

/** Each frame's time is rounded to a tick, half a tick at most either way. */
const ROUNDING_PER_FRAME_SECONDS = 0.00005;

/**
 * Whether a run's game time fits in the real time from its start (as
 * recorded, else the ticket's issue) to its arrival.
 */
export function withinRealTime(ticket: Ticket, startedAt: number | null, receivedAt: number, run: { time: number; frames: number }, slackSeconds: number): boolean {
  const from = startedAt ?? ticket.issuedAt;
  const realSeconds = (receivedAt - from) / 1000;
  return run.time <= realSeconds + slackSeconds + run.frames * ROUNDING_PER_FRAME_SECONDS;
}

/**
 * Whether a run on the ticket is still ranked when it arrives: begun within
 * the start lifetime (when its start was recorded) and arrived within the
 * ranked lifetime after that.
 */
export function withinLifetime(ticket: Ticket, startedAt: number | null, receivedAt: number, limits: TicketLifetimes): boolean {
  if (startedAt !== null && startedAt > ticket.issuedAt + limits.startMs) return false;
  return receivedAt <= ticket.issuedAt + limits.startMs + limits.rankedMs;
}

/** Whether a run may still begin on the ticket; a daily ticket's run, only until its day ends (`dayEndsAt`). */
export function startable(ticket: Ticket, at: number, limits: TicketLifetimes, dayEndsAt = Infinity): boolean {
  return at <= Math.min(ticket.issuedAt + limits.startMs, dayEndsAt);
}
