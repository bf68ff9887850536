/**
 * SQL shared by both engines, written with PostgreSQL's $n placeholders
 * (the SQLite engine renames them). A leaderboard is read from `buckets`,
 * one count per period and score, and `entries`, where each run holds a
 * dense position 1..n within its period and score (and a copy of its name);
 * so a rank or a page at any depth costs a walk over the distinct scores,
 * never over the runs. PostgreSQL, where many processes write at once,
 * keeps the counts in stripes and places the entries later
 * (postgres-counts.ts); the statements here hold for both.
 */
import { DAILY_KIND, RUN_COLUMNS, RUN_STATUS_CODES, TOMBSTONE_KEY_PREFIX } from './store.js';

/**
 * What the tickets, review and tombstones add (applied after each engine's
 * own earlier versions; the engines' column types differ only in spelling).
 * A run's status: 0 listed (every run stored before statuses existed), 1
 * kept off the boards, 2 waiting for review, 3 removed.
 */
export const TRUST_MIGRATION = (whole: 'INTEGER' | 'BIGINT') => `
ALTER TABLE runs ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE runs ADD COLUMN reason TEXT;
ALTER TABLE runs ADD COLUMN ticket TEXT;
ALTER TABLE runs ADD COLUMN replay_key TEXT;
CREATE UNIQUE INDEX runs_ticket ON runs (ticket);
CREATE UNIQUE INDEX runs_replay_key ON runs (replay_key);
CREATE INDEX runs_held ON runs (status) WHERE status = 2;
CREATE TABLE ticket_starts (ticket TEXT PRIMARY KEY, started_at ${whole} NOT NULL);
CREATE TABLE service_facts (name TEXT PRIMARY KEY, value TEXT NOT NULL);`;

/** The run a request repeats, stored or removed: $1 the request's key, $2 its tombstone's. */
export const RUN_BY_KEY_SQL = `
SELECT ${RUN_COLUMNS} FROM runs WHERE run_key = $1 OR run_key = $2`;

/** The run that holds a ticket or a replay's content, which no other run may hold: $1 ticket, $2 replay key. */
export const RUN_BY_TICKET_OR_REPLAY_SQL = `
SELECT ${RUN_COLUMNS}, ticket FROM runs WHERE ticket = $1 OR replay_key = $2`;

export const RUN_REPLAY_SQL = `
SELECT ${RUN_COLUMNS}, daily, replay FROM runs WHERE id = $1 AND replay IS NOT NULL`;

/** A run that is not removed, with what its removal or listing needs. */
export const RUN_BY_ID_SQL = `
SELECT id, score, day, week, month, daily, status, name, verified, player FROM runs WHERE id = $1 AND status <> ${RUN_STATUS_CODES.removed}`;

/**
 * What a removed run leaves: its keys, so that it is refused when sent
 * again, and its id, never given again. The request's key holds the name, so
 * a tombstone keeps only its digest (`tombstoneKey`, which each engine also
 * offers as the SQL function sha256_hex).
 */
export const TOMBSTONE_SQL = `
UPDATE runs SET status = ${RUN_STATUS_CODES.removed}, name = NULL, replay = NULL, reason = NULL,
  run_key = CASE WHEN run_key LIKE '${TOMBSTONE_KEY_PREFIX}%' THEN run_key ELSE '${TOMBSTONE_KEY_PREFIX}' || sha256_hex(run_key) END
WHERE id = $1`;

/** Tombstones left before they kept only a digest get theirs. */
export const HASH_TOMBSTONES_SQL = `
UPDATE runs SET run_key = '${TOMBSTONE_KEY_PREFIX}' || sha256_hex(run_key)
WHERE status = ${RUN_STATUS_CODES.removed} AND run_key NOT LIKE '${TOMBSTONE_KEY_PREFIX}%'`;

export const SET_STATUS_SQL = `UPDATE runs SET status = $2, reason = NULL WHERE id = $1`;

export const HELD_RUNS_SQL = `
SELECT ${RUN_COLUMNS} FROM runs WHERE status = ${RUN_STATUS_CODES.held} ORDER BY id`;

/** The run on a ticket, if any: $1 ticket (its recorded start is TICKET_START_SQL). */
export const RUN_ON_TICKET_SQL = `SELECT run_key, status FROM runs WHERE ticket = $1`;

export const START_TICKET_SQL = `
INSERT INTO ticket_starts (ticket, started_at) VALUES ($1, $2) ON CONFLICT (ticket) DO NOTHING`;

export const TICKET_START_SQL = `SELECT started_at FROM ticket_starts WHERE ticket = $1`;

/** Recorded starts are pruned by age. */
export const TICKET_STARTS_BY_AGE_MIGRATION = `CREATE INDEX IF NOT EXISTS ticket_starts_started ON ticket_starts (started_at)`;

