import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  asBuffer,
  bestsByBoard,
  boardKind,
  DAILY_KIND,
  isPlayersKind,
  type Board,
  freshRun,
  isBetterRun,
  PERIOD_KINDS,
  PLAYER_KIND_OFFSET,
  RUN_STATUS_CODES,
  runKey,
  settleRun,
  sha256Hex,
  ticketStateOf,
  standingBoards,
  standingsFrom,
  storedRun,
  tombstoneKey,
  type LeaderboardEntry,
  type ListedRun,
  type NewRun,
  type RankedRun,
  type RunReplay,
  type RunRow,
  type SignedTicket,
  type StandingKeys,
  type Standings,
  type Store,
  type StoredRun,
  type TicketStart,
  type TicketState,
  type View,
  type BoardScore,
} from './store.js';
import * as sql from './leaderboard-sql.js';
import { groupByPeriodAndScore, scoreGroupName, ScoreCounts } from './score-counts.js';
import { TRIM_BATCH, trimmedRows } from './stored-replays.js';
import type { TicketSigner } from './tickets.js';

/** Replays stored with bytes after their compressed data, cut down to the replay itself. */
export function trimPaddedReplays(db: Database.Database): void {
  const batch = db.prepare('SELECT id, replay FROM runs WHERE replay IS NOT NULL AND id > ? ORDER BY id LIMIT ?');
  const update = db.prepare('UPDATE runs SET replay = ? WHERE id = ?');
  for (let after = 0; ;) {
    const rows = batch.all(after, TRIM_BATCH) as { id: number; replay: Uint8Array }[];
    if (rows.length === 0) return;
    for (const row of trimmedRows(rows)) update.run(asBuffer(row.replay), row.id);
    after = rows[rows.length - 1]!.id;
  }
}

