import { hash } from 'node:crypto';
import { PERIODS, type Period, type PeriodKeys } from './periods.js';
import { sortsByIssue, type Ticket } from './tickets.js';

/** A run ready to be stored: its cleaned name, figures and when it arrived. */
export interface NewRun {
  name: string | null;
  frames: number;
  score: number;
  check: number;
  time: number;
  receivedAt: number;
  periods: PeriodKeys;
  /** Played again by the service from its replay, which is kept (in its compressed wire bytes). */
  verified?: boolean;
  replay?: Uint8Array | null;
  /** Listed at once (subject to review), or kept off the boards with `reason`; listed when absent. */
  listing?: 'ranked' | 'unranked';
  /** Why the run is unranked, or why a ranked one waits for review whatever its place. */
  reason?: string | null;
  /** A ranked run that would take one of this many all-time places waits for review; 0: none does. */
  reviewTop?: number;
  /** The ticket it was played on: one run per ticket. */
  ticket?: string | null;
  /** The replay's decoded content, as a digest: one run per replay, however it was compressed. */
  replayKey?: string | null;
  /** The keyed hash of the player's key: the players' boards list each player's best run once. */
  player?: string | null;
  /** A daily run's day (the number its ticket names): it is listed on that day's daily board too. */
  daily?: number | null;
}

/** Where a stored run stands: on the boards, kept off them, waiting for an operator, or removed. */
export type RunStatus = 'listed' | 'unlisted' | 'held' | 'removed';

/** The statuses as both engines number them in their tables; runs stored before statuses existed are listed. */
export const RUN_STATUS_CODES: Record<RunStatus, number> = { listed: 0, unlisted: 1, held: 2, removed: 3 };
const RUN_STATUSES = Object.keys(RUN_STATUS_CODES) as RunStatus[];

export function runStatus(code: number): RunStatus {
  return RUN_STATUSES[code] ?? 'listed';
}

export interface StoredRun {
  id: number;
  name: string | null;
  frames: number;
  score: number;
  time: number;
  receivedAt: number;
  verified: boolean;
  status: RunStatus;
  /** Why it is not listed (or is held), in the words of the submission's reply. */
  reason: string | null;
}

/** A stored run as both engines read it back. */
export interface RunRow {
  id: number;
  name: string | null;
  frames: number;
  score: number;
  time: number;
  received_at: number;
  /** 0 or 1 in SQLite, a boolean in PostgreSQL. */
  verified: number | boolean;
  status: number;
  reason: string | null;
}

export function storedRun(row: RunRow): StoredRun {
  return {
    id: row.id,
    name: row.name,
    frames: row.frames,
    score: row.score,
    time: row.time,
    receivedAt: row.received_at,
    verified: Boolean(row.verified),
    status: runStatus(row.status),
    reason: row.reason,
  };
}

/** The columns of a stored run, as `storedRun` reads them. */
export const RUN_COLUMNS = 'id, name, frames, score, time, received_at, verified, status, reason';