/** At most $2 recorded starts from before $1, the oldest. */
export const PRUNE_TICKET_STARTS_SQL = `
DELETE FROM ticket_starts WHERE ticket IN (SELECT ticket FROM ticket_starts WHERE started_at < $1 ORDER BY started_at LIMIT $2)`;

/** Starts deleted in one statement, so that pruning a large backlog never holds the writer long. */
export const PRUNE_BATCH = 5000;

export const KEEP_SQL = `INSERT INTO service_facts (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`;

export const KEPT_SQL = `SELECT value FROM service_facts WHERE name = $1`;

/** Where a run listed late goes among the runs of its period and score: after those with smaller ids. $4 run id. */
export const POSITION_BY_ID_SQL = `
SELECT COUNT(*) + 1 AS pos FROM entries WHERE kind = $1 AND key = $2 AND score = $3 AND run_id < $4 AND pos IS NOT NULL`;

/** Makes room at position $4, in two steps through negative positions (SHIFT_BACK_SQL ends it). */
export const SHIFT_UP_SQL = `
UPDATE entries SET pos = -pos - 1 WHERE kind = $1 AND key = $2 AND score = $3 AND pos >= $4`;

export const INSERT_ENTRY_SQL = `
INSERT INTO entries (kind, key, score, pos, run_id, name, verified) VALUES ($1, $2, $3, $4, $5, $6, $7)`;

/** The run's position in one period and score: $1 kind, $2 key, $3 score, $4 run id. */
export const POSITION_SQL = `
SELECT pos FROM entries WHERE kind = $1 AND key = $2 AND score = $3 AND run_id = $4`;

export const DELETE_ENTRY_SQL = `
DELETE FROM entries WHERE kind = $1 AND key = $2 AND score = $3 AND pos = $4`;

// Closing the gap in two steps, through negative positions, so that no
// update meets a position still held by its neighbour.
export const SHIFT_OUT_SQL = `
UPDATE entries SET pos = 1 - pos WHERE kind = $1 AND key = $2 AND score = $3 AND pos > $4`;
export const SHIFT_BACK_SQL = `
UPDATE entries SET pos = -pos WHERE kind = $1 AND key = $2 AND score = $3 AND pos <= 0`;

/** The boards a run is listed in, as [kind, key]: kind 0 (all time) has key 0; a daily run's day's board too. */
export const RUN_PERIODS = (run: { day: number; week: number; month: number; daily?: number | null }): [number, number][] => {
  const boards: [number, number][] = [
    [0, 0],
    [1, run.day],
    [2, run.week],
    [3, run.month],
  ];
  if (run.daily !== null && run.daily !== undefined) boards.push([DAILY_KIND, run.daily]);
  return boards;
};

/** The key a run has on the boards of one kind, or null when it is not on them. */
export function boardKeyOf(run: { day: number; week: number; month: number; daily?: number | null }, kind: number): number | null {
  return RUN_PERIODS(run).find(([listed]) => listed === kind)?.[1] ?? null;
}

/** What the daily challenge adds: the day a daily run counts for (its ticket's), null for any other run. */
export const DAILY_MIGRATION = `ALTER TABLE runs ADD COLUMN daily INTEGER;`;

export const DECREMENT_BUCKET_SQL = `
UPDATE buckets SET n = n - 1 WHERE kind = $1 AND key = $2 AND score = $3`;

export const BLANK_NAME_SQL = `UPDATE runs SET name = NULL WHERE id = $1`;

/** Entries carry the name, so that a page reads one index: $1 kind, $2 key, $3 score, $4 run id. */
export const BLANK_ENTRY_NAME_SQL = `
UPDATE entries SET name = NULL WHERE kind = $1 AND key = $2 AND score = $3 AND run_id = $4`;

/** One period's counts by score, highest first: $1 kind, $2 key. */
export const BUCKETS_SQL = `
SELECT score, n FROM buckets WHERE kind = $1 AND key = $2 ORDER BY score DESC`;

/** A page's first rows, within its first score: $1 kind, $2 key, $3 score, $4 first position, $5 size. */
export const ROWS_WITHIN_SQL = `
SELECT e.score, e.run_id AS id, e.name, e.verified FROM entries e
WHERE e.kind = $1 AND e.key = $2 AND e.score = $3 AND e.pos >= $4
ORDER BY e.pos LIMIT $5`;

/**
 * A players' board's page within its first score, whose entries sit at their
 * runs' ids: $1 kind, $2 key, $3 score, $4 size, $5 entries of the score before it.
 */
export const ROWS_SKIPPED_WITHIN_SQL = `
SELECT e.score, e.run_id AS id, e.name, e.verified FROM entries e
WHERE e.kind = $1 AND e.key = $2 AND e.score = $3
ORDER BY e.pos LIMIT $4 OFFSET $5`;

/** The rest of a page, from the scores below: $1 kind, $2 key, $3 score, $4 size. */
export const ROWS_BELOW_SQL = `
SELECT e.score, e.run_id AS id, e.name, e.verified FROM entries e
WHERE e.kind = $1 AND e.key = $2 AND e.score < $3
ORDER BY e.score DESC, e.pos LIMIT $4`;

