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

/** The all-time rank of a score: $1 score. */
export const RANK_SQL = `
SELECT CAST(1 + COALESCE(SUM(n), 0) AS BIGINT) AS rank FROM buckets WHERE kind = 0 AND key = 0 AND score > $1`;

export const RUN_BY_KEY_SQL = `
SELECT id, name, frames, score, time, received_at, verified FROM runs WHERE run_key = $1`;

export const RUN_REPLAY_SQL = `
SELECT id, name, frames, score, time, received_at, verified, replay FROM runs WHERE id = $1 AND replay IS NOT NULL`;

export const RUN_BY_ID_SQL = `
SELECT id, score, day, week, month FROM runs WHERE id = $1`;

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

/** The periods a run is listed in: kind 0 (all time) has key 0. */
export const RUN_PERIODS = (run: { day: number; week: number; month: number }): [number, number][] => [
  [0, 0],
  [1, run.day],
  [2, run.week],
  [3, run.month],
];

export const DECREMENT_BUCKET_SQL = `
UPDATE buckets SET n = n - 1 WHERE kind = $1 AND key = $2 AND score = $3`;

export const DELETE_RUN_SQL = `DELETE FROM runs WHERE id = $1`;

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

/** The rest of a page, from the scores below: $1 kind, $2 key, $3 score, $4 size. */
export const ROWS_BELOW_SQL = `
SELECT e.score, e.run_id AS id, e.name, e.verified FROM entries e
WHERE e.kind = $1 AND e.key = $2 AND e.score < $3
ORDER BY e.score DESC, e.pos LIMIT $4`;

/** A row of every table, through each table's index: a store whose tables cannot be read fails it. */
export const HEALTH_SQL = `
SELECT (SELECT id FROM runs ORDER BY id DESC LIMIT 1) AS last_id, (SELECT id FROM runs WHERE run_key = '') AS keyed,
       (SELECT n FROM buckets WHERE kind = 0 AND key = 0 ORDER BY score DESC LIMIT 1) AS top_count,
       (SELECT run_id FROM entries WHERE kind = 0 AND key = 0 ORDER BY score DESC, pos LIMIT 1) AS top_run`;