/** Schema versions, applied in order at start; the file's user_version records the last. Code, where SQL cannot do it. */
export const MIGRATIONS: readonly (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE runs (
     id INTEGER PRIMARY KEY,
     name TEXT,
     frames INTEGER NOT NULL,
     score INTEGER NOT NULL,
     check_value REAL NOT NULL,
     time REAL NOT NULL,
     received_at INTEGER NOT NULL,
     day INTEGER NOT NULL,
     week INTEGER NOT NULL,
     month INTEGER NOT NULL,
     run_key TEXT NOT NULL UNIQUE
   );
   CREATE TABLE buckets (
     kind INTEGER NOT NULL, key INTEGER NOT NULL, score INTEGER NOT NULL, n INTEGER NOT NULL,
     PRIMARY KEY (kind, key, score DESC)
   ) WITHOUT ROWID;
   CREATE TABLE entries (
     kind INTEGER NOT NULL, key INTEGER NOT NULL, score INTEGER NOT NULL, pos INTEGER NOT NULL,
     run_id INTEGER NOT NULL, name TEXT,
     PRIMARY KEY (kind, key, score DESC, pos)
   ) WITHOUT ROWID;`,
  `ALTER TABLE runs ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE runs ADD COLUMN replay BLOB;
   ALTER TABLE entries ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;`,
  sql.TRUST_MIGRATION('INTEGER'),
  sql.PLAYERS_MIGRATION('INTEGER'),
  sql.HASH_TOMBSTONES_SQL,
  sql.DAILY_MIGRATION,
  trimPaddedReplays,
  sql.TICKET_STARTS_BY_AGE_MIGRATION,
];

/** $1, $2 ... as SQLite's named parameters @p1, @p2 ... */
function named(text: string): string {
  return text.replace(/\$(\d+)/g, '@p$1');
}

function positional(text: string): string {
  return text.replace(/\$\d+/g, '?');
}

function bind(...values: unknown[]): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  values.forEach((value, index) => (bound[`p${index + 1}`] = value));
  return bound;
}

function prepareStatements(db: Database.Database) {
  const prepare = (text: string) => db.prepare(named(text));
  return {
    // The read path binds by position: each placeholder appears once, in order.
    buckets: db.prepare(positional(sql.BUCKETS_SQL)).raw(),
    within: db.prepare(positional(sql.ROWS_WITHIN_SQL)).raw(),
    skipWithin: db.prepare(positional(sql.ROWS_SKIPPED_WITHIN_SQL)).raw(),
    below: db.prepare(positional(sql.ROWS_BELOW_SQL)).raw(),
    ping: db.prepare(sql.HEALTH_SQL),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    byKey: prepare(sql.RUN_BY_KEY_SQL),
    byId: prepare(sql.RUN_BY_ID_SQL),
    replay: prepare(sql.RUN_REPLAY_SQL),
    position: prepare(sql.POSITION_SQL).pluck(),
    deleteEntry: db.prepare(positional(sql.DELETE_ENTRY_SQL)),
    shiftOut: prepare(sql.SHIFT_OUT_SQL),
    shiftBack: prepare(sql.SHIFT_BACK_SQL),
    decrement: prepare(sql.DECREMENT_BUCKET_SQL),
    tombstone: prepare(sql.TOMBSTONE_SQL),
    setStatus: prepare(sql.SET_STATUS_SQL),
    held: prepare(sql.HELD_RUNS_SQL),
    playerRuns: prepare(sql.PLAYER_RUNS_SQL),
    forgetPlayer: prepare(sql.FORGET_PLAYER_SQL),
    forgetPlayerBests: prepare(sql.FORGET_PLAYER_BESTS_SQL),
    byTicketOrReplay: prepare(sql.RUN_BY_TICKET_OR_REPLAY_SQL),
    // A ticket's state in two lookups by position: half the time of one statement joining them, on every ticketed run.
    runOnTicket: db.prepare(positional(sql.RUN_ON_TICKET_SQL)),
    startOfTicket: db.prepare(positional(sql.TICKET_START_SQL)).pluck(),
    startTicket: prepare(sql.START_TICKET_SQL),
    pruneStarts: prepare(sql.PRUNE_TICKET_STARTS_SQL),
    keep: prepare(sql.KEEP_SQL),
    kept: prepare(sql.KEPT_SQL).pluck(),
    positionById: prepare(sql.POSITION_BY_ID_SQL).pluck(),
    shiftUp: prepare(sql.SHIFT_UP_SQL),
    blankName: prepare(sql.BLANK_NAME_SQL),
    blankEntryName: prepare(sql.BLANK_ENTRY_NAME_SQL),
    // The players' bests and boards change with most runs that carry a player's key: bound by position, as the read path is.
    playerBest: db.prepare(positional(sql.PLAYER_BEST_SQL)),
    setPlayerBest: db.prepare(positional(sql.SET_PLAYER_BEST_SQL)),
    deletePlayerBest: db.prepare(positional(sql.DELETE_PLAYER_BEST_SQL)),
    nextBest: new Map([0, 1, 2, 3, DAILY_KIND].map((kind) => [kind, prepare(sql.NEXT_BEST_SQL(kind))])),
    entriesBefore: prepare(sql.ENTRIES_BEFORE_SQL).pluck(),
    playerBests: prepare(sql.PLAYER_BESTS_SQL),
    insertRun: db
      .prepare(
        // Any of the run's keys already held (the request, its ticket, its replay, its tombstone's digest) stores nothing.
        // Bound by position, the columns' values in their order and then the tombstone: named values cost the writer more, on every run.
        `INSERT INTO runs (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, status, reason, ticket, replay_key, player, daily)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM runs WHERE run_key = ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      )
      .pluck(),
    bump: db
      .prepare(
        `INSERT INTO buckets (kind, key, score, n) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, key, score) DO UPDATE SET n = n + excluded.n RETURNING n`,
      )
      .pluck(),
    insertEntry: db.prepare('INSERT INTO entries (kind, key, score, pos, run_id, name, verified) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  };
}