/** The bytes as the engines' drivers bind them (a Buffer that crossed a thread arrives as a plain Uint8Array). */
export function asBuffer(bytes: Uint8Array | null | undefined): Buffer | null {
  if (!bytes) return null;
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** How a new run is stored: its status and the reason beside it. */
export interface Settled {
  status: RunStatus;
  reason: string | null;
}

/** A run as it was stored from a new one, with the status its engine settled. */
export function freshRun(id: number, run: NewRun, settled: Settled): StoredRun {
  return { id, name: run.name, frames: run.frames, score: run.score, time: run.time, receivedAt: run.receivedAt, verified: run.verified === true, ...settled };
}

/**
 * The status a new run is stored with: an unranked one off the boards; a
 * ranked one held when it has its own reason, or when it would take one of
 * the first `reviewTop` places as the boards stand, else listed.
 */
export function settleRun(run: NewRun, isInTop: (places: number) => boolean): Settled {
  if (run.listing === 'unranked') return { status: 'unlisted', reason: run.reason ?? null };
  if (run.reason) return { status: 'held', reason: run.reason };
  const top = run.reviewTop ?? 0;
  return top > 0 && isInTop(top) ? { status: 'held', reason: `a place in the top ${top}` } : { status: 'listed', reason: null };
}

/** A stored run as its removal, review and listing read it (`verified` 0 or 1 in SQLite). */
export interface ListedRun {
  id: number;
  score: number;
  day: number;
  week: number;
  month: number;
  /** The day of a daily run, else null. */
  daily: number | null;
  status: number;
  name: string | null;
  verified: number | boolean;
  player: string | null;
}

/** A stored run with the replay it was verified by. */
export interface RunReplay {
  run: StoredRun;
  replay: Uint8Array;
  /** The day of a daily run (its ticket's), else null: its replay is kept back until that day is over. */
  daily: number | null;
}

/** A stored run with its all-time competition rank. */
export interface RankedRun {
  rank: number;
  run: StoredRun;
  /** The run was stored before (or earlier in the same batch): this answer stored nothing. */
  repeated: boolean;
  /**
   * Another run holds this one's ticket or replay: `run` is that other run,
   * and nothing was stored.
   */
  conflict?: 'ticket' | 'replay';
  /** For a run stored by this commit, where the engine reads them with it: its places as the boards stood at the commit. */
  standings?: Standings;
}

/** A run's places on each period's board, and on a daily run's its day's. */
export type Ranks = Record<Period, number> & { daily?: number };

/**
 * The place a run's score takes on each period's board of runs, and its
 * player's place among players (by the player's best there, this run
 * counted), in the periods the run was received in and, for a daily run, on
 * its day's board.
 */
export interface Standings {
  ranks: Ranks;
  playerRanks?: Ranks;
}

/** The keys of the boards a run stands on: its periods', and a daily run's day (its ticket's). */
export type StandingKeys = PeriodKeys & { daily?: number | null };

/** The boards a run's standings are read from: each period's runs (and its day's), then, with the player's bests, the same boards' players. */
export function standingBoards(score: number, keys: StandingKeys, bests: Partial<Record<Board, number>> | null): BoardScore[] {
  const daily = keys.daily ?? null;
  const boards: BoardScore[] = PERIODS.map((period) => ({ period, key: keys[period], view: 'runs', score }));
  if (daily !== null) boards.push({ period: 'daily', key: daily, view: 'runs', score });
  if (!bests) return boards;
  // Each board built whole, not spread: the embedded writer asks this for every run it stores.
  for (let i = 0, runs = boards.length; i < runs; i++) {
    const { period, key } = boards[i]!;
    boards.push({ period, key, view: 'players', score: Math.max(bests[period] ?? score, score) });
  }
  return boards;
}

/** The standings from the ranks on `boards` (as `standingBoards` gives them), in their order. */
export function standingsFrom(boards: readonly BoardScore[], ranks: readonly number[]): Standings {
  const standings: Standings = { ranks: {} as Ranks };
  boards.forEach(({ period, view }, i) => {
    const into = view === 'runs' ? standings.ranks : (standings.playerRanks ??= {} as Ranks);
    into[period] = ranks[i]!;
  });
  return standings;
}

export interface TicketStart {
  ticket: string;
  at: number;
}

/** What the service knows of a ticket before a run on it is played. */
export interface TicketState {
  /** The run stored on it, with the text that makes a request equal to it (`runKey`), or null. */
  used: { key: string; status: RunStatus } | null;
  /** When its run began, as first told; null when never told. */
  startedAt: number | null;
}

/** A ticket that its signature proved, with its state. */
export interface SignedTicket {
  ticket: Ticket;
  state: TicketState;
}

/** A ticket's state as both engines read it: the run on it, if any, and its recorded start. */
export function ticketStateOf(row: { run_key: string | null; status: number | null; started_at: number | null }): TicketState {
  return { used: row.run_key === null ? null : { key: row.run_key, status: runStatus(row.status!) }, startedAt: row.started_at };
}

/** A score on one board. */
export interface BoardScore {
  period: Board;
  key: number;
  view: View;
  score: number;
}

export interface LeaderboardEntry {
  rank: number;
  id: number;
  name: string | null;
  score: number;
  verified: boolean;
}

/**
 * What the service needs of its storage. Ranks are competition ranks (equal
 * scores share one, the next skips); runs of equal score are listed in the
 * order they were stored. Every engine gives the same answers on the same data.
 */
export interface Store {
  /** How many batches of runs may be with the engine at once (two when not given: one commits while the last one's answers go). */
  readonly commitsAtOnce?: number;
  /**
   * Stores the runs in one durable commit and answers each with its all-time
   * rank, in the order given. A run equal to one already stored (same check
   * and figures) is not stored again: its answer is the stored run.
   */
  addRuns(runs: readonly NewRun[]): Promise<RankedRun[]>;
  /**
   * Entries `offset` to `offset + size - 1` of the period whose key is `key`.
   * An engine may answer the same array again while nothing has changed.
   */
  page(period: Board, key: number, offset: number, size: number, view?: View): Promise<readonly LeaderboardEntry[]>;
  /**
   * How many entries stand above a run on one board (its page is this over
   * the page size), or null when the board does not list it. On a players'
   * board it is the place of the run's player's best there.
   */
  offsetOf(period: Board, key: number, id: number, view?: View): Promise<number | null>;
  /** The competition rank each score would take on its board as the boards stand. */
  ranksOf(boards: readonly BoardScore[]): Promise<number[]>;
  /** The standings a run of `score` received in the periods `keys`, by `player`, would have as the boards stand. */
  standings(score: number, keys: StandingKeys, player: string | null): Promise<Standings>;
  /** A player's best score on each board of `keys` where the player has one. */
  playerBests(player: string, keys: StandingKeys): Promise<Partial<Record<Board, number>>>;
  /** A stored run and its replay; null when there is no such run or it was stored without one. */
  replay(id: number): Promise<RunReplay | null>;
  /**
   * Removes a run from every leaderboard, keeping a tombstone (its keys,
   * the request's as a digest, without name or replay), so that the same run sent again is refused
   * and its id is never given again; false when there is none with that id.
   */
  removeRun(id: number): Promise<boolean>;
  /** The runs of a player (a stored player name) but the removed, oldest first. */
  playerRuns(player: string): Promise<StoredRun[]>;
  /**
   * Removes every run of a player as `removeRun` does, in one commit, and
   * forgets the player: no run, tombstone or best keeps their name. Answers
   * how many runs were removed.
   */
  erasePlayer(player: string): Promise<number>;
  /** Runs waiting for review, oldest first. */
  heldRuns(): Promise<StoredRun[]>;
  /** Lists a held run in every period it was received in, in its place by id; false when no held run has that id. */
  approveRun(id: number): Promise<boolean>;
  /** Removes a held run as `removeRun` does; false when no held run has that id. */
  rejectRun(id: number): Promise<boolean>;
  /** What is known of a ticket: the run stored on it and when its run began. */
  ticketState(ticket: string): Promise<TicketState>;
  /**
   * Where the engine reads tickets off the caller's thread: a reader of
   * tickets' texts that checks each one's signature by `key` there too, then
   * reads its state; null for a text that key did not sign.
   */
  signedTicketReader?(key: Buffer): (text: string) => Promise<SignedTicket | null>;
  /** Records when tickets' runs began, in one commit, each unless a start was recorded before; answers the starts kept. */
  startTickets(starts: readonly TicketStart[]): Promise<number[]>;
  /**
   * Forgets the recorded starts from before `startedBefore`, in commits of a
   * bounded size; answers how many. What a ticket was used for is kept.
   */
  pruneTicketStarts(startedBefore: number): Promise<number>;
  /** Keeps `value` under `name` unless one is kept already, and answers the kept one: shared by every process on the store. */
  keep(name: string, value: string): Promise<string>;
  /** Blanks a run's name and keeps the run; false when there is none with that id. */
  blankName(id: number): Promise<boolean>;
  /** Throws unless the tables can be read (and, where another part writes, that part still runs). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Begins the key of a removed run, which is a digest of its request's key. */
export const TOMBSTONE_KEY_PREFIX = 'sha256:';

/** What a removed run keeps of its request's key: enough to know the request again, not its name. */
export function tombstoneKey(key: string): string {
  return TOMBSTONE_KEY_PREFIX + sha256Hex(key);
}

/** The digest both engines' SQL function sha256_hex gives: of the text's UTF-8 bytes, in lower-case hex. */
export function sha256Hex(text: string): string {
  // One call rather than a hash object: the writer takes one for every run it stores.
  return hash('sha256', text, 'hex');
}

/**
 * The text that makes two submissions of one run equal. A run on a ticket
 * whose name sorts by its issue is keyed after that name, so that new runs'
 * keys go to the end of their index rather than to a random page of it; runs
 * on older tickets and without one keep the request alone.
 */
export function runKey(run: Pick<NewRun, 'name' | 'frames' | 'score' | 'check' | 'time' | 'ticket'>): string {
  const request = JSON.stringify([run.name, run.frames, run.score, run.check, run.time]);
  return run.ticket && sortsByIssue(run.ticket) ? `${run.ticket}${request}` : request;
}

/** A board of runs: one of the periods, or a day's daily board. */
export type Board = Period | 'daily';

/**
 * The boards' kinds as the engines number them in their tables. A day's
 * daily board is clear of the periods' kinds and of their players' kinds.
 */
export const PERIOD_KINDS: Record<Board, number> = { all: 0, today: 1, week: 2, month: 3, daily: 8 };
export const DAILY_KIND = PERIOD_KINDS.daily;

/** A player's bests as the engines read them, kind and score, by board. */
export function bestsByBoard(rows: readonly { kind: number; score: number }[]): Partial<Record<Board, number>> {
  const boards = Object.keys(PERIOD_KINDS) as Board[];
  return Object.fromEntries(rows.map((row) => [boards.find((board) => PERIOD_KINDS[board] === row.kind)!, row.score]));
}

/** A board lists every listed run, or each player's best run once. */
export type View = 'runs' | 'players';
export const VIEWS: readonly View[] = ['runs', 'players'];

/** The players' boards are kinds of their own in the same tables, this far above their period's kind. */
export const PLAYER_KIND_OFFSET = 4;

export function boardKind(period: Board, view: View = 'runs'): number {
  return PERIOD_KINDS[period] + (view === 'players' ? PLAYER_KIND_OFFSET : 0);
}

/** Whether a kind is a players' board, whose entries sit at their runs' ids. */
export function isPlayersKind(kind: number): boolean {
  return kind === DAILY_KIND + PLAYER_KIND_OFFSET || (kind >= PLAYER_KIND_OFFSET && kind < DAILY_KIND);
}

/** A player's best run in one period: the higher score, and of equal scores the run stored first. */
export function isBetterRun(candidate: { score: number; id: number }, best: { score: number; id: number } | undefined | null): boolean {
  return !best || candidate.score > best.score || (candidate.score === best.score && candidate.id < best.id);
}