/**
 * A row of every table, through each one's index (of `tables`, its key's
 * first column): cheap, and it fails on a store whose tables cannot be read.
 */
export function healthSql(tables: readonly (readonly [table: string, firstKey: string])[]): string {
  const firstRows = tables.map(([table, firstKey]) => `,\n       (SELECT ${firstKey} FROM ${table} ORDER BY ${firstKey} LIMIT 1) AS ${table}_first`).join('');
  return `
SELECT (SELECT id FROM runs ORDER BY id DESC LIMIT 1) AS last_id, (SELECT id FROM runs WHERE run_key = '') AS keyed,
       (SELECT n FROM buckets WHERE kind = 0 AND key = 0 ORDER BY score DESC LIMIT 1) AS top_count,
       (SELECT run_id FROM entries WHERE kind = 0 AND key = 0 ORDER BY score DESC, pos LIMIT 1) AS top_run${firstRows}`;
}

/** The tables both engines keep beside the runs and boards, each with the first column of its key. */
export const SHARED_TABLES: readonly (readonly [string, string])[] = [
  ['ticket_starts', 'ticket'],
  ['service_facts', 'name'],
  ['player_bests', 'player'],
];

export const HEALTH_SQL = healthSql(SHARED_TABLES);

/**
 * What the players' boards add: each run's player (a keyed hash of the
 * player's key, never the key), and each player's best run of every period
 * it was listed in. The boards themselves are entries and counts of their
 * own kinds (`PLAYER_KIND_OFFSET` above their period's).
 */
export const PLAYERS_MIGRATION = (whole: 'INTEGER' | 'BIGINT') => `
ALTER TABLE runs ADD COLUMN player TEXT;
CREATE INDEX runs_player ON runs (player, score DESC, id) WHERE player IS NOT NULL;
CREATE TABLE player_bests (
  player TEXT NOT NULL, kind ${whole} NOT NULL, key ${whole} NOT NULL, score ${whole} NOT NULL, run_id ${whole} NOT NULL,
  PRIMARY KEY (player, kind, key)
);`;

/** A player's best in one period: $1 player, $2 period kind, $3 key. */
export const PLAYER_BEST_SQL = `
SELECT score, run_id AS id FROM player_bests WHERE player = $1 AND kind = $2 AND key = $3`;

export const SET_PLAYER_BEST_SQL = `
INSERT INTO player_bests (player, kind, key, score, run_id) VALUES ($1, $2, $3, $4, $5)
ON CONFLICT (player, kind, key) DO UPDATE SET score = excluded.score, run_id = excluded.run_id`;

export const DELETE_PLAYER_BEST_SQL = `DELETE FROM player_bests WHERE player = $1 AND kind = $2 AND key = $3`;

/** The column holding a run's key of each board kind (all time has none). */
const PERIOD_COLUMNS: Record<number, string> = { 0: '0', 1: 'day', 2: 'week', 3: 'month', [DAILY_KIND]: 'daily' };

/** A player's best listed run of one period but run $3: $1 player, $2 key. */
export const NEXT_BEST_SQL = (kind: number) => `
SELECT id, score, name, verified FROM runs
WHERE player = $1 AND ${PERIOD_COLUMNS[kind]!} = $2 AND id <> $3 AND status = ${RUN_STATUS_CODES.listed}
ORDER BY score DESC, id LIMIT 1`;

/** A player's runs but the removed, oldest first: $1 player. */
export const PLAYER_RUNS_SQL = `
SELECT ${RUN_COLUMNS} FROM runs WHERE player = $1 AND status <> ${RUN_STATUS_CODES.removed} ORDER BY id`;

/** Forgets a player once their runs are removed: their tombstones keep no player. $1 player. */
export const FORGET_PLAYER_SQL = `UPDATE runs SET player = NULL WHERE player = $1`;
export const FORGET_PLAYER_BESTS_SQL = `DELETE FROM player_bests WHERE player = $1`;

/** Runs of one board and score listed before run $4 (in id order, as each board lists them): $1 kind, $2 key, $3 score. */
export const ENTRIES_BEFORE_SQL = `
SELECT COUNT(*) AS n FROM entries WHERE kind = $1 AND key = $2 AND score = $3 AND run_id < $4`;

/** A player's bests of the boards the keys name: $1 player, $2 day, $3 week, $4 month, $5 a daily run's day or null. */
export const PLAYER_BESTS_SQL = `
SELECT kind, score FROM player_bests
WHERE player = $1 AND ((kind = 0 AND key = 0) OR (kind = 1 AND key = $2) OR (kind = 2 AND key = $3) OR (kind = 3 AND key = $4) OR (kind = ${DAILY_KIND} AND key = $5))`;

/** The player of a run: $1 run id. */
export const RUN_PLAYER_SQL = `SELECT player FROM runs WHERE id = $1`;
