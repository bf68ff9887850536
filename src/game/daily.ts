/**
 * The daily challenge on the game's side, fetched on first use: the day's
 * tickets, asked of the score service once a day (`GET /daily`) and kept in
 * the browser's storage beside the run tickets, so that the day's runs can
 * be played offline once they have come; the day's end, for the countdown;
 * and the start of a daily run on one of them.
 */
import { P } from '../core/config';
import { localText } from '../resources/language';
import { english } from '../resources/manifest';
import { R } from '../resources/resources';
import { http } from '../platform/http';
import { runtime } from '../platform/runtime';
import { DailyBest } from './daily-best';
import type { GameState } from './game-state';
import type { DailyStart } from './run-results';
import { outboxStorage, type StorageFacade } from './storage';
import { isTicket, type RunTicket } from './ticket-stock';

/** The day as the service named it, and its tickets. */
export interface DailyDay {
  /** YYYY-MM-DD in the service's time zone. */
  day: string;
  /** The day's end and the service's time when it answered, both by the service's clock. */
  endsAt: number;
  now: number;
  /** When this device received it, by its own clock: the day's end is counted from here, whatever the clocks' difference. */
  keptAt: number;
  tickets: RunTicket[];
}

/** How a press of Daily came out: a run began, the day's tickets are on their way, or they cannot be had now. */
export type DailyOutcome = 'started' | 'loading' | 'offline';

/** Tickets asked for at once; fewer left than this asks for more. */
const DAILY_TICKETS = 10;
const REFILL_BELOW = 3;

/** A kept or fetched day, or null when the text is none. */
function readDay(value: unknown, keptAt?: number): DailyDay | null {
  if (typeof value !== 'object' || value === null) return null;
  const day = value as Partial<DailyDay>;
  if (typeof day.day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day.day) || typeof day.endsAt !== 'number' || typeof day.now !== 'number') return null;
  const kept = keptAt ?? day.keptAt;
  if (typeof kept !== 'number') return null;
  return { day: day.day, endsAt: day.endsAt, now: day.now, keptAt: kept, tickets: Array.isArray(day.tickets) ? day.tickets.filter(isTicket) : [] };
}

export class DailyStock {
  private kept: DailyDay | null;
  private asking = false;
  /** The last request found no service. */
  unreached = false;
  /** Told once the day's tickets have come (or could not). */
  private waiting: Array<(ok: boolean) => void> = [];

  constructor(private readonly options: { storage: StorageFacade; key: string }) {
    let stored: unknown = null;
    try {
      stored = JSON.parse(options.storage.getItem(options.key) ?? 'null');
    } catch {
      stored = null;
    }
    this.kept = readDay(stored);
  }

  /** Milliseconds to the day's end on this device's clock, for a kept day. */
  private left(day: DailyDay): number {
    return day.endsAt - day.now - (runtime.clock.now() - day.keptAt);
  }

  /** The day of the challenge while it lasts, as last fetched; null once it is over or when none came. */
  get today(): DailyDay | null {
    const day = this.kept;
    return day && this.left(day) > 0 ? day : null;
  }

  /** Milliseconds until the next day begins, when the day is known. */
  msToNextDay(): number | null {
    const day = this.today;
    return day ? this.left(day) : null;
  }

  /** The day's tickets still good for a run: each until its day ends. */
  private fresh(day: DailyDay): RunTicket[] {
    const now = runtime.clock.now();
    return day.tickets.filter((ticket) => (ticket.keptAt ?? day.keptAt) + ticket.startBy - ticket.issuedAt > now);
  }

  /** The oldest of the day's tickets, taken out of the stock (which is refilled behind it), or null. */
  take(): DailyStart | null {
    const day = this.today;
    if (!day) return null;
    const tickets = this.fresh(day);
    const ticket = tickets.shift() ?? null;
    this.kept = { ...day, tickets };
    this.write();
    if (tickets.length < REFILL_BELOW) this.refill();
    return ticket ? { day: day.day, ticket } : null;
  }

