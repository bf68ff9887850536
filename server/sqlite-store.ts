import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { PERIOD_KINDS, runKey, type LeaderboardEntry, type NewRun, type RankedRun, type Store, type StoredRun } from './store.js';
import type { Period } from './periods.js';
import * as sql from './leaderboard-sql.js';

/** Schema versions, applied in order at start; the file's user_version records the last. */
const MIGRATIONS = [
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
     run_id INTEGER NOT NULL,
     PRIMARY KEY (kind, key, score DESC, pos)
   ) WITHOUT ROWID;`,
];

/** $1, $2 ... as SQLite's named parameters @p1, @p2 ... */
function named(text: string): string {
  return text.replace(/\$(\d+)/g, '@p$1');
}

function bind(...values: unknown[]): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  values.forEach((value, index) => (bound[`p${index + 1}`] = value));
  return bound;
}

interface RunRow {
  id: number;
  name: string | null;
  frames: number;
  score: number;
  time: number;
  received_at: number;
}

function storedRun(row: RunRow): StoredRun {
  return { id: row.id, name: row.name, frames: row.frames, score: row.score, time: row.time, receivedAt: row.received_at };
}

function prepareStatements(db: Database.Database) {
  const prepare = (text: string) => db.prepare(named(text));
  return {
    page: prepare(sql.PAGE_SQL),
    rank: prepare(sql.RANK_SQL).pluck(),
    byKey: prepare(sql.RUN_BY_KEY_SQL),
    byId: prepare(sql.RUN_BY_ID_SQL),
    position: prepare(sql.POSITION_SQL).pluck(),
    deleteEntry: prepare(sql.DELETE_ENTRY_SQL),
    shiftOut: prepare(sql.SHIFT_OUT_SQL),
    shiftBack: prepare(sql.SHIFT_BACK_SQL),
    decrement: prepare(sql.DECREMENT_BUCKET_SQL),
    deleteRun: prepare(sql.DELETE_RUN_SQL),
    blankName: prepare(sql.BLANK_NAME_SQL),
    insertRun: db.prepare(
      `INSERT INTO runs (name, frames, score, check_value, time, received_at, day, week, month, run_key)
       VALUES (@name, @frames, @score, @check, @time, @receivedAt, @day, @week, @month, @key) RETURNING id`,
    ).pluck(),
    bump: db.prepare(
      `INSERT INTO buckets (kind, key, score, n) VALUES (?, ?, ?, 1)
       ON CONFLICT (kind, key, score) DO UPDATE SET n = n + 1 RETURNING n`,
    ).pluck(),
    insertEntry: db.prepare('INSERT INTO entries (kind, key, score, pos, run_id) VALUES (?, ?, ?, ?, ?)'),
  };
}

/** The embedded engine: one SQLite file in WAL mode, every commit synced to disk. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.statements = prepareStatements(this.db);
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let next = version; next < MIGRATIONS.length; next++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[next]!);
        this.db.pragma(`user_version = ${next + 1}`);
      }).immediate();
    }
  }

  private addOne(run: NewRun): StoredRun {
    const key = runKey(run);
    const existing = this.statements.byKey.get(bind(key)) as RunRow | undefined;
    if (existing) return storedRun(existing);
    const { today, week, month } = run.periods;
    const id = this.statements.insertRun.get({
      name: run.name, frames: run.frames, score: run.score, check: run.check, time: run.time,
      receivedAt: run.receivedAt, day: today, week, month, key,
    }) as number;
    for (const period of Object.keys(PERIOD_KINDS) as Period[]) {
      const kind = PERIOD_KINDS[period];
      const periodKey = run.periods[period];
      const position = this.statements.bump.get(kind, periodKey, run.score) as number;
      this.statements.insertEntry.run(kind, periodKey, run.score, position, id);
    }
    return { id, name: run.name, frames: run.frames, score: run.score, time: run.time, receivedAt: run.receivedAt };
  }

  async addRuns(runs: readonly NewRun[]): Promise<RankedRun[]> {
    return this.db.transaction(() => {
      const stored = runs.map((run) => this.addOne(run));
      return stored.map((run) => ({ rank: this.statements.rank.get(bind(run.score)) as number, run }));
    }).immediate();
  }

  async page(period: Period, key: number, offset: number, size: number): Promise<LeaderboardEntry[]> {
    return this.statements.page.all(bind(PERIOD_KINDS[period], key, offset, size)) as LeaderboardEntry[];
  }

  async removeRun(id: number): Promise<boolean> {
    return this.db.transaction(() => {
      const run = this.statements.byId.get(bind(id)) as { score: number; day: number; week: number; month: number } | undefined;
      if (!run) return false;
      for (const [kind, key] of sql.REMOVAL_KEYS(run)) {
        const position = this.statements.position.get(bind(kind, key, run.score, id)) as number;
        this.statements.deleteEntry.run(bind(kind, key, run.score, position));
        this.statements.shiftOut.run(bind(kind, key, run.score, position));
        this.statements.shiftBack.run(bind(kind, key, run.score));
        this.statements.decrement.run(bind(kind, key, run.score));
      }
      this.statements.deleteRun.run(bind(id));
      return true;
    }).immediate();
  }

  async blankName(id: number): Promise<boolean> {
    return this.statements.blankName.run(bind(id)).changes > 0;
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