/** What a board's entry holds of its run (`verified` 0 or 1, as read back). */
interface BoardRun {
  id: number;
  score: number;
  name: string | null;
  verified: number | boolean;
}

type TicketStateRow = Parameters<typeof ticketStateOf>[0];

/** Counts raised by one statement at most. */
const COUNTS_A_STATEMENT = 32;
/** Periods whose counts are kept in memory at once; the current ones are all that pages read. */
const CACHED_PERIODS = 64;
/** A player's best run of one board. */
type PlayerBest = { score: number; id: number };
/** Players whose bests the writer keeps between commits. */
const CACHED_PLAYERS = 100_000;
/** Pages kept between commits; most readers ask for the first few pages of the current periods. */
const CACHED_PAGES = 1024;

/**
 * The embedded engine: one SQLite file in WAL mode, every commit synced to
 * disk. It keeps the count tables of the periods it reads in memory too,
 * kept up by its own commits and dropped whenever another connection (the
 * operator's command) has committed.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly cache = new Map<string, ScoreCounts>();
  /**
   * Players' bests as this connection last read or wrote them, by player and
   * board (`kind:key`; null: none there); dropped with the counts.
   */
  private readonly bests = new Map<string, Map<string, PlayerBest | null>>();
  /** The statements raising many counts at once, by their number of counts. */
  private readonly bumps = new Map<number, Database.Statement>();
  /** Changes to the players' boards' counts within a commit, by kind, key and score: applied once each, before its ranks are read. */
  private readonly playerCounts = new Map<string, { kind: number; key: number; score: number; change: number }>();
  /** Set inside a write, once its data version was read: no other connection can commit meanwhile. */
  private versionHeld = false;
  /** Pages read since the last commit, by period, key, offset and size; frozen, as callers share them. */
  private readonly pages = new Map<string, readonly LeaderboardEntry[]>();
  private dataVersion = -1;
  private readonly beforePageRows: (() => void) | undefined;
  /** One page read in one snapshot, so that another connection's commit cannot land between its counts and its rows. */
  private readonly pageInSnapshot: (kind: number, key: number, offset: number, size: number) => readonly LeaderboardEntry[];

  /**
   * `checkpointPages`: the log's length, in pages, at which a commit copies
   * it into the file itself (SQLite's default: 1000); longer when another
   * thread does that copying. `maxPages`: a ceiling on the file's length,
   * past which commits fail as on a full disk. `beforePageRows` runs
   * between reading a page's counts and its rows, where a test lands
   * another connection's commit.
   */
  constructor(file: string, options: { checkpointPages?: number; maxPages?: number; beforePageRows?: () => void } = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536');
    this.db.pragma('mmap_size = 268435456');
    // The digest tombstones keep, under the name PostgreSQL's schema gives it too.
    this.db.function('sha256_hex', { deterministic: true }, (text: unknown) => sha256Hex(String(text)));
    if (options.checkpointPages !== undefined) this.db.pragma(`wal_autocheckpoint = ${Math.floor(options.checkpointPages)}`);
    this.migrate();
    if (options.maxPages !== undefined) this.db.pragma(`max_page_count = ${Math.floor(options.maxPages)}`);
    this.statements = prepareStatements(this.db);
    this.beforePageRows = options.beforePageRows;
    this.pageInSnapshot = this.db.transaction((kind: number, key: number, offset: number, size: number) => this.pageNow(kind, key, offset, size));
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let next = version; next < MIGRATIONS.length; next++) {
      this.db
        .transaction(() => {
          const migration = MIGRATIONS[next]!;
          if (typeof migration === 'string') this.db.exec(migration);
          else migration(this.db);
          this.db.pragma(`user_version = ${next + 1}`);
        })
        .immediate();
    }
  }

  /** Stores the runs not stored before; counts and positions are raised once per period and score, for the runs listed. */
  private addAll(runs: readonly NewRun[]): Omit<RankedRun, 'rank'>[] {
    const fresh: { id: number; run: NewRun }[] = [];
    const stored = runs.map((run): Omit<RankedRun, 'rank'> => {
      const key = runKey(run);
      const tombstone = tombstoneKey(key);
      const { today, week, month } = run.periods;
      const settled = settleRun(run, (places) => this.counts(0, 0).rank(run.score) <= places);
      const id = this.statements.insertRun.get(
        run.name,
        run.frames,
        run.score,
        run.check,
        run.time,
        run.receivedAt,
        today,
        week,
        month,
        key,
        run.verified ? 1 : 0,
        asBuffer(run.replay),
        RUN_STATUS_CODES[settled.status],
        settled.reason,
        run.ticket ?? null,
        run.replayKey ?? null,
        run.player ?? null,
        run.daily ?? null,
        tombstone,
      ) as number | undefined;
      if (id === undefined) {
        // Nothing inserted: the same run is stored already (perhaps earlier in this batch), or another holds its ticket or replay.
        const same = this.statements.byKey.get(bind(key, tombstone)) as RunRow | undefined;
        if (same) return { run: storedRun(same), repeated: true };
        const other = this.statements.byTicketOrReplay.get(bind(run.ticket ?? null, run.replayKey ?? null)) as RunRow & { ticket: string | null };
        return { run: storedRun(other), repeated: true, conflict: run.ticket && other.ticket === run.ticket ? 'ticket' : 'replay' };
      }
      if (settled.status === 'listed') fresh.push({ id, run });
      return { run: freshRun(id, run, settled), repeated: false };
    });
    for (const { kind, key, score, members } of groupByPeriodAndScore(fresh, (member) => member.run).values()) {
      const last = this.statements.bump.get(kind, key, score, members.length) as number;
      members.forEach(({ id, run }, index) => {
        this.statements.insertEntry.run(kind, key, score, last - members.length + 1 + index, id, run.name, run.verified ? 1 : 0);
      });
      this.cache.get(`${kind}:${key}`)?.add(score, members.length);
    }
    for (const { id, run } of fresh) {
      if (!run.player) continue;
      const { today: day, week, month } = run.periods;
      this.offerBest(run.player, { id, score: run.score, name: run.name, verified: run.verified ? 1 : 0, day, week, month, daily: run.daily ?? null });
    }
    // Before the standings of this commit's runs read the players' boards.
    this.countPlayers();
    return stored;
  }

  /** Takes run `id` out of one board, closing the gap in its score's positions. */
  private unlist(kind: number, key: number, score: number, id: number): void {
    const position = this.statements.position.get(bind(kind, key, score, id)) as number;
    this.statements.deleteEntry.run(kind, key, score, position);
    this.statements.shiftOut.run(bind(kind, key, score, position));
    this.statements.shiftBack.run(bind(kind, key, score));
    this.statements.decrement.run(bind(kind, key, score));
    this.cache.get(`${kind}:${key}`)?.add(score, -1);
  }

  /** Lists a run on one board in its place by id among the runs of its score. */
  private listInPlace(kind: number, key: number, run: BoardRun): void {
    const position = this.statements.positionById.get(bind(kind, key, run.score, run.id)) as number;
    this.statements.shiftUp.run(bind(kind, key, run.score, position));
    this.statements.shiftBack.run(bind(kind, key, run.score));
    this.statements.insertEntry.run(kind, key, run.score, position, run.id, run.name, run.verified ? 1 : 0);
    this.statements.bump.get(kind, key, run.score, 1);
  }

  /**
   * A players' board holds an entry at the position of its run's id: a
   * player's best changes often, and so moves no other entry. Its count
   * changes wait for the end of the commit's work (`countPlayers`).
   */
  private playerEntry(kind: number, key: number, run: BoardRun, change: 1 | -1): void {
    if (change > 0) this.statements.insertEntry.run(kind, key, run.score, run.id, run.id, run.name, run.verified ? 1 : 0);
    else this.statements.deleteEntry.run(kind, key, run.score, run.id);
    const name = scoreGroupName(kind, key, run.score);
    const counted = this.playerCounts.get(name);
    if (counted) counted.change += change;
    else this.playerCounts.set(name, { kind, key, score: run.score, change });
  }

  /**
   * The players' boards' counts changed by the commit's work, each period and
   * score once, many in one statement: a run with a player's key moves about
   * eight of them, and one statement each cost the writer twice the time.
   */
  private countPlayers(): void {
    const values: number[] = [];
    for (const { kind, key, score, change } of this.playerCounts.values()) {
      if (change === 0) continue;
      values.push(kind, key, score, change);
      this.cache.get(`${kind}:${key}`)?.add(score, change);
      if (values.length === COUNTS_A_STATEMENT * 4) this.bumpMany(values.splice(0));
    }
    if (values.length > 0) this.bumpMany(values);
    this.playerCounts.clear();
  }

  /** Raises counts by (kind, key, score, change) fours, one statement for all of them. */
  private bumpMany(values: readonly number[]): void {
    const rows = values.length / 4;
    let statement = this.bumps.get(rows);
    if (!statement) {
      statement = this.db.prepare(
        `INSERT INTO buckets (kind, key, score, n) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ')}
         ON CONFLICT (kind, key, score) DO UPDATE SET n = n + excluded.n`,
      );
      this.bumps.set(rows, statement);
    }
    statement.run(values);
  }

  /** A player's best of one board, kept from the first read until another connection commits. */
  private bestOf(player: string, kind: number, key: number): { score: number; id: number } | undefined {
    let known = this.bests.get(player);
    const board = `${kind}:${key}`;
    const kept = known?.get(board);
    if (kept !== undefined) return kept ?? undefined;
    const best = (this.statements.playerBest.get(player, kind, key) as { score: number; id: number } | undefined) ?? null;
    if (!known) {
      if (this.bests.size >= CACHED_PLAYERS) this.bests.clear();
      this.bests.set(player, (known = new Map<string, PlayerBest | null>()));
    }
    known.set(board, best);
    return best ?? undefined;
  }

  private setBest(player: string, kind: number, key: number, best: { score: number; id: number } | null): void {
    if (best) this.statements.setPlayerBest.run(player, kind, key, best.score, best.id);
    else this.statements.deletePlayerBest.run(player, kind, key);
    this.bests.get(player)?.set(`${kind}:${key}`, best && { score: best.score, id: best.id });
  }

  /** Makes a listed run its player's best of each period where it beats the one before, which leaves the players' board. */
  private offerBest(player: string, run: BoardRun & { day: number; week: number; month: number; daily: number | null }): void {
    for (const [kind, key] of sql.RUN_PERIODS(run)) {
      const best = this.bestOf(player, kind, key);
      if (!isBetterRun(run, best)) continue;
      if (best) this.playerEntry(kind + PLAYER_KIND_OFFSET, key, { ...best, name: null, verified: 0 }, -1);
      this.playerEntry(kind + PLAYER_KIND_OFFSET, key, run, 1);
      this.setBest(player, kind, key, run);
    }
  }

  /** A removed run that was its player's best hands the players' boards to the player's next best. */
  private dropBest(player: string, run: { id: number; day: number; week: number; month: number; daily: number | null }): void {
    for (const [kind, key] of sql.RUN_PERIODS(run)) {
      const best = this.bestOf(player, kind, key);
      if (best?.id !== run.id) continue;
      this.playerEntry(kind + PLAYER_KIND_OFFSET, key, { ...best, name: null, verified: 0 }, -1);
      const next = this.statements.nextBest.get(kind)!.get(bind(player, key, run.id)) as BoardRun | undefined;
      if (next) this.playerEntry(kind + PLAYER_KIND_OFFSET, key, next, 1);
      this.setBest(player, kind, key, next ?? null);
    }
  }

  private counts(kind: number, key: number): ScoreCounts {
    if (!this.versionHeld) this.checkVersion();
    const name = `${kind}:${key}`;
    let counts = this.cache.get(name);
    if (!counts) {
      if (this.cache.size >= CACHED_PERIODS) this.cache.clear();
      counts = new ScoreCounts(this.statements.buckets.all(kind, key) as [number, number][]);
      this.cache.set(name, counts);
    }
    return counts;
  }

  /** Drops what this connection keeps of the tables when another connection has committed since. */
  private checkVersion(): void {
    const version = this.statements.dataVersion.get() as number;
    if (version !== this.dataVersion) {
      this.forget();
      this.pages.clear();
      this.dataVersion = version;
    }
  }

  private forget(): void {
    this.cache.clear();
    this.bests.clear();
  }

  /** Runs a write; a failed one drops the counts and bests it may have half updated. */
  private write<T>(work: () => T): T {
    try {
      return this.db
        .transaction(() => {
          // Read once the write lock is held: until the commit, only this connection changes the tables.
          this.checkVersion();
          this.versionHeld = true;
          const result = work();
          this.countPlayers();
          return result;
        })
        .immediate();
    } catch (error) {
      this.forget();
      throw error;
    } finally {
      this.versionHeld = false;
      this.playerCounts.clear();
      // This connection's own commits leave its data version as it was.
      this.pages.clear();
    }
  }

  async addRuns(runs: readonly NewRun[]): Promise<RankedRun[]> {
    return this.write(() => {
      const stored = this.addAll(runs);
      const all = this.counts(0, 0);
      // The standings of the runs stored now come from the counts this commit keeps current, so that no reader reloads them.
      return stored.map((answer, index) => {
        if (answer.repeated) return { rank: all.rank(answer.run.score), ...answer };
        const run = runs[index]!;
        return { rank: all.rank(answer.run.score), ...answer, standings: this.standingsOf(run.score, { ...run.periods, daily: run.daily ?? null }, run.player ?? null) };
      });
    });
  }

  private standingsOf(score: number, keys: StandingKeys, player: string | null): Standings {
    const boards = standingBoards(score, keys, player ? this.playerBestsNow(player, keys) : null);
    return standingsFrom(
      boards,
      boards.map(({ period, key, view, score }) => this.counts(boardKind(period, view), key).rank(score)),
    );
  }

  async standings(score: number, keys: StandingKeys, player: string | null): Promise<Standings> {
    return this.standingsOf(score, keys, player);
  }

  /** The same page is answered with the same frozen array until the next commit, from any connection. */
  async page(period: Board, key: number, offset: number, size: number, view: View = 'runs'): Promise<readonly LeaderboardEntry[]> {
    return this.pageInSnapshot(boardKind(period, view), key, offset, size);
  }

  private pageNow(kind: number, key: number, offset: number, size: number): readonly LeaderboardEntry[] {
    // Reading the counts first drops the pages when anything has committed since.
    const counts = this.counts(kind, key);
    const name = `${kind}:${key}:${offset}:${size}`;
    const cached = this.pages.get(name);
    if (cached) return cached;
    const entries = Object.freeze(this.readPage(counts, kind, key, offset, size).map((entry) => Object.freeze(entry)));
    if (this.pages.size >= CACHED_PAGES) this.pages.clear();
    this.pages.set(name, entries);
    return entries;
  }

  private readPage(counts: ScoreCounts, kind: number, key: number, offset: number, size: number): LeaderboardEntry[] {
    const start = counts.locate(offset);
    if (!start) return [];
    type Row = [score: number, id: number, name: string | null, verified: number];
    this.beforePageRows?.();
    const rows = (
      isPlayersKind(kind)
        ? this.statements.skipWithin.all(kind, key, start.score, size, start.position - 1)
        : this.statements.within.all(kind, key, start.score, start.position, size)
    ) as Row[];
    if (rows.length < size) rows.push(...(this.statements.below.all(kind, key, start.score, size - rows.length) as Row[]));
    return rows.map(([score, id, name, verified]) => ({ rank: counts.rank(score), id, name, score, verified: verified === 1 }));
  }

  async offsetOf(period: Board, key: number, id: number, view: View = 'runs'): Promise<number | null> {
    const board = this.boardOf(period, key, id, view);
    if (!board) return null;
    const counts = this.counts(board.kind, key);
    return counts.rank(board.score) - 1 + (this.statements.entriesBefore.get(bind(board.kind, key, board.score, board.id)) as number);
  }

  /** The entry that stands for run `id` on a board: the run itself, or on a players' board its player's best there. */
  private boardOf(period: Board, key: number, id: number, view: View): { kind: number; score: number; id: number } | null {
    const run = this.statements.byId.get(bind(id)) as ListedRun | undefined;
    if (!run || run.status !== RUN_STATUS_CODES.listed) return null;
    const kind = PERIOD_KINDS[period];
    if (view === 'players') {
      if (!run.player) return null;
      const best = this.statements.playerBest.get(run.player, kind, key) as { score: number; id: number } | undefined;
      return best ? { kind: kind + PLAYER_KIND_OFFSET, ...best } : null;
    }
    return sql.boardKeyOf(run, kind) === key ? { kind, score: run.score, id } : null;
  }

  async ranksOf(boards: readonly BoardScore[]): Promise<number[]> {
    return boards.map(({ period, key, view, score }) => this.counts(boardKind(period, view), key).rank(score));
  }

  async playerBests(player: string, keys: StandingKeys): Promise<Partial<Record<Board, number>>> {
    return this.playerBestsNow(player, keys);
  }

  private playerBestsNow(player: string, keys: StandingKeys): Partial<Record<Board, number>> {
    if (this.versionHeld) {
      // Within a write the bests its runs were just offered to are at hand.
      const bests: Partial<Record<Board, number>> = {};
      for (const { period, key } of standingBoards(0, keys, null)) {
        const best = this.bestOf(player, PERIOD_KINDS[period], key);
        if (best) bests[period] = best.score;
      }
      return bests;
    }
    return bestsByBoard(this.statements.playerBests.all(bind(player, keys.today, keys.week, keys.month, keys.daily ?? null)) as { kind: number; score: number }[]);
  }

  async replay(id: number): Promise<RunReplay | null> {
    const row = this.statements.replay.get(bind(id)) as (RunRow & { replay: Uint8Array; daily: number | null }) | undefined;
    return row ? { run: storedRun(row), replay: row.replay, daily: row.daily ?? null } : null;
  }

  async removeRun(id: number): Promise<boolean> {
    return this.write(() => this.tombstone(id, () => true));
  }

  async rejectRun(id: number): Promise<boolean> {
    return this.write(() => this.tombstone(id, (status) => status === RUN_STATUS_CODES.held));
  }

  /** Takes a run (whose status `may` allow) off every board it is listed on and leaves its tombstone. */
  private tombstone(id: number, may: (status: number) => boolean): boolean {
    const run = this.statements.byId.get(bind(id)) as ListedRun | undefined;
    if (!run || !may(run.status)) return false;
    if (run.status === RUN_STATUS_CODES.listed) {
      for (const [kind, key] of sql.RUN_PERIODS(run)) this.unlist(kind, key, run.score, id);
      if (run.player) this.dropBest(run.player, run);
    }
    this.statements.tombstone.run(bind(id));
    this.forget();
    return true;
  }

  async approveRun(id: number): Promise<boolean> {
    return this.write(() => {
      const run = this.statements.byId.get(bind(id)) as ListedRun | undefined;
      if (!run || run.status !== RUN_STATUS_CODES.held) return false;
      for (const [kind, key] of sql.RUN_PERIODS(run)) this.listInPlace(kind, key, run);
      if (run.player) this.offerBest(run.player, run);
      this.statements.setStatus.run(bind(id, RUN_STATUS_CODES.listed));
      this.forget();
      return true;
    });
  }

  async playerRuns(player: string): Promise<StoredRun[]> {
    return (this.statements.playerRuns.all(bind(player)) as RunRow[]).map(storedRun);
  }

  async erasePlayer(player: string): Promise<number> {
    return this.write(() => {
      const runs = this.statements.playerRuns.all(bind(player)) as RunRow[];
      for (const run of runs) this.tombstone(run.id, () => true);
      this.statements.forgetPlayer.run(bind(player));
      this.statements.forgetPlayerBests.run(bind(player));
      this.forget();
      return runs.length;
    });
  }

  async heldRuns(): Promise<StoredRun[]> {
    return (this.statements.held.all() as RunRow[]).map(storedRun);
  }

  async ticketState(ticket: string): Promise<TicketState> {
    return this.ticketStates([ticket])[0]!;
  }

  /** Many tickets' states in one read transaction, which a reader beside a busy writer starts once rather than once a ticket. */
  ticketStates(tickets: readonly string[]): TicketState[] {
    return this.db.transaction(() =>
      tickets.map((ticket) => {
        const run = this.statements.runOnTicket.get(ticket) as Pick<TicketStateRow, 'run_key' | 'status'> | undefined;
        return ticketStateOf({ run_key: run?.run_key ?? null, status: run?.status ?? null, started_at: (this.statements.startOfTicket.get(ticket) as number | undefined) ?? null });
      }),
    )();
  }

  /** Tickets' texts read by `signer`, then the states of those it signed, in one read transaction. */
  signedTicketStates(signer: Pick<TicketSigner, 'read'>, texts: readonly string[]): (SignedTicket | null)[] {
    const tickets = texts.map((text) => signer.read(text));
    const states = this.ticketStates(tickets.flatMap((ticket) => (ticket ? [ticket.nonce] : [])));
    let next = 0;
    return tickets.map((ticket) => ticket && { ticket, state: states[next++]! });
  }

  async startTickets(starts: readonly TicketStart[]): Promise<number[]> {
    return this.write(() =>
      starts.map(({ ticket, at }) => {
        this.statements.startTicket.run(bind(ticket, at));
        return this.statements.startOfTicket.get(ticket) as number;
      }),
    );
  }

  async pruneTicketStarts(startedBefore: number): Promise<number> {
    let pruned = 0;
    for (;;) {
      const { changes } = this.write(() => this.statements.pruneStarts.run(bind(startedBefore, sql.PRUNE_BATCH)));
      pruned += changes;
      if (changes < sql.PRUNE_BATCH) return pruned;
    }
  }

  async keep(name: string, value: string): Promise<string> {
    return this.write(() => {
      this.statements.keep.run(bind(name, value));
      return this.statements.kept.get(bind(name)) as string;
    });
  }

  async blankName(id: number): Promise<boolean> {
    return this.write(() => {
      const run = this.statements.byId.get(bind(id)) as ListedRun | undefined;
      if (!run) return false;
      if (run.status === RUN_STATUS_CODES.listed) {
        for (const [kind, key] of sql.RUN_PERIODS(run)) {
          this.statements.blankEntryName.run(bind(kind, key, run.score, id));
          this.statements.blankEntryName.run(bind(kind + PLAYER_KIND_OFFSET, key, run.score, id));
        }
      }
      this.statements.blankName.run(bind(id));
      return true;
    });
  }

  async ping(): Promise<void> {
    this.statements.ping.get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
