import pg from 'pg';
import * as sql from './leaderboard-sql.js';
import * as counts from './postgres-counts.js';
import { PageCache } from './page-cache.js';
import { CommitBatcher } from './commit-batcher.js';
import type { PeriodKeys } from './periods.js';
import { groupByPeriodAndScore } from './score-counts.js';
import { TRIM_BATCH, trimmedRows } from './stored-replays.js';
import {
  asBuffer,
  bestsByBoard,
  boardKind,
  isPlayersKind,
  type Board,
  freshRun,
  isBetterRun,
  PERIOD_KINDS,
  PLAYER_KIND_OFFSET,
  RUN_STATUS_CODES,
  runKey,
  tombstoneKey,
  settleRun,
  standingBoards,
  standingsFrom,
  storedRun,
  ticketStateOf,
  type LeaderboardEntry,
  type ListedRun,
  type NewRun,
  type RankedRun,
  type StandingKeys,
  type RunReplay,
  type RunRow,
  type Settled,
  type Standings,
  type Store,
  type StoredRun,
  type TicketStart,
  type TicketState,
  type View,
  type BoardScore,
} from './store.js';

/** Replays stored with bytes after their compressed data, cut down to the replay itself. */
export async function trimPaddedReplays(client: pg.ClientBase): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await client.query<{ id: number; replay: Buffer }>('SELECT id, replay FROM runs WHERE replay IS NOT NULL AND id > $1 ORDER BY id LIMIT $2', [
      after,
      TRIM_BATCH,
    ]);
    if (rows.length === 0) return;
    const trimmed = trimmedRows(rows);
    if (trimmed.length > 0) {
      await client.query('UPDATE runs SET replay = t.replay FROM unnest($1::bigint[], $2::bytea[]) AS t(id, replay) WHERE runs.id = t.id', [
        trimmed.map((row) => row.id),
        trimmed.map((row) => asBuffer(row.replay)),
      ]);
    }
    after = rows[rows.length - 1]!.id;
  }
}

/** Schema versions, applied in order at start under a lock, so that processes starting together agree. Code, where SQL cannot do it. */
export const MIGRATIONS: readonly (string | ((client: pg.ClientBase) => Promise<void>))[] = [
  `CREATE TABLE runs (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     name TEXT,
     frames BIGINT NOT NULL,
     score BIGINT NOT NULL,
     check_value DOUBLE PRECISION NOT NULL,
     time DOUBLE PRECISION NOT NULL,
     received_at BIGINT NOT NULL,
     day INTEGER NOT NULL,
     week INTEGER NOT NULL,
     month INTEGER NOT NULL,
     run_key TEXT NOT NULL UNIQUE
   );
   CREATE TABLE buckets (
     kind SMALLINT NOT NULL, key INTEGER NOT NULL, score BIGINT NOT NULL, n BIGINT NOT NULL,
     PRIMARY KEY (kind, key, score)
   );
   CREATE TABLE entries (
     kind SMALLINT NOT NULL, key INTEGER NOT NULL, score BIGINT NOT NULL, pos BIGINT NOT NULL,
     run_id BIGINT NOT NULL, name TEXT
   );
   CREATE UNIQUE INDEX entries_order ON entries (kind, key, score DESC, pos);`,
  `ALTER TABLE runs ADD COLUMN verified BOOLEAN NOT NULL DEFAULT FALSE, ADD COLUMN replay BYTEA;
   ALTER TABLE entries ADD COLUMN verified BOOLEAN NOT NULL DEFAULT FALSE;`,
  counts.STRIPED_COUNTS_MIGRATION,
  sql.TRUST_MIGRATION('BIGINT'),
  sql.PLAYERS_MIGRATION('BIGINT'),
  `CREATE OR REPLACE FUNCTION sha256_hex(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT encode(sha256(convert_to($1, 'UTF8')), 'hex') $$;
   ${sql.HASH_TOMBSTONES_SQL};`,
  sql.DAILY_MIGRATION,
  trimPaddedReplays,
  sql.TICKET_STARTS_BY_AGE_MIGRATION,
  counts.BANDS_MIGRATION,
];
const MIGRATION_LOCK = 74_201_117;
/** The counts' stripes are read with the boards' first rows; the tables of unplaced entries, of changes and of bands too. */
const HEALTH_SQL = sql.healthSql([...sql.SHARED_TABLES, ['placed', 'kind'], ['unplaced', 'kind'], ['changes', 'stripe'], ['bands', 'kind']]);
/**
 * A schema change may rebuild an index over every entry (minutes on a large
 * database), far past a request's statement time-out; processes starting
 * meanwhile wait for it as long.
 */
const MIGRATION_TIMEOUT_MS = 600_000;

// Deadlock, unique violation (the same run committed by another process
// meanwhile), serialization failure: the batch is tried again.
const RETRIED = new Set(['40P01', '23505', '40001']);
const ATTEMPTS = 5;

// Counts and ids are BIGINT; every value the service stores is a safe integer.
const int8: number = pg.types.builtins.INT8;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): ((value: string) => unknown) =>
    oid === int8 ? Number : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  poolSize?: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Runs before a batch of runs commits, where a test holds it: before the one statement that stores it. */
  beforeCommit?: () => Promise<void>;
}

