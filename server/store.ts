import type { Period, PeriodKeys } from './periods.js';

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
}

export interface StoredRun {
  id: number;
  name: string | null;
  frames: number;
  score: number;
  time: number;
  receivedAt: number;
  verified: boolean;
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
}

export function storedRun(row: RunRow): StoredRun {
  return { id: row.id, name: row.name, frames: row.frames, score: row.score, time: row.time, receivedAt: row.received_at, verified: Boolean(row.verified) };
}

/** The bytes as the engines' drivers bind them (a Buffer that crossed a thread arrives as a plain Uint8Array). */
export function asBuffer(bytes: Uint8Array | null | undefined): Buffer | null {
  if (!bytes) return null;
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A run as it was stored from a new one. */
export function freshRun(id: number, run: NewRun): StoredRun {
  return { id, name: run.name, frames: run.frames, score: run.score, time: run.time, receivedAt: run.receivedAt, verified: run.verified === true };
}

/** A stored run with the replay it was verified by. */
export interface RunReplay {
  run: StoredRun;
  replay: Uint8Array;
}

/** A stored run with its all-time competition rank. */
export interface RankedRun {
  rank: number;
  run: StoredRun;
  /** The run was stored before (or earlier in the same batch): this answer stored nothing. */
  repeated: boolean;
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
  page(period: Period, key: number, offset: number, size: number): Promise<readonly LeaderboardEntry[]>;
  /** A stored run and its replay; null when there is no such run or it was stored without one. */
  replay(id: number): Promise<RunReplay | null>;
  /** Removes a run from every leaderboard; false when there is none with that id. */
  removeRun(id: number): Promise<boolean>;
  /** Blanks a run's name and keeps the run; false when there is none with that id. */
  blankName(id: number): Promise<boolean>;
  /** Throws unless the tables can be read (and, where another part writes, that part still runs). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The text that makes two submissions of one run equal. */
export function runKey(run: Pick<NewRun, 'name' | 'frames' | 'score' | 'check' | 'time'>): string {
  return JSON.stringify([run.name, run.frames, run.score, run.check, run.time]);
}

/** The period kinds as the engines number them in their tables. */
export const PERIOD_KINDS: Record<Period, number> = { all: 0, today: 1, week: 2, month: 3 };
