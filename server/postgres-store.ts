import pg from 'pg';
import * as sql from './leaderboard-sql.js';
import type { Period } from './periods.js';
import { groupByPeriodAndScore, scoreGroupName } from './score-counts.js';
import {
  asBuffer, freshRun, PERIOD_KINDS, RUN_COLUMNS, RUN_STATUS_CODES, runKey, runStatus, settleRun, storedRun,
  type LeaderboardEntry, type ListedRun, type NewRun, type RankedRun, type RunReplay, type RunRow, type Settled, type Store, type StoredRun, type TicketStart, type TicketState,
} from './store.js';

/** Schema versions, applied in order at start under a lock, so that processes starting together agree. */
const MIGRATIONS = [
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
  sql.TRUST_MIGRATION('BIGINT'),
];
const MIGRATION_LOCK = 74_201_117;

// Deadlock, unique violation (the same run committed by another process
// meanwhile), serialization failure: the batch is tried again.
const RETRIED = new Set(['40P01', '23505', '40001']);
const ATTEMPTS = 5;

// Counts and ids are BIGINT; every value the service stores is a safe integer.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  poolSize?: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

interface KeyedRunRow extends RunRow {
  run_key: string;
  ticket: string | null;
  replay_key: string | null;
}


/** The engine for many service processes: one PostgreSQL database shared by all. */
export class PostgresStore implements Store {
  private constructor(private readonly pool: pg.Pool) {}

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
    const store = new PostgresStore(pool);
    await store.migrate();
    return store;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
      const done = await client.query<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
      for (let next = done.rows[0]!.version; next < MIGRATIONS.length; next++) {
        await client.query(MIGRATIONS[next]!);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [next + 1]);
      }
    });
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code) {
          // The server answered: the connection is sound.
          await client.query('ROLLBACK').catch(() => {});
          client.release();
        } else {
          // A time-out or a broken connection: a statement may still be under
          // way on it, so it is closed rather than handed out again.
          client.release(error as Error);
        }
        if (attempt >= ATTEMPTS || !code || !RETRIED.has(code)) throw error;
      }
    }
  }

  async addRuns(runs: readonly NewRun[]): Promise<RankedRun[]> {
    const keys = runs.map(runKey);
    const distinct = <T>(values: (T | null | undefined)[]) => [...new Set(values.filter((value): value is T => value != null))];
    return this.transaction(async (client) => {
      const known = new Map<string, StoredRun>();
      // The request that holds each ticket and replay ("t" and "r" before them), stored or fresh in this batch.
      const holders = new Map<string, string>();
      const found = await client.query<KeyedRunRow>(
        `SELECT ${RUN_COLUMNS}, run_key, ticket, replay_key FROM runs
         WHERE run_key = ANY($1::text[]) OR ticket = ANY($2::text[]) OR replay_key = ANY($3::text[])`,
        [distinct(keys), distinct(runs.map((run) => run.ticket)), distinct(runs.map((run) => run.replayKey))],
      );
      for (const row of found.rows) {
        known.set(row.run_key, storedRun(row));
        if (row.ticket !== null) holders.set(`t${row.ticket}`, row.run_key);
        if (row.replay_key !== null) holders.set(`r${row.replay_key}`, row.run_key);
      }
      const fresh: { run: NewRun; key: string; settled?: Settled }[] = [];
      const pending = new Set<string>();
      const conflicts = new Map<number, { kind: 'ticket' | 'replay'; key: string }>();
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
        fresh.push({ run, key });
      });
      if (fresh.length > 0) await this.insert(client, fresh, known);
      const scores = [...new Set([...known.values()].map((run) => run.score))];
      const ranked = await client.query<{ score: number; rank: number }>(
        `SELECT s AS score, (${sql.RANK_SQL.replace('$1', 's')}) AS rank FROM unnest($1::bigint[]) AS s`,
        [scores],
      );
      const rankOf = new Map(ranked.rows.map((row) => [row.score, row.rank]));
      return keys.map((key, index): RankedRun => {
        const conflict = conflicts.get(index);
        if (conflict) {
          const holder = known.get(conflict.key)!;
          return { rank: rankOf.get(holder.score)!, run: holder, repeated: true, conflict: conflict.kind };
        }
        const run = known.get(key)!;
        // Only the first of the batch's copies of a fresh run stored it.
        const repeated = !pending.delete(key);
        return { rank: rankOf.get(run.score)!, run, repeated };
      });
    });
  }

  /** Whether a score would take one of the first `places` all-time places, read once per batch and number of places. */
  private async topScores(client: pg.PoolClient, fresh: { run: NewRun }[]): Promise<(score: number, places: number) => boolean> {
    const lowest = new Map<number, number | null>();
    for (const { run } of fresh) {
      const places = run.reviewTop ?? 0;
      if (run.listing === 'unranked' || run.reason || places <= 0 || lowest.has(places)) continue;
      const row = await client.query<{ score: number }>(sql.LISTED_SCORE_AT_SQL, [places - 1]);
      lowest.set(places, row.rows[0]?.score ?? null);
    }
    return (score, places) => {
      const last = lowest.get(places);
      return last === null || last === undefined || score >= last;
    };
  }

  private async insert(client: pg.PoolClient, fresh: { run: NewRun; key: string; settled?: Settled }[], known: Map<string, StoredRun>): Promise<void> {
    const inTop = await this.topScores(client, fresh);
    for (const entry of fresh) entry.settled = settleRun(entry.run, (places) => inTop(entry.run.score, places));
    // One count per period and score, raised in a fixed order so that
    // concurrent batches lock the same rows in the same order.
    const groups = groupByPeriodAndScore(fresh.filter((item) => item.settled!.status === 'listed'), (item) => item.run);
    const ordered = [...groups.values()].sort((a, b) => a.kind - b.kind || a.key - b.key || a.score - b.score);
    const bumped = await client.query<{ kind: number; key: number; score: number; n: number }>(
      `INSERT INTO buckets (kind, key, score, n)
       SELECT * FROM unnest($1::smallint[], $2::int[], $3::bigint[], $4::bigint[]) AS t (kind, key, score, n)
       ORDER BY kind, key, score
       ON CONFLICT (kind, key, score) DO UPDATE SET n = buckets.n + EXCLUDED.n
       RETURNING kind, key, score, n`,
      [ordered.map((g) => g.kind), ordered.map((g) => g.key), ordered.map((g) => g.score), ordered.map((g) => g.members.length)],
    );
    // Ids are drawn only now, holding every count this batch raises: a batch
    // that shares a count with this one either committed before (smaller ids,
    // earlier positions) or waits for this one (larger ids, later positions),
    // so that runs of equal score are listed in id order.
    const column = <T>(pick: (run: NewRun) => T) => fresh.map(({ run }) => pick(run));
    const inserted = await client.query<{ id: number; run_key: string }>(
      `INSERT INTO runs (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, status, reason, ticket, replay_key)
       SELECT name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, status, reason, ticket, replay_key
       FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::float8[], $5::float8[], $6::bigint[],
                   $7::int[], $8::int[], $9::int[], $10::text[], $11::boolean[], $12::bytea[], $13::int[], $14::text[], $15::text[], $16::text[])
            WITH ORDINALITY AS t (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, status, reason, ticket, replay_key, ordinal)
       ORDER BY ordinal
       RETURNING id, run_key`,
      [
        column((run) => run.name), column((run) => run.frames), column((run) => run.score), column((run) => run.check),
        column((run) => run.time), column((run) => run.receivedAt), column((run) => run.periods.today),
        column((run) => run.periods.week), column((run) => run.periods.month), fresh.map(({ key }) => key),
        column((run) => run.verified === true), column((run) => asBuffer(run.replay)),
        fresh.map(({ settled }) => RUN_STATUS_CODES[settled!.status]), fresh.map(({ settled }) => settled!.reason),
        column((run) => run.ticket ?? null), column((run) => run.replayKey ?? null),
      ],
    );
    const idOf = new Map(inserted.rows.map((row) => [row.run_key, row.id]));
    for (const { run, key, settled } of fresh) known.set(key, freshRun(idOf.get(key)!, run, settled!));
    const entries: (number | string | boolean | null)[][] = [[], [], [], [], [], [], []];
    for (const row of bumped.rows) {
      const { members } = groups.get(scoreGroupName(row.kind, row.key, row.score))!;
      const placed = members.map(({ run, key }) => ({ id: idOf.get(key)!, run })).sort((a, b) => a.id - b.id);
      placed.forEach(({ id, run }, index) => {
        entries[0]!.push(row.kind);
        entries[1]!.push(row.key);
        entries[2]!.push(row.score);
        entries[3]!.push(row.n - placed.length + 1 + index);
        entries[4]!.push(id);
        entries[5]!.push(run.name);
        entries[6]!.push(run.verified === true);
      });
    }
    if (entries[0]!.length === 0) return;
    await client.query(
      `INSERT INTO entries (kind, key, score, pos, run_id, name, verified)
       SELECT * FROM unnest($1::smallint[], $2::int[], $3::bigint[], $4::bigint[], $5::bigint[], $6::text[], $7::boolean[])`,
      entries,
    );
  }

  async page(period: Period, key: number, offset: number, size: number): Promise<LeaderboardEntry[]> {
    const result = await this.pool.query<LeaderboardEntry>(sql.PAGE_SQL, [PERIOD_KINDS[period], key, offset, size]);
    return result.rows;
  }

  async replay(id: number): Promise<RunReplay | null> {
    const result = await this.pool.query<RunRow & { replay: Buffer }>(sql.RUN_REPLAY_SQL, [id]);
    const row = result.rows[0];
    return row ? { run: storedRun(row), replay: row.replay } : null;
  }

  async removeRun(id: number): Promise<boolean> {
    return this.transaction((client) => this.tombstone(client, id, () => true));
  }

  async rejectRun(id: number): Promise<boolean> {
    return this.transaction((client) => this.tombstone(client, id, (status) => status === RUN_STATUS_CODES.held));
  }

  /** Locks a run and the counts of its periods and score, in the order every writer takes them. */
  private async lockRun(client: pg.PoolClient, id: number): Promise<ListedRun | undefined> {
    const found = await client.query<ListedRun>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
    const run = found.rows[0];
    if (!run) return undefined;
    const keys = sql.RUN_PERIODS(run);
    await client.query(
      `SELECT n FROM buckets WHERE (kind, key, score) IN (SELECT * FROM unnest($1::smallint[], $2::int[], $3::bigint[]))
       ORDER BY kind, key, score FOR UPDATE`,
      [keys.map(([kind]) => kind), keys.map(([, key]) => key), keys.map(() => run.score)],
    );
    return run;
  }

  private async tombstone(client: pg.PoolClient, id: number, may: (status: number) => boolean): Promise<boolean> {
    const run = await this.lockRun(client, id);
    if (!run || !may(run.status)) return false;
    if (run.status === RUN_STATUS_CODES.listed) {
      for (const [kind, key] of sql.RUN_PERIODS(run)) {
        const position = await client.query<{ pos: number }>(sql.POSITION_SQL, [kind, key, run.score, id]);
        const pos = position.rows[0]!.pos;
        await client.query(sql.DELETE_ENTRY_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_OUT_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_BACK_SQL, [kind, key, run.score]);
        await client.query(sql.DECREMENT_BUCKET_SQL, [kind, key, run.score]);
      }
    }
    await client.query(sql.TOMBSTONE_SQL, [id]);
    return true;
  }

  async approveRun(id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const run = await this.lockRun(client, id);
      if (!run || run.status !== RUN_STATUS_CODES.held) return false;
      for (const [kind, key] of sql.RUN_PERIODS(run)) {
        const position = await client.query<{ pos: number }>(sql.POSITION_BY_ID_SQL, [kind, key, run.score, id]);
        const pos = Number(position.rows[0]!.pos);
        await client.query(sql.SHIFT_UP_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_BACK_SQL, [kind, key, run.score]);
        await client.query(sql.INSERT_ENTRY_SQL, [kind, key, run.score, pos, id, run.name, run.verified]);
        await client.query(
          `INSERT INTO buckets (kind, key, score, n) VALUES ($1, $2, $3, 1) ON CONFLICT (kind, key, score) DO UPDATE SET n = buckets.n + 1`,
          [kind, key, run.score],
        );
      }
      await client.query(sql.SET_STATUS_SQL, [id, RUN_STATUS_CODES.listed]);
      return true;
    });
  }

  async blankName(id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const found = await client.query<ListedRun>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
      const run = found.rows[0];
      if (!run) return false;
      if (run.status === RUN_STATUS_CODES.listed) for (const [kind, key] of sql.RUN_PERIODS(run)) await client.query(sql.BLANK_ENTRY_NAME_SQL, [kind, key, run.score, id]);
      await client.query(sql.BLANK_NAME_SQL, [id]);
      return true;
    });
  }

  async heldRuns(): Promise<StoredRun[]> {
    return (await this.pool.query<RunRow>(sql.HELD_RUNS_SQL)).rows.map(storedRun);
  }

  async ticketState(ticket: string): Promise<TicketState> {
    const row = (await this.pool.query<{ run_key: string | null; status: number | null; started_at: number | null }>(sql.TICKET_STATE_SQL, [ticket])).rows[0]!;
    return { used: row.run_key === null ? null : { key: row.run_key, status: runStatus(row.status!) }, startedAt: row.started_at };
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

  async keep(name: string, value: string): Promise<string> {
    return this.transaction(async (client) => {
      await client.query(sql.KEEP_SQL, [name, value]);
      return (await client.query<{ value: string }>(sql.KEPT_SQL, [name])).rows[0]!.value;
    });
  }

  async ping(): Promise<void> {
    await this.pool.query(sql.HEALTH_SQL);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