interface KeyedRunRow extends RunRow {
  run_key: string;
  ticket: string | null;
  replay_key: string | null;
}

/** What a board's entry holds of its run. */
interface BoardRun {
  id: number;
  score: number;
  name: string | null;
  verified: boolean;
}

interface BoardEntry {
  kind: number;
  key: number;
  run: Pick<BoardRun, 'id' | 'score'> & Partial<BoardRun>;
}

/** A change of one board's count of one score. */
interface CountChange {
  kind: number;
  key: number;
  score: number;
  n: number;
}

interface Offer {
  player: string;
  kind: number;
  key: number;
  run: BoardRun;
}

/**
 * The statements sent for every submission and page, by a name of their own,
 * so that each connection parses and plans them once rather than each time.
 */
const names = new Map<string, string>();
function prepared(text: string, values: unknown[] = []): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) names.set(text, (name = `quolby_${names.size + 1}`));
  return { name, text, values };
}

/** A player's best on one board, by which it is offered and locked. */
function offerName(best: { player: string; kind: number; key: number }): string {
  return `${best.kind}:${best.key}:${best.player}`;
}

/**
 * Of one batch's runs of a player, the best of each period alone is offered
 * (`better` says which of two runs is), sorted in the order that every
 * process locks players' bests in, so that two batches of one player's runs
 * never deadlock.
 */
function bestOffers<R>(
  runs: readonly { player: string; periods: { day: number; week: number; month: number; daily?: number | null }; run: R }[],
  better: (run: R, other: R) => boolean,
): { player: string; kind: number; key: number; run: R }[] {
  const offers = new Map<string, { player: string; kind: number; key: number; run: R }>();
  for (const { player, periods, run } of runs) {
    for (const [kind, key] of sql.RUN_PERIODS(periods)) {
      const offer = { player, kind, key, run };
      const other = offers.get(offerName(offer));
      if (!other || better(run, other.run)) offers.set(offerName(offer), offer);
    }
  }
  return [...offers.values()].sort((a, b) => (a.player < b.player ? -1 : a.player > b.player ? 1 : a.kind - b.kind || a.key - b.key));
}

function dayWeekMonth(run: NewRun): { day: number; week: number; month: number; daily: number | null } {
  return { day: run.periods.today, week: run.periods.week, month: run.periods.month, daily: run.daily ?? null };
}

/** How long after a commit its entries are given positions, gathering the commits meanwhile. */
const PLACE_DELAY_MS = 50;
/** How often the stripes nobody owns are folded together. */
const FOLD_INTERVAL_MS = 1000;

/** The engine for many service processes: one PostgreSQL database shared by all. */
export class PostgresStore implements Store {
  /**
   * A batch is a read and one statement, with costs on the server paid per
   * batch (the ranks' walk, the statement, the log's flush): one at a time,
   * so that the runs arriving meanwhile make the next one larger. Two at a
   * time made smaller batches and took about a third off what four
   * processes on one database committed.
   */
  readonly commitsAtOnce = 1;
  /** Pages kept until any process commits a change. */
  private readonly pages: PageCache<readonly LeaderboardEntry[]>;
  /** The stripe this store tries first, so that each process keeps to a few. */
  private readonly preferredStripe = process.pid % counts.STRIPES;
  /** Runs up to `id` may be placed once the transactions `xids` have ended. */
  private horizon: { id: number; xids: string[] } | null = null;
  private placedUpTo = 0;
  private foldedAt = 0;
  private placeTimer: NodeJS.Timeout | null = null;
  private placing: Promise<void> | null = null;
  private closed = false;
  private readonly standingReads = new CommitBatcher<{ score: number; keys: PeriodKeys; player: string | null }, Standings>((asked) => this.readStandings(asked), 512, 2);
  private readonly tickets = new CommitBatcher<string, TicketState>(
    async (tickets) => {
      const rows = await this.pool.query<Parameters<typeof ticketStateOf>[0]>(prepared(counts.TICKET_STATES_SQL, [tickets]));
      return rows.rows.map(ticketStateOf);
    },
    512,
    4,
  );

  private constructor(
    private readonly pool: pg.Pool,
    private readonly beforeCommit?: () => Promise<void>,
  ) {
    this.pages = new PageCache(async () => (await pool.query<{ version: number }>(prepared(counts.VERSION_SQL))).rows[0]!.version);
  }