  /** Asks for the day's tickets when the stock lacks some, unless a request is on its way; `done` tells whether the day's tickets are at hand. */
  refill(done?: (ok: boolean) => void): void {
    const day = this.today;
    const have = day ? this.fresh(day).length : 0;
    if (have >= REFILL_BELOW) {
      done?.(true);
      return;
    }
    if (done) this.waiting.push(done);
    if (this.asking) return;
    this.asking = true;
    http.send(
      P.ajaxPrefix + 'daily',
      'GET',
      { count: DAILY_TICKETS - have },
      (status, body) => {
        this.unreached = false;
        this.add(body);
        this.settle(this.today !== null && this.fresh(this.today).length > 0);
      },
      (status) => {
        // Only no answer at all is offline; a refusing service is online without a daily.
        this.unreached = status === 0;
        this.settle(false);
      },
    );
  }

  private settle(ok: boolean): void {
    this.asking = false;
    for (const done of this.waiting.splice(0)) done(ok);
  }

  /** A new day replaces the kept one; more of the same day join its tickets. */
  private add(body: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      return;
    }
    const keptAt = runtime.clock.now();
    const given = readDay(reply, keptAt);
    if (!given) return;
    const tickets = given.tickets.map((ticket) => ({ ...ticket, keptAt }));
    const same = this.kept && this.kept.day === given.day ? this.fresh(this.kept) : [];
    const known = new Set(same.map((ticket) => ticket.id));
    this.kept = { ...given, tickets: [...same, ...tickets.filter((ticket) => !known.has(ticket.id))].slice(0, DAILY_TICKETS) };
    this.write();
  }

  /** A storage that refuses the write keeps the day in memory for this start. */
  private write(): void {
    this.options.storage.setItem(this.options.key, JSON.stringify(this.kept));
  }
}

let stock: DailyStock | null = null;
let best: DailyBest | null = null;

/** The player's best daily run of the day, with its replay, which the day's later runs race as a ghost: beside the daily's tickets. */
export function dailyBest(): DailyBest {
  best ??= new DailyBest(outboxStorage, P.stateKey + 'dailybest');
  return best;
}

/** The one stock of the page, in the storage the run tickets use. */
export function dailyStock(): DailyStock {
  stock ??= new DailyStock({ storage: outboxStorage, key: P.stateKey + 'daily' });
  return stock;
}

/**
 * A press of Daily: a daily run on one of the day's kept tickets at once,
 * else the day's tickets fetched and the run started when they come, while
 * `stillWanted` holds; `onOutcome` says how it came out.
 */
export function startDaily(play: (start: DailyStart) => void, onOutcome: (outcome: DailyOutcome) => void, stillWanted: () => boolean, daily = dailyStock()): void {
  const start = daily.take();
  if (start) {
    play(start);
    onOutcome('started');
    return;
  }
  onOutcome('loading');
  daily.refill((ok) => {
    if (!stillWanted()) return;
    const next = ok ? daily.take() : null;
    if (next) {
      play(next);
      onOutcome('started');
    } else onOutcome('offline');
  });
}

/** What the Daily button says of an outcome: the tickets are coming, or need the network; nothing once the run began. */
export function dailyText(outcome: DailyOutcome): string {
  const strings = R.string.menu;
  if (outcome === 'loading') return localText(strings.daily_loading, english.menu.daily_loading);
  return outcome === 'offline' ? localText(strings.daily_offline, english.menu.daily_offline) : '';
}

/** The countdown's text: hours, minutes and seconds, each of two digits. */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The saved record's streak: the last day with a daily run and the days in a row up to it. */
export interface DailyStreak {
  last: string;
  streak: number;
}

/** The day before a day written YYYY-MM-DD. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10);
}

/** The record's streak, or null when it holds none the game wrote. */
function streakOf(state: GameState): DailyStreak | null {
  const value = state.daily;
  if (typeof value !== 'object' || value === null) return null;
  const { last, streak } = value as Partial<DailyStreak>;
  return typeof last === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(last) && Number.isInteger(streak) && streak! > 0 ? { last, streak: streak! } : null;
}

/** A daily run of `day` has been played: the streak goes on from the day before, or starts again; saved. */
export function recordDailyRun(state: GameState, day: string): void {
  const kept = streakOf(state);
  if (kept && kept.last >= day) return;
  state.daily = { last: day, streak: kept && kept.last === dayBefore(day) ? kept.streak + 1 : 1 };
  state.save();
}

/** The days in a row with a daily run as of `today`: it stands until a whole day passes without one. */
export function dailyStreak(state: GameState, today: string): number {
  const kept = streakOf(state);
  return kept && (kept.last === today || kept.last === dayBefore(today)) ? kept.streak : 0;
}
