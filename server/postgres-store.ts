import pg from 'pg';
import * as sql from './leaderboard-sql.js';
import type { Period } from './periods.js';
import { groupByPeriodAndScore, scoreGroupName } from './score-counts.js';
import { asBuffer, freshRun, PERIOD_KINDS, runKey, type LeaderboardEntry, type NewRun, type RankedRun, type RunReplay, type RunRow, type Store, type StoredRun, storedRun } from './store.js';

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
];
const MIGRATION_LOCK = 74_201_117;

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
}

interface KeyedRunRow extends RunRow {
  run_key: string;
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
    return this.transaction(async (client) => {
      const known = new Map<string, StoredRun>();
      const found = await client.query<KeyedRunRow>(
        'SELECT id, name, frames, score, time, received_at, verified, run_key FROM runs WHERE run_key = ANY($1::text[])',
        [[...new Set(keys)]],
      );
      for (const row of found.rows) known.set(row.run_key, storedRun(row));
      const fresh: { run: NewRun; key: string }[] = [];
      const pending = new Set<string>();
      runs.forEach((run, index) => {
        const key = keys[index]!;
        if (!known.has(key) && !pending.has(key)) {
          pending.add(key);
          fresh.push({ run, key });
        }
      });
      if (fresh.length > 0) await this.insert(client, fresh, known);
      const scores = [...new Set([...known.values()].map((run) => run.score))];
      const ranked = await client.query<{ score: number; rank: number }>(
        `SELECT s AS score, (${sql.RANK_SQL.replace('$1', 's')}) AS rank FROM unnest($1::bigint[]) AS s`,
        [scores],
      );
      const rankOf = new Map(ranked.rows.map((row) => [row.score, row.rank]));
      return keys.map((key) => {
        const run = known.get(key)!;
        // Only the first of the batch's copies of a fresh run stored it.
        const repeated = !pending.delete(key);
        return { rank: rankOf.get(run.score)!, run, repeated };
      });
    });
  }

  private async insert(client: pg.PoolClient, fresh: { run: NewRun; key: string }[], known: Map<string, StoredRun>): Promise<void> {
    // One count per period and score, raised in a fixed order so that
    // concurrent batches lock the same rows in the same order.
    const groups = groupByPeriodAndScore(fresh, (item) => item.run);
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
      `INSERT INTO runs (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay)
       SELECT name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay
       FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::float8[], $5::float8[], $6::bigint[],
                   $7::int[], $8::int[], $9::int[], $10::text[], $11::boolean[], $12::bytea[])
            WITH ORDINALITY AS t (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, ordinal)
       ORDER BY ordinal
       RETURNING id, run_key`,
      [
        column((run) => run.name), column((run) => run.frames), column((run) => run.score), column((run) => run.check),
        column((run) => run.time), column((run) => run.receivedAt), column((run) => run.periods.today),
        column((run) => run.periods.week), column((run) => run.periods.month), fresh.map(({ key }) => key),
        column((run) => run.verified === true), column((run) => asBuffer(run.replay)),
      ],
    );
    const idOf = new Map(inserted.rows.map((row) => [row.run_key, row.id]));
    for (const { run, key } of fresh) known.set(key, freshRun(idOf.get(key)!, run));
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
    return this.transaction(async (client) => {
      const found = await client.query<{ score: number; day: number; week: number; month: number }>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
      const run = found.rows[0];
      if (!run) return false;
      const keys = sql.RUN_PERIODS(run);
      await client.query(
        `SELECT n FROM buckets WHERE (kind, key, score) IN (SELECT * FROM unnest($1::smallint[], $2::int[], $3::bigint[]))
         ORDER BY kind, key, score FOR UPDATE`,
        [keys.map(([kind]) => kind), keys.map(([, key]) => key), keys.map(() => run.score)],
      );
      for (const [kind, key] of keys) {
        const position = await client.query<{ pos: number }>(sql.POSITION_SQL, [kind, key, run.score, id]);
        const pos = position.rows[0]!.pos;
        await client.query(sql.DELETE_ENTRY_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_OUT_SQL, [kind, key, run.score, pos]);
        await client.query(sql.SHIFT_BACK_SQL, [kind, key, run.score]);
        await client.query(sql.DECREMENT_BUCKET_SQL, [kind, key, run.score]);
      }
      await client.query(sql.DELETE_RUN_SQL, [id]);
      return true;
    });
  }

  async blankName(id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const found = await client.query<{ score: number; day: number; week: number; month: number }>(`${sql.RUN_BY_ID_SQL} FOR UPDATE`, [id]);
      const run = found.rows[0];
      if (!run) return false;
      for (const [kind, key] of sql.RUN_PERIODS(run)) await client.query(sql.BLANK_ENTRY_NAME_SQL, [kind, key, run.score, id]);
      await client.query(sql.BLANK_NAME_SQL, [id]);
      return true;
    });
  }

  async ping(): Promise<void> {
    await this.pool.query(sql.HEALTH_SQL);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