  /**
   * Every wait is bounded: `connectTimeoutMs` for a connection (new, or free
   * in the pool), `statementTimeoutMs` for each statement, on the server and
   * on this side, so that a database that stalls fails requests instead of
   * holding them.
   */
  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const statementMs = options.statementTimeoutMs ?? 3000;
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      types,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
      statement_timeout: statementMs,
      query_timeout: statementMs,
      idle_in_transaction_session_timeout: statementMs * 2,
      keepAlive: true,
    });
    // An idle connection that breaks must not stop the process.
    pool.on('error', () => {});
    await PostgresStore.migrate(connectionString, options.connectTimeoutMs ?? 2000).catch(async (error: unknown) => {
      await pool.end();
      throw error;
    });
    const store = new PostgresStore(pool, options.beforeCommit);
    // Entries that a stopped process left without positions.
    store.placeSoon();
    return store;
  }

  /** On a connection of its own, whose statements may take as long as a schema change does. */
  private static async migrate(connectionString: string, connectTimeoutMs: number): Promise<void> {
    const client = new pg.Client({
      connectionString,
      types,
      connectionTimeoutMillis: connectTimeoutMs,
      statement_timeout: MIGRATION_TIMEOUT_MS,
      query_timeout: MIGRATION_TIMEOUT_MS,
    });
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
      const done = await client.query<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
      for (let next = done.rows[0]!.version; next < MIGRATIONS.length; next++) {
        const migration = MIGRATIONS[next]!;
        if (typeof migration === 'string') await client.query(migration);
        else await migration(client);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [next + 1]);
      }
      await client.query('COMMIT');
    } finally {
      // Ending the connection rolls back whatever did not commit.
      await client.end();
    }
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.connected(work, true);
  }

  /** `work` on one connection, in a transaction or with each statement its own, tried again while it fails in a way that trying again mends. */
  private async connected<T>(work: (client: pg.PoolClient) => Promise<T>, inTransaction: boolean): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // The pool listens for a held connection's breaking only while it is idle; the statement under way rejects with it anyway.
      const broken = () => {};
      client.on('error', broken);
      try {
        if (inTransaction) await client.query('BEGIN');
        const result = await work(client);
        if (inTransaction) await client.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code) {
          // The server answered: the connection is sound.
          if (inTransaction) await client.query('ROLLBACK').catch(() => {});
          client.release();
        } else {
          // A time-out or a broken connection: a statement may still be under
          // way on it, so it is closed rather than handed out again.
          client.release(error as Error);
        }
        if (attempt >= ATTEMPTS || !code || !RETRIED.has(code)) throw error;
      } finally {
        client.removeListener('error', broken);
      }
    }
  }

  /** A stripe of the counts owned by this transaction till it ends, which also has its own id from now on. */
  private async takeStripe(client: pg.PoolClient): Promise<number> {
    const taken = await client.query<{ stripe: number | null }>(counts.TAKE_STRIPE_SQL, [this.preferredStripe]);
    const stripe = taken.rows[0]!.stripe;
    if (stripe !== null) return stripe;
    // Every stripe is owned: wait for this store's own.
    await client.query(counts.WAIT_FOR_STRIPE_SQL, [this.preferredStripe]);
    return this.preferredStripe;
  }

  /**
   * A batch is one read and one statement that stores its runs, their
   * entries and counts, and their players' bests: a transaction of its own,
   * which holds no lock between round trips.
   */
  async addRuns(runs: readonly NewRun[]): Promise<RankedRun[]> {
    const ranked = await this.connected((client) => this.storeBatch(client, runs), false);
    if (ranked.some((answer) => !answer.repeated)) this.placeSoon();
    return ranked;
  }

  private async storeBatch(db: pg.PoolClient, runs: readonly NewRun[]): Promise<RankedRun[]> {
    const keys = runs.map(runKey);
    // A removed run is known by its tombstone's digest of the key.
    const byTombstone = new Map(keys.map((key) => [tombstoneKey(key), key]));
    const distinct = <T>(values: (T | null | undefined)[]) => [...new Set(values.filter((value): value is T => value != null))];
    // Only runs that may be listed ask where the first places end.
    const places = distinct(runs.map((run) => (run.listing === 'unranked' || run.reason || !run.reviewTop || run.reviewTop <= 0 ? null : run.reviewTop)));
    const found = await db.query<Partial<KeyedRunRow> & { tops: [number, number | null][] | null }>(
      prepared(counts.BATCH_READ_SQL, [distinct([...keys, ...byTombstone.keys()]), distinct(runs.map((run) => run.ticket)), distinct(runs.map((run) => run.replayKey)), places]),
    );
    const known = new Map<string, StoredRun>();
    // The request that holds each ticket and replay ("t" and "r" before them), stored or fresh in this batch.
    const holders = new Map<string, string>();
    for (const row of found.rows) {
      if (row.run_key == null) continue;
      const key = byTombstone.get(row.run_key) ?? row.run_key;
      known.set(key, storedRun(row as KeyedRunRow));
      if (row.ticket != null) holders.set(`t${row.ticket}`, key);
      if (row.replay_key != null) holders.set(`r${row.replay_key}`, key);
    }
    const fresh: { run: NewRun; key: string; settled: Settled }[] = [];
    const pending = new Set<string>();
    const conflicts = new Map<number, { kind: 'ticket' | 'replay'; key: string }>();
    // The lowest score of the first places, by number of places: null when fewer runs are listed.
    const lowest = new Map(found.rows[0]!.tops ?? []);
    const inTop = (score: number, top: number) => {
      const last = lowest.get(top);
      return last === null || last === undefined || score >= last;
    };
    runs.forEach((run, index) => {
      const key = keys[index]!;
      if (known.has(key) || pending.has(key)) return;
      const byTicket = run.ticket ? holders.get(`t${run.ticket}`) : undefined;
      const byReplay = run.replayKey ? holders.get(`r${run.replayKey}`) : undefined;
      if (byTicket !== undefined || byReplay !== undefined) {
        conflicts.set(index, byTicket !== undefined ? { kind: 'ticket', key: byTicket } : { kind: 'replay', key: byReplay! });
        return;
      }
      pending.add(key);
      if (run.ticket) holders.set(`t${run.ticket}`, key);
      if (run.replayKey) holders.set(`r${run.replayKey}`, key);
      fresh.push({ run, key, settled: settleRun(run, (top) => inTop(run.score, top)) });
    });
    const scores = distinct([...[...known.values()].map((run) => run.score), ...fresh.map(({ run }) => run.score)]);
    // The commit is the statement that stores.
    await this.beforeCommit?.();
    if (fresh.length === 0) {
      const read = await db.query<{ rank: number }>(prepared(counts.ALL_TIME_RANKS_SQL, [scores]));
      const rankOf = new Map(scores.map((score, index) => [score, read.rows[index]!.rank]));
      return keys.map((key, index): RankedRun => {
        const run = known.get(conflicts.get(index)?.key ?? key)!;
        return { rank: rankOf.get(run.score)!, run, repeated: true, ...(conflicts.has(index) ? { conflict: conflicts.get(index)!.kind } : {}) };
      });
    }
    // The places asked of the commit, each board and score once: the all-time rank of every score answered,
    // and the standings of each fresh run without a player (a player's are read after the commit, with the bests).
    const asked = new Map<string, number>();
    const boards: BoardScore[] = [];
    const ask = (board: BoardScore) => {
      const name = `${boardKind(board.period, board.view)}:${board.key}:${board.score}`;
      let at = asked.get(name);
      if (at === undefined) asked.set(name, (at = boards.push(board) - 1));
      return at;
    };
    for (const score of scores) ask({ period: 'all', key: 0, view: 'runs', score });
    // A player's run kept off the boards offers no best, so its places among players are read after the commit.
    const placesOf = new Map(
      fresh.flatMap(({ run, key, settled }) => {
        if (run.player && settled.status !== 'listed') return [];
        const places = standingBoards(run.score, { ...run.periods, daily: run.daily ?? null }, null);
        return [[key, { places, at: places.map(ask) }] as const];
      }),
    );
    const { ranks, playerPlaces } = await this.insert(db, fresh, known, boards);
    const rankOf = (score: number) => ranks[asked.get(`${PERIOD_KINDS.all}:0:${score}`)!]!;
    return keys.map((key, index): RankedRun => {
      const conflict = conflicts.get(index);
      if (conflict) {
        const holder = known.get(conflict.key)!;
        return { rank: rankOf(holder.score), run: holder, repeated: true, conflict: conflict.kind };
      }
      const run = known.get(key)!;
      // Only the first of the batch's copies of a fresh run stored it.
      const repeated = !pending.delete(key);
      const placed = repeated ? undefined : placesOf.get(key);
      // Other answers' standings are read after the commit, many in one statement (`standings`).
      return {
        rank: rankOf(run.score),
        run,
        repeated,
        ...(placed
          ? {
              standings: standingsFrom(
                [...placed.places, ...(playerPlaces.get(key)?.places ?? [])],
                [...placed.at.map((at) => ranks[at]!), ...(playerPlaces.get(key)?.ranks ?? [])],
              ),
            }
          : {}),
      };
    });
  }

  /** The standings asked for meanwhile, read in one statement from the boards' counts and the players' bests. */
  standings(score: number, keys: StandingKeys, player: string | null): Promise<Standings> {
    return this.standingReads.add({ score, keys, player });
  }

  private async readStandings(asked: { score: number; keys: StandingKeys; player: string | null }[]): Promise<Standings[]> {
    const rows: [kind: number, key: number, score: number, player: string | null, bestKind: number][] = [];
    const asks = asked.map(({ score, keys, player }) => {
      const boards = standingBoards(score, keys, player ? {} : null);
      // On a players' board the statement takes the player's best there when it is higher.
      for (const { period, key, view } of boards) rows.push([boardKind(period, view), key, score, view === 'players' ? player : null, PERIOD_KINDS[period]]);
      return boards;
    });
    const column = (at: number) => rows.map((row) => row[at]);
    const ranks = (await this.pool.query<{ rank: number }>(prepared(counts.STANDINGS_SQL, [column(0), column(1), column(2), column(3), column(4)]))).rows.map((row) => row.rank);
    let next = 0;
    return asks.map((boards) => standingsFrom(boards, ranks.slice(next, (next += boards.length))));
  }

  /**
   * Stores the fresh runs in one statement, with their entries (without
   * positions: nothing here is shared with another writer but an index),
   * counts and players' bests. Answers the ranks of `boards`' scores, this
   * batch's runs counted, and each listed player's run's places among players.
   */
  private async insert(
    db: pg.PoolClient,
    fresh: { run: NewRun; key: string; settled: Settled }[],
    known: Map<string, StoredRun>,
    boards: BoardScore[],
  ): Promise<{ ranks: number[]; playerPlaces: Map<string, { places: BoardScore[]; ranks: number[] }> }> {
    const column = <T>(pick: (run: NewRun) => T) => fresh.map(({ run }) => pick(run));
    // Runs kept off the boards have no entries.
    const listed = fresh.filter((item) => item.settled.status === 'listed');
    const groups = [...groupByPeriodAndScore(listed, (item) => item.run).values()];
    const entries: [number[], number[], string[]] = [[], [], []];
    for (const { kind, key, members } of groups) {
      for (const member of members) {
        entries[0].push(kind);
        entries[1].push(key);
        entries[2].push(member.key);
      }
    }
    const played = listed.filter(({ run }) => run.player);
    // Of equal scores the first, whose id is smaller.
    const sorted = bestOffers(
      played.map(({ run, key }) => ({ player: run.player!, periods: dayWeekMonth(run), run: { key, score: run.score } })),
      (run, other) => run.score > other.score,
    );
    const offerAt = new Map(sorted.map((offer, index) => [offerName(offer), index]));
    const stored = await db.query<{ stripe: number; ids: [string, number][]; ranks: number[] }>(
      prepared(counts.STORE_RUNS_SQL, [
        column((run) => run.name),
        column((run) => run.frames),
        column((run) => run.score),
        column((run) => run.check),
        column((run) => run.time),
        column((run) => run.receivedAt),
        column((run) => run.periods.today),
        column((run) => run.periods.week),
        column((run) => run.periods.month),
        fresh.map(({ key }) => key),
        column((run) => run.verified === true),
        column((run) => asBuffer(run.replay)),
        fresh.map(({ settled }) => RUN_STATUS_CODES[settled.status]),
        fresh.map(({ settled }) => settled.reason),
        column((run) => run.ticket ?? null),
        column((run) => run.replayKey ?? null),
        column((run) => run.player ?? null),
        column((run) => run.daily ?? null),
        this.preferredStripe,
        ...entries,
        groups.map((group) => group.kind),
        groups.map((group) => group.key),
        groups.map((group) => group.score),
        groups.map((group) => group.members.length),
        boards.map((board) => boardKind(board.period, board.view)),
        boards.map((board) => board.key),
        boards.map((board) => board.score),
        sorted.map((offer) => offer.player),
        sorted.map((offer) => offer.kind),
        sorted.map((offer) => offer.key),
        sorted.map((offer) => offer.run.key),
      ]),
    );
    const { ids, ranks } = stored.rows[0]!;
    const idOf = new Map(ids);
    for (const { run, key, settled } of fresh) known.set(key, freshRun(idOf.get(key)!, run, settled));
    // Each listed player's run's place among players: its player's best on each board as this batch leaves it, answered after `boards`.
    const playerPlaces = new Map(
      played.map(({ run, key }) => {
        const places = standingBoards(run.score, { ...run.periods, daily: run.daily ?? null }, {}).filter((board) => board.view === 'players');
        const at = places.map((board) => boards.length + offerAt.get(offerName({ player: run.player!, kind: PERIOD_KINDS[board.period], key: board.key }))!);
        return [key, { places, ranks: at.map((index) => ranks[index]!) }] as const;
      }),
    );
    return { ranks, playerPlaces };
  }

  /**
   * Makes each listed run its player's best of each period where it beats
   * the one before, which leaves the players' board. Entries of a players'
   * board sit at their runs' ids, so that no other entry moves.
   */
  private async offerBests(
    client: pg.PoolClient,
    stripe: number,
    runs: { player: string; run: BoardRun & { day: number; week: number; month: number; daily: number | null } }[],
  ): Promise<void> {
    if (runs.length === 0) return;
    const sorted: Offer[] = bestOffers(
      runs.map(({ player, run }) => ({ player, periods: run, run })),
      (run, other) => isBetterRun(run, other),
    );
    const columns = (list: Offer[]) => [list.map((o) => o.player), list.map((o) => o.kind), list.map((o) => o.key)];
    const nameOf = offerName;
    type Best = { player: string; kind: number; key: number; score: number; id: number };
    const read = await client.query<Best & { first: boolean }>(
      prepared(counts.FIRST_OR_HELD_BESTS_SQL, [...columns(sorted), sorted.map((o) => o.run.score), sorted.map((o) => o.run.id)]),
    );
    const stored = new Set(read.rows.filter((row) => row.first).map(nameOf));
    const bestOf = new Map<string, Best>(read.rows.filter((row) => !row.first).map((best) => [nameOf(best), best]));
    const held = sorted.filter((o) => !stored.has(nameOf(o)));
    // Bests that another process committed after the statement above began.
    const unseen = held.filter((o) => !bestOf.has(nameOf(o)));
    if (unseen.length > 0) for (const best of (await client.query<Best>(counts.LOCK_BESTS_SQL, columns(unseen))).rows) bestOf.set(nameOf(best), best);
    const beaten = held.filter((o) => isBetterRun(o.run, bestOf.get(nameOf(o))));
    const gone = beaten.map((o) => ({ kind: o.kind + PLAYER_KIND_OFFSET, key: o.key, run: bestOf.get(nameOf(o))! }));
    const come = [...sorted.filter((o) => stored.has(nameOf(o))), ...beaten].map((o) => ({ kind: o.kind + PLAYER_KIND_OFFSET, key: o.key, run: o.run }));
    await this.changePlayerEntries(client, stripe, gone, come, beaten);
  }

  /**
   * Takes entries off players' boards and puts others on, with their counts,
   * and sets the bests `beaten` to their offers, in one statement.
   */
  private async changePlayerEntries(client: pg.PoolClient, stripe: number, gone: BoardEntry[], come: BoardEntry[], beaten: Offer[] = []): Promise<void> {
    if (gone.length === 0 && come.length === 0 && beaten.length === 0) return;
    const changes = new Map<string, CountChange>();
    const count = ({ kind, key, run }: BoardEntry, n: number) => {
      const name = `${kind}:${key}:${run.score}`;
      const change = changes.get(name);
      if (change) change.n += n;
      else changes.set(name, { kind, key, score: run.score, n });
    };
    for (const entry of gone) count(entry, -1);
    for (const entry of come) count(entry, 1);
    const changed = [...changes.values()];
    await client.query(
      prepared(counts.CHANGE_BOARDS_SQL, [
        beaten.map((o) => o.player),
        beaten.map((o) => o.kind),
        beaten.map((o) => o.key),
        beaten.map((o) => o.run.score),
        beaten.map((o) => o.run.id),
        gone.map((e) => e.kind),
        gone.map((e) => e.key),
        gone.map((e) => e.run.score),
        gone.map((e) => e.run.id),
        come.map((e) => e.kind),
        come.map((e) => e.key),
        come.map((e) => e.run.score),
        come.map((e) => e.run.id),
        come.map((e) => e.run.name ?? null),
        come.map((e) => Boolean(e.run.verified)),
        changed.map((change) => change.kind),
        changed.map((change) => change.key),
        changed.map((change) => change.score),
        changed.map((change) => change.n),
        stripe,
      ]),
    );
  }

  /** A removed run that was its player's best hands the players' boards to the player's next best. */
  private async dropBest(client: pg.PoolClient, stripe: number, player: string, run: ListedRun): Promise<void> {
    const gone: BoardEntry[] = [];
    const come: BoardEntry[] = [];
    for (const [kind, key] of sql.RUN_PERIODS(run)) {
      const best = (await client.query<{ score: number; id: number }>(`${sql.PLAYER_BEST_SQL} FOR UPDATE`, [player, kind, key])).rows[0];
      if (best?.id !== run.id) continue;
      gone.push({ kind: kind + PLAYER_KIND_OFFSET, key, run: best });
      const next = (await client.query<BoardRun>(sql.NEXT_BEST_SQL(kind), [player, key, run.id])).rows[0];
      if (!next) {
        await client.query(sql.DELETE_PLAYER_BEST_SQL, [player, kind, key]);
        continue;
      }
      come.push({ kind: kind + PLAYER_KIND_OFFSET, key, run: next });
      await client.query(sql.SET_PLAYER_BEST_SQL, [player, kind, key, next.score, next.id]);
    }
    await this.changePlayerEntries(client, stripe, gone, come);
  }

  private async addCounts(client: pg.PoolClient, stripe: number, changes: CountChange[]): Promise<void> {
    await client.query(counts.ADD_COUNTS_SQL, [
      changes.map((change) => change.kind),
      changes.map((change) => change.key),
      changes.map((change) => change.score),
      changes.map((change) => change.n),
      stripe,
    ]);
  }

  /** Places the entries of the runs committed meanwhile, a moment after a commit, in whichever process gets there first. */
  private placeSoon(): void {
    if (this.closed || this.placeTimer || this.placing) return;
    this.placeTimer = setTimeout(() => {
      this.placeTimer = null;
      this.placing = this.placeRound()
        .catch(() => false)
        .then((more) => {
          this.placing = null;
          if (more) this.placeSoon();
        });
    }, PLACE_DELAY_MS);
    this.placeTimer.unref();
  }

  /**
   * Places the runs up to the horizon taken in the round before, once every
   * transaction then under way has ended (so that no smaller id can still
   * come), then takes the next horizon. True while runs are left to place.
   */
  private async placeRound(): Promise<boolean> {
    const horizon = this.horizon;
    if (horizon && horizon.id > this.placedUpTo) {
      const ended = await this.pool.query<{ ended: boolean }>(counts.ALL_ENDED_SQL, [horizon.xids]);
      if (ended.rows[0]!.ended) {
        const fold = Date.now() - this.foldedAt >= FOLD_INTERVAL_MS;
        const placed = await this.transaction(async (client) => {
          const taken = await client.query<{ taken: boolean }>(counts.TAKE_PLACER_SQL);
          // Another process is placing: this round is left to it.
          if (!taken.rows[0]!.taken) return false;
          // Placing changes no answer: lost in a crash, it is done again.
          await client.query('SET LOCAL synchronous_commit = off');
          await client.query(counts.PLACE_SQL, [horizon.id]);
          if (fold) {
            const free = await client.query<{ stripes: number[] | null }>(counts.TAKE_FREE_STRIPES_SQL);
            if (free.rows[0]!.stripes) await client.query(counts.FOLD_SQL, [free.rows[0]!.stripes]);
          }
          return true;
        });
        if (placed) {
          this.placedUpTo = horizon.id;
          if (fold) this.foldedAt = Date.now();
        }
      }
    }
    // The last id drawn, then the transactions under way: any that drew an id up to it is among them or has ended.
    const last = await this.pool.query<{ id: number }>(counts.LAST_ID_SQL);
    const running = await this.pool.query<{ xids: string[] | null }>(counts.RUNNING_SQL);
    this.horizon = { id: last.rows[0]!.id, xids: running.rows[0]!.xids ?? [] };
    return this.horizon.id > this.placedUpTo;
  }

  /** Resolves once the runs committed so far have their positions (for tests). */
  async placeAll(): Promise<void> {
    do {
      await this.placing;
      await new Promise((resolve) => setTimeout(resolve, PLACE_DELAY_MS));
    } while (await this.placeRound());
  }

  async page(period: Board, key: number, offset: number, size: number, view: View = 'runs'): Promise<readonly LeaderboardEntry[]> {
    const kind = boardKind(period, view);
    return this.pages.get(`${kind}:${key}:${offset}:${size}`, async () => {
      const result = await this.pool.query<LeaderboardEntry>(isPlayersKind(kind) ? counts.PLAYERS_PAGE_SQL : counts.PAGE_SQL, [kind, key, offset, size]);
      return Object.freeze(result.rows.map((entry) => Object.freeze(entry)));
    });
  }

  async offsetOf(period: Board, key: number, id: number, view: View = 'runs'): Promise<number | null> {
    const found = (await this.pool.query<ListedRun>(sql.RUN_BY_ID_SQL, [id])).rows[0];
    if (!found || found.status !== RUN_STATUS_CODES.listed) return null;
    const kind = PERIOD_KINDS[period];
    let board: { kind: number; score: number; id: number };
    if (view === 'players') {
      if (!found.player) return null;
      const best = (await this.pool.query<{ score: number; id: number }>(sql.PLAYER_BEST_SQL, [found.player, kind, key])).rows[0];
      if (!best) return null;
      board = { kind: kind + PLAYER_KIND_OFFSET, ...best };
    } else {
      if (sql.boardKeyOf(found, kind) !== key) return null;
      board = { kind, score: found.score, id };
    }
    const row = await this.pool.query<{ offset: number }>(counts.OFFSET_SQL, [board.kind, key, board.score, board.id]);
    return row.rows[0]!.offset;
  }

  async ranksOf(boards: readonly BoardScore[]): Promise<number[]> {
    if (boards.length === 0) return [];
    const rows = await this.pool.query<{ rank: number }>(counts.RANKS_SQL, [boards.map((b) => boardKind(b.period, b.view)), boards.map((b) => b.key), boards.map((b) => b.score)]);
    return rows.rows.map((row) => row.rank);
  }

  async playerBests(player: string, keys: StandingKeys): Promise<Partial<Record<Board, number>>> {
    const rows = await this.pool.query<{ kind: number; score: number }>(sql.PLAYER_BESTS_SQL, [player, keys.today, keys.week, keys.month, keys.daily ?? null]);
    return bestsByBoard(rows.rows);
  }

  async replay(id: number): Promise<RunReplay | null> {
    const result = await this.pool.query<RunRow & { replay: Buffer; daily: number | null }>(sql.RUN_REPLAY_SQL, [id]);
    const row = result.rows[0];
    return row ? { run: storedRun(row), replay: row.replay, daily: row.daily ?? null } : null;
  }

  async removeRun(id: number): Promise<boolean> {
    return this.transaction((client) => this.tombstone(client, id, () => true));
  }

  async rejectRun(id: number): Promise<boolean> {
    return this.transaction((client) => this.tombstone(client, id, (status) => status === RUN_STATUS_CODES.held));
  }

  /** Takes a run (whose status `may` allow) off every board it is listed on and leaves its tombstone. */
  private async tombstone(client: pg.PoolClient, id: number, may: (status: number) => boolean): Promise<boolean> {
    // Positions move only under the placer's lock.
    await client.query(counts.WAIT_FOR_PLACER_SQL);
    const found = await client.query<ListedRun>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
    const run = found.rows[0];
    if (!run || !may(run.status)) return false;
    if (run.status === RUN_STATUS_CODES.listed) {
      const stripe = await this.takeStripe(client);
      const keys = sql.RUN_PERIODS(run);
      for (const [kind, key] of keys) {
        const position = await client.query<{ pos: number }>(sql.POSITION_SQL, [kind, key, run.score, id]);
        const pos = position.rows[0]?.pos;
        // Not placed yet: its entries are all still waiting, removed below.
        if (pos === undefined) continue;
        await client.query(sql.DELETE_ENTRY_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_OUT_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_BACK_SQL, [kind, key, run.score]);
        await client.query(counts.UNPLACE_ONE_SQL, [kind, key, run.score]);
      }
      await client.query(counts.DELETE_UNPLACED_SQL, [id]);
      await this.addCounts(
        client,
        stripe,
        keys.map(([kind, key]) => ({ kind, key, score: run.score, n: -1 })),
      );
      if (run.player) await this.dropBest(client, stripe, run.player, run);
    }
    await client.query(sql.TOMBSTONE_SQL, [id]);
    return true;
  }

  /** Lists a held run in its place by id among the runs of its score, in every period. */
  async approveRun(id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query(counts.WAIT_FOR_PLACER_SQL);
      const found = await client.query<ListedRun>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
      const run = found.rows[0];
      if (!run || run.status !== RUN_STATUS_CODES.held) return false;
      const stripe = await this.takeStripe(client);
      const keys = sql.RUN_PERIODS(run);
      for (const [kind, key] of keys) {
        // Runs before it still waiting for their positions: it waits with them, and the placer places them all in id order.
        const waiting = await client.query<{ waiting: boolean }>(counts.UNPLACED_BEFORE_SQL, [kind, key, run.score, id]);
        if (waiting.rows[0]!.waiting) {
          await client.query(counts.INSERT_UNPLACED_SQL, [kind, key, run.score, id, run.name, run.verified]);
          continue;
        }
        const position = await client.query<{ pos: number }>(sql.POSITION_BY_ID_SQL, [kind, key, run.score, id]);
        const pos = Number(position.rows[0]!.pos);
        await client.query(sql.SHIFT_UP_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_BACK_SQL, [kind, key, run.score]);
        await client.query(sql.INSERT_ENTRY_SQL, [kind, key, run.score, pos, id, run.name, run.verified]);
        await client.query('INSERT INTO placed (kind, key, score, n) VALUES ($1, $2, $3, 1) ON CONFLICT (kind, key, score) DO UPDATE SET n = placed.n + 1', [kind, key, run.score]);
      }
      await this.addCounts(
        client,
        stripe,
        keys.map(([kind, key]) => ({ kind, key, score: run.score, n: 1 })),
      );
      if (run.player) await this.offerBests(client, stripe, [{ player: run.player, run: { ...run, verified: Boolean(run.verified) } }]);
      await client.query(sql.SET_STATUS_SQL, [id, RUN_STATUS_CODES.listed]);
      return true;
    });
  }

  async blankName(id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query(counts.WAIT_FOR_PLACER_SQL);
      const found = await client.query<ListedRun>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
      const run = found.rows[0];
      if (!run) return false;
      for (const [kind, key] of sql.RUN_PERIODS(run)) {
        await client.query(sql.BLANK_ENTRY_NAME_SQL, [kind, key, run.score, id]);
        await client.query(sql.BLANK_ENTRY_NAME_SQL, [kind + PLAYER_KIND_OFFSET, key, run.score, id]);
      }
      await client.query(counts.BLANK_UNPLACED_NAME_SQL, [id]);
      await client.query(sql.BLANK_NAME_SQL, [id]);
      await client.query(counts.CHANGE_SQL, [await this.takeStripe(client)]);
      return true;
    });
  }

  async playerRuns(player: string): Promise<StoredRun[]> {
    return (await this.pool.query<RunRow>(sql.PLAYER_RUNS_SQL, [player])).rows.map(storedRun);
  }

  async erasePlayer(player: string): Promise<number> {
    return this.transaction(async (client) => {
      const runs = (await client.query<{ id: number }>(sql.PLAYER_RUNS_SQL, [player])).rows;
      for (const run of runs) await this.tombstone(client, run.id, () => true);
      await client.query(sql.FORGET_PLAYER_SQL, [player]);
      await client.query(sql.FORGET_PLAYER_BESTS_SQL, [player]);
      return runs.length;
    });
  }

  async heldRuns(): Promise<StoredRun[]> {
    return (await this.pool.query<RunRow>(sql.HELD_RUNS_SQL)).rows.map(storedRun);
  }

  /** The tickets asked for meanwhile are read in one statement: one round trip for many submissions. */
  ticketState(ticket: string): Promise<TicketState> {
    return this.tickets.add(ticket);
  }

  async startTickets(starts: readonly TicketStart[]): Promise<number[]> {
    // Of two starts of one ticket, in one batch or from two processes, the first committed is kept.
    const rows = await this.pool.query<{ ticket: string; started_at: number }>(
      `WITH given AS (SELECT * FROM unnest($1::text[], $2::bigint[]) AS g (ticket, started_at)),
       added AS (INSERT INTO ticket_starts (ticket, started_at) SELECT DISTINCT ON (ticket) ticket, started_at FROM given ORDER BY ticket, started_at
                 ON CONFLICT (ticket) DO NOTHING RETURNING ticket, started_at)
       SELECT ticket, started_at FROM added UNION ALL SELECT s.ticket, s.started_at FROM ticket_starts s JOIN given g USING (ticket)`,
      [starts.map((start) => start.ticket), starts.map((start) => start.at)],
    );
    const kept = new Map(rows.rows.map((row) => [row.ticket, row.started_at]));
    return starts.map((start) => kept.get(start.ticket) ?? start.at);
  }

  async pruneTicketStarts(startedBefore: number): Promise<number> {
    let pruned = 0;
    for (;;) {
      const { rowCount } = await this.pool.query(sql.PRUNE_TICKET_STARTS_SQL, [startedBefore, sql.PRUNE_BATCH]);
      pruned += rowCount ?? 0;
      if ((rowCount ?? 0) < sql.PRUNE_BATCH) return pruned;
    }
  }

  async keep(name: string, value: string): Promise<string> {
    return this.transaction(async (client) => {
      await client.query(sql.KEEP_SQL, [name, value]);
      return (await client.query<{ value: string }>(sql.KEPT_SQL, [name])).rows[0]!.value;
    });
  }

  async ping(): Promise<void> {
    await this.pool.query(HEALTH_SQL);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.tickets.idle(), this.standingReads.idle()]);
    if (this.placeTimer) clearTimeout(this.placeTimer);
    await this.placing;
    await this.pool.end();
  }
}
