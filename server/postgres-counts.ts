import { PLAYER_KIND_OFFSET } from './store.js';

/**
 * How PostgreSQL keeps a leaderboard's counts without rows that every writer
 * queues on. Many processes commit at once, so no row may be shared by them:
 *
 * - `buckets` holds a count per period, score and stripe. A writer owns a
 *   stripe for its transaction (an advisory lock it only tries, so it never
 *   waits), and a period's count of a score is the sum of its stripes. Stripe
 *   -1 holds the counts folded in from stripes that nobody owned at the time.
 * - A commit writes its runs' entries into `unplaced`, without a position.
 *   One process at a time (the placer, under its own advisory lock) moves
 *   them into `entries`, with dense positions 1..n within their period and
 *   score in id order, once every run with a smaller id has committed or
 *   failed; `placed` holds how many each score has there. Until then an
 *   entry is read after the placed ones of its score, in id order: the
 *   unplaced runs are few, so a page at any depth still costs a walk over
 *   the distinct scores and at most that few rows more, and `entries` is
 *   only ever appended to, as before.
 * - `bands` holds the same counts summed over bands of BAND_WIDTH scores
 *   (striped alike), so that a rank reads the bands above its score's band
 *   and the scores within its band only, not every score above it.
 * - `changes` counts commits that change a page, one row per stripe, so
 *   that a page cached in any process can check in one small read that it
 *   is still current.
 *
 * The grouping is by period kind and key: a further grouping (another kind)
 * keeps the same tables.
 */

/** Scores a band of counts holds: a band is `score >> BAND_SHIFT`. */
export const BAND_SHIFT = 4;
export const BAND_WIDTH = 1 << BAND_SHIFT;

/** Stripes a writer may own; more than the writers that commit at once. */
export const STRIPES = 32;
/** Advisory lock classes: stripes are (STRIPE_LOCK, stripe), the placer is PLACER_LOCK alone. */
export const STRIPE_LOCK = 74_201_118;
export const PLACER_LOCK = 74_201_119;

/** From one count per period and score to the tables above; the entries stay placed where they are. */
export const STRIPED_COUNTS_MIGRATION = `
ALTER TABLE buckets ADD COLUMN stripe SMALLINT NOT NULL DEFAULT -1;
ALTER TABLE buckets DROP CONSTRAINT buckets_pkey, ADD PRIMARY KEY (kind, key, score, stripe);
CREATE TABLE placed (
  kind SMALLINT NOT NULL, key INTEGER NOT NULL, score BIGINT NOT NULL, n BIGINT NOT NULL,
  PRIMARY KEY (kind, key, score)
);
INSERT INTO placed (kind, key, score, n) SELECT kind, key, score, n FROM buckets;
CREATE TABLE unplaced (
  kind SMALLINT NOT NULL, key INTEGER NOT NULL, score BIGINT NOT NULL, run_id BIGINT NOT NULL, name TEXT,
  verified BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE UNIQUE INDEX unplaced_order ON unplaced (kind, key, score DESC, run_id);
CREATE TABLE changes (stripe SMALLINT PRIMARY KEY, n BIGINT NOT NULL);`;

/** The counts of each band of scores beside those of each score, summed from them (again, where a schema is set back and brought forward). */
export const BANDS_MIGRATION = `
CREATE TABLE IF NOT EXISTS bands (
  kind SMALLINT NOT NULL, key INTEGER NOT NULL, band BIGINT NOT NULL, stripe SMALLINT NOT NULL, n BIGINT NOT NULL,
  PRIMARY KEY (kind, key, band, stripe)
);
DELETE FROM bands;
INSERT INTO bands (kind, key, band, stripe, n)
SELECT kind, key, score >> ${BAND_SHIFT}, -1, SUM(n) FROM buckets GROUP BY kind, key, score >> ${BAND_SHIFT};`;

const FREE_STRIPE = `
  SELECT stripe FROM (SELECT (($1::int + i) % ${STRIPES}) AS stripe FROM generate_series(0, ${STRIPES - 1}) AS i) AS candidates
  WHERE pg_try_advisory_xact_lock(${STRIPE_LOCK}, stripe) LIMIT 1
`;

/**
 * The first free stripe from $1 on, taken for this transaction (null when all
 * are taken), and the transaction's id, drawn before any run id. The filter
 * runs row by row under the limit, so only the stripe answered is locked.
 */
export const TAKE_STRIPE_SQL = `
SELECT pg_current_xact_id()::text AS xid, (${FREE_STRIPE}) AS stripe`;

export const WAIT_FOR_STRIPE_SQL = `SELECT pg_advisory_xact_lock(${STRIPE_LOCK}, $1::int)`;

/**
 * CTEs `name` and `name_bands`: count changes (kind, key, score, n) of FROM
 * item `changes`, one row per board and score, stored into stripe `stripe`
 * (an expression), and into their bands.
 */
const countedInto = (name: string, changes: string, stripe: string) => `
${name} AS (
  INSERT INTO buckets (kind, key, score, stripe, n)
  SELECT kind, key, score, ${stripe}, n FROM ${changes}
  ORDER BY kind, key, score
  ON CONFLICT (kind, key, score, stripe) DO UPDATE SET n = buckets.n + EXCLUDED.n
), ${name}_bands AS (
  INSERT INTO bands (kind, key, band, stripe, n)
  SELECT kind, key, score >> ${BAND_SHIFT}, ${stripe}, SUM(n) FROM ${changes}
  GROUP BY kind, key, score >> ${BAND_SHIFT} ORDER BY 1, 2, 3
  ON CONFLICT (kind, key, band, stripe) DO UPDATE SET n = bands.n + EXCLUDED.n
)`;

/** Count changes (kinds, keys, scores, changes from parameter `first` on) into stripe `stripe` (an expression), grouped by the caller. */
const counted = (first: number, stripe: string) =>
  countedInto('counted', `unnest($${first}::smallint[], $${first + 1}::int[], $${first + 2}::bigint[], $${first + 3}::bigint[]) AS t (kind, key, score, n)`, stripe);

/**
 * The runs above score `score` on board `kind`, `key` (SQL expressions): those
 * of the bands above the score's band, then those above it within its band.
 */
export const runsAbove = (kind: string, key: string, score: string) => `(
  (SELECT COALESCE(SUM(n), 0) FROM bands WHERE kind = ${kind} AND key = ${key} AND band > ${score} >> ${BAND_SHIFT})
  + (SELECT COALESCE(SUM(n), 0) FROM buckets WHERE kind = ${kind} AND key = ${key} AND score > ${score} AND score < ((${score} >> ${BAND_SHIFT}) + 1) << ${BAND_SHIFT}))`;

/** The all-time rank of each score $1, in their order. */
export const ALL_TIME_RANKS_SQL = `
SELECT CAST(1 + ${runsAbove('0', '0', 't.s')} AS BIGINT) AS rank FROM unnest($1::bigint[]) WITH ORDINALITY AS t (s, ordinal) ORDER BY t.ordinal`;

/** Count changes of one stripe: $1 kinds, $2 keys, $3 scores, $4 changes, $5 stripe; and one more change of the pages. */
export const ADD_COUNTS_SQL = `
WITH ${counted(1, '$5')}
INSERT INTO changes (stripe, n) VALUES ($5, 1) ON CONFLICT (stripe) DO UPDATE SET n = changes.n + 1`;

export const CHANGE_SQL = `
INSERT INTO changes (stripe, n) VALUES ($1, 1) ON CONFLICT (stripe) DO UPDATE SET n = changes.n + 1`;

/** Rises with every commit that changes a page. */
export const VERSION_SQL = `SELECT CAST(COALESCE(SUM(n), 0) AS BIGINT) AS version FROM changes`;

/** A period's counts by score ($1 kind, $2 key), with the runs above each, as the pages begin. */
const PERIOD_COUNTS = `WITH c AS (
  SELECT score, SUM(n) AS n FROM buckets WHERE kind = $1 AND key = $2 GROUP BY score HAVING SUM(n) > 0
), b AS (
  SELECT score, n, CAST(SUM(n) OVER (ORDER BY score DESC) - n AS BIGINT) AS above FROM c
)`;

/** A page: $1 kind, $2 period key, $3 offset, $4 size. */
export const PAGE_SQL = `
${PERIOD_COUNTS}, s AS (
  SELECT b.score, $3 - b.above + 1 AS pos,
         COALESCE((SELECT p.n FROM placed p WHERE p.kind = $1 AND p.key = $2 AND p.score = b.score), 0) AS placed
  FROM b WHERE above <= $3 AND $3 < above + n
), picked AS (
  -- The start is read once, as constants, so that each part is a range
  -- scan of an ordering index that stops after $4 rows. Within a score the
  -- placed entries come first; the unplaced ones have larger ids.
  SELECT * FROM (
    SELECT e.score, e.pos, e.run_id, e.name, e.verified FROM entries e
    WHERE e.kind = $1 AND e.key = $2 AND e.score = (SELECT score FROM s) AND e.pos >= (SELECT pos FROM s)
    ORDER BY e.pos LIMIT $4
  ) AS placed_here
  UNION ALL
  SELECT * FROM (
    SELECT u.score, NULL::bigint AS pos, u.run_id, u.name, u.verified FROM unplaced u
    WHERE u.kind = $1 AND u.key = $2 AND u.score = (SELECT score FROM s)
    ORDER BY u.run_id OFFSET (SELECT GREATEST(pos - placed - 1, 0) FROM s) LIMIT $4
  ) AS unplaced_here
  UNION ALL
  SELECT * FROM (
    SELECT e.score, e.pos, e.run_id, e.name, e.verified FROM entries e
    WHERE e.kind = $1 AND e.key = $2 AND e.score < (SELECT score FROM s)
    ORDER BY e.score DESC, e.pos LIMIT $4
  ) AS placed_below
  UNION ALL
  SELECT * FROM (
    SELECT u.score, NULL::bigint AS pos, u.run_id, u.name, u.verified FROM unplaced u
    WHERE u.kind = $1 AND u.key = $2 AND u.score < (SELECT score FROM s)
    ORDER BY u.score DESC, u.run_id LIMIT $4
  ) AS unplaced_below
)
SELECT CAST(b.above + 1 AS BIGINT) AS rank, p.run_id AS id, p.name, p.score, p.verified
FROM picked p JOIN b ON b.score = p.score
ORDER BY p.score DESC, p.pos NULLS LAST, p.run_id LIMIT $4`;

/** The highest run id drawn so far, committed or not. */
export const LAST_ID_SQL = `SELECT CAST(COALESCE(pg_sequence_last_value(pg_get_serial_sequence('runs', 'id')::regclass), 0) AS BIGINT) AS id`;

/** Transactions under way now; one that draws run ids has its transaction id before it draws. */
export const RUNNING_SQL = `SELECT array_agg(x::text) AS xids FROM pg_snapshot_xip(pg_current_snapshot()) AS x`;

/** True when none of the transactions $1 is still under way. */
export const ALL_ENDED_SQL = `
SELECT COALESCE(bool_and(pg_xact_status(CAST(x AS xid8)) IS DISTINCT FROM 'in progress'), TRUE) AS ended FROM unnest($1::text[]) AS x`;

/** Moves the entries of runs up to id $1 into `entries`, after the placed ones of their score, in id order. */
export const PLACE_SQL = `
WITH moved AS (
  DELETE FROM unplaced WHERE run_id <= $1 RETURNING kind, key, score, run_id, name, verified
), numbered AS (
  -- Each score's placed count looked up by its key: the estimate of the rows
  -- moved (all of the table's) would have the whole of \`placed\` read instead.
  SELECT m.*, COALESCE(p.n, 0) + row_number() OVER (PARTITION BY m.kind, m.key, m.score ORDER BY m.run_id) AS pos
  FROM moved m LEFT JOIN LATERAL (SELECT n FROM placed p WHERE p.kind = m.kind AND p.key = m.key AND p.score = m.score OFFSET 0) AS p ON TRUE
), appended AS (
  INSERT INTO entries (kind, key, score, pos, run_id, name, verified)
  SELECT kind, key, score, pos, run_id, name, verified FROM numbered
)
INSERT INTO placed (kind, key, score, n) SELECT kind, key, score, COUNT(*) FROM moved GROUP BY kind, key, score
ON CONFLICT (kind, key, score) DO UPDATE SET n = placed.n + EXCLUDED.n`;

/**
 * Stripes nobody owns, taken until the placer commits (half of them are left
 * for the writers meanwhile); taken before the fold reads them, so that the
 * fold's statement sees every commit of their last owners.
 */
export const TAKE_FREE_STRIPES_SQL = `
SELECT array_agg(stripe) AS stripes FROM (
  SELECT stripe FROM generate_series(0, ${STRIPES - 1}) AS stripe WHERE pg_try_advisory_xact_lock(${STRIPE_LOCK}, stripe) LIMIT ${STRIPES / 2}
) AS free`;

/** Folds the counts of stripes $1 into stripe -1, so that a count stays a sum of few rows; the bands' too. */
export const FOLD_SQL = `
WITH moved AS (
  DELETE FROM buckets WHERE stripe = ANY($1::smallint[]) RETURNING kind, key, score, n
), folded AS (
  INSERT INTO buckets (kind, key, score, stripe, n) SELECT kind, key, score, -1, SUM(n) FROM moved GROUP BY kind, key, score
  ON CONFLICT (kind, key, score, stripe) DO UPDATE SET n = buckets.n + EXCLUDED.n
), moved_bands AS (
  DELETE FROM bands WHERE stripe = ANY($1::smallint[]) RETURNING kind, key, band, n
)
INSERT INTO bands (kind, key, band, stripe, n) SELECT kind, key, band, -1, SUM(n) FROM moved_bands GROUP BY kind, key, band
ON CONFLICT (kind, key, band, stripe) DO UPDATE SET n = bands.n + EXCLUDED.n`;

export const TAKE_PLACER_SQL = `SELECT pg_try_advisory_xact_lock(${PLACER_LOCK}) AS taken`;
export const WAIT_FOR_PLACER_SQL = `SELECT pg_advisory_xact_lock(${PLACER_LOCK})`;

/** A run's unplaced entries: $1 run id. */
export const DELETE_UNPLACED_SQL = `DELETE FROM unplaced WHERE run_id = $1`;
export const BLANK_UNPLACED_NAME_SQL = `UPDATE unplaced SET name = NULL WHERE run_id = $1`;
export const UNPLACE_ONE_SQL = `UPDATE placed SET n = n - 1 WHERE kind = $1 AND key = $2 AND score = $3`;

/** Whether a run before $4 of this period and score still waits for its position. */
export const UNPLACED_BEFORE_SQL = `
SELECT EXISTS (SELECT 1 FROM unplaced WHERE kind = $1 AND key = $2 AND score = $3 AND run_id < $4) AS waiting`;

export const INSERT_UNPLACED_SQL = `
INSERT INTO unplaced (kind, key, score, run_id, name, verified) VALUES ($1, $2, $3, $4, $5, $6)`;

/**
 * A page of a players' board, whose entries sit at their runs' ids and are
 * never unplaced: $1 kind, $2 period key, $3 offset, $4 size.
 */
export const PLAYERS_PAGE_SQL = `
${PERIOD_COUNTS}, s AS (
  SELECT b.score, $3 - b.above AS skip FROM b WHERE above <= $3 AND $3 < above + n
), picked AS (
  SELECT * FROM (
    SELECT e.score, e.pos, e.run_id, e.name, e.verified FROM entries e
    WHERE e.kind = $1 AND e.key = $2 AND e.score = (SELECT score FROM s)
    ORDER BY e.pos OFFSET (SELECT skip FROM s) LIMIT $4
  ) AS here
  UNION ALL
  SELECT * FROM (
    SELECT e.score, e.pos, e.run_id, e.name, e.verified FROM entries e
    WHERE e.kind = $1 AND e.key = $2 AND e.score < (SELECT score FROM s)
    ORDER BY e.score DESC, e.pos LIMIT $4
  ) AS below
)
SELECT CAST(b.above + 1 AS BIGINT) AS rank, p.run_id AS id, p.name, p.score, p.verified
FROM picked p JOIN b ON b.score = p.score
ORDER BY p.score DESC, p.pos LIMIT $4`;

/**
 * Players' first bests of a period, stored where none is held ($1 players,
 * $2 kinds, $3 keys, $4 scores, $5 run ids, in the order locks are taken in
 * every process), and the bests held already, locked: `first` true for
 * those stored. The locking read shares the statement's snapshot, so a best
 * that another process committed after it began is in neither part; the
 * caller reads those again with LOCK_BESTS_SQL.
 */
export const FIRST_OR_HELD_BESTS_SQL = `
WITH first AS (
  INSERT INTO player_bests (player, kind, key, score, run_id)
  SELECT player, kind, key, score, run_id FROM unnest($1::text[], $2::int[], $3::int[], $4::bigint[], $5::bigint[])
    WITH ORDINALITY AS t (player, kind, key, score, run_id, ordinal)
  ORDER BY ordinal
  ON CONFLICT (player, kind, key) DO NOTHING
  RETURNING player, kind, key
), held AS (
  SELECT b.player, b.kind, b.key, b.score, b.run_id AS id FROM player_bests b
  JOIN unnest($1::text[], $2::int[], $3::int[]) AS t (player, kind, key) ON b.player = t.player AND b.kind = t.kind AND b.key = t.key
  ORDER BY b.player, b.kind, b.key FOR UPDATE OF b
)
SELECT TRUE AS first, player, kind, key, NULL::bigint AS score, NULL::bigint AS id FROM first
UNION ALL
SELECT FALSE, player, kind, key, score, id FROM held`;

/** The bests held already, locked in one order in every process: $1 players, $2 kinds, $3 keys. */
export const LOCK_BESTS_SQL = `
SELECT b.player, b.kind, b.key, b.score, b.run_id AS id FROM player_bests b
JOIN unnest($1::text[], $2::int[], $3::int[]) AS t (player, kind, key) ON b.player = t.player AND b.kind = t.kind AND b.key = t.key
ORDER BY b.player, b.kind, b.key FOR UPDATE OF b`;

/**
 * CTE `ranked`: the competition rank of each score asked in CTE `wanted`
 * (kind, key, score), in one walk down each of its boards' counts above the
 * lowest score asked there: score by score within the bands that hold an
 * asked score, and one row for each other band above (a band's runs are all
 * above or all below any score outside it), each row's stripes summed on the
 * way; `extra` adds counts (kind, key, score, n) not in the tables yet.
 */
const rankedFrom = (wanted: string, extra = '') => `lows AS (
  SELECT kind, key, MIN(score) AS low FROM ${wanted} GROUP BY kind, key
), near AS (
  SELECT DISTINCT w.kind, w.key, w.score >> ${BAND_SHIFT} AS band, d.low FROM ${wanted} w JOIN lows d ON d.kind = w.kind AND d.key = w.key
), tallied AS (
  SELECT d.kind, d.key, c.band << ${BAND_SHIFT} AS score, c.n, FALSE AS asked FROM lows d
  CROSS JOIN LATERAL (SELECT band, SUM(n) AS n FROM bands WHERE kind = d.kind AND key = d.key AND band > d.low >> ${BAND_SHIFT} GROUP BY band OFFSET 0) AS c
  WHERE NOT EXISTS (SELECT 1 FROM near w WHERE w.kind = d.kind AND w.key = d.key AND w.band = c.band)
  UNION ALL
  SELECT w.kind, w.key, c.score, c.n, FALSE FROM near w
  CROSS JOIN LATERAL (
    SELECT score, SUM(n) AS n FROM buckets
    WHERE kind = w.kind AND key = w.key AND score > w.low AND score >= w.band << ${BAND_SHIFT} AND score < (w.band + 1) << ${BAND_SHIFT}
    GROUP BY score OFFSET 0
  ) AS c
  UNION ALL
  ${
    extra
      ? `SELECT e.kind, e.key,
         CASE WHEN EXISTS (SELECT 1 FROM near w WHERE w.kind = e.kind AND w.key = e.key AND w.band = e.score >> ${BAND_SHIFT}) THEN e.score ELSE (e.score >> ${BAND_SHIFT}) << ${BAND_SHIFT} END,
         e.n, FALSE
  FROM (${extra}) AS e JOIN lows d ON d.kind = e.kind AND d.key = e.key AND e.score > d.low
  UNION ALL`
      : ''
  }
  SELECT DISTINCT kind, key, score, 0, TRUE FROM ${wanted}
), ranked AS MATERIALIZED (
  -- Every asked score gets the runs of all higher scores.
  SELECT kind, key, score, CAST(1 + COALESCE(SUM(n) OVER (PARTITION BY kind, key ORDER BY score DESC RANGE BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS BIGINT) AS rank, asked
  FROM tallied
)`;

/**
 * A change of players' boards in one statement: bests $1 players, $2
 * kinds, $3 keys set to $4 scores, $5 run ids; entries at their runs' ids
 * taken off ($6 kinds, $7 keys, $8 scores, $9 run ids) and put on ($10
 * kinds, $11 keys, $12 scores, $13 run ids, $14 names, $15 verified); count
 * changes $16 to $19 into stripe $20, and one more change of the pages.
 * The entries taken off and put on are of distinct runs, so no row is
 * touched twice.
 */
export const CHANGE_BOARDS_SQL = `
WITH bests AS (
  UPDATE player_bests b SET score = t.score, run_id = t.run_id
  FROM unnest($1::text[], $2::int[], $3::int[], $4::bigint[], $5::bigint[]) AS t (player, kind, key, score, run_id)
  WHERE b.player = t.player AND b.kind = t.kind AND b.key = t.key
), gone AS (
  DELETE FROM entries e USING unnest($6::smallint[], $7::int[], $8::bigint[], $9::bigint[]) AS t (kind, key, score, run_id)
  WHERE e.kind = t.kind AND e.key = t.key AND e.score = t.score AND e.pos = t.run_id
), come AS (
  INSERT INTO entries (kind, key, score, pos, run_id, name, verified)
  SELECT kind, key, score, run_id, run_id, name, verified FROM unnest($10::smallint[], $11::int[], $12::bigint[], $13::bigint[], $14::text[], $15::boolean[])
    AS t (kind, key, score, run_id, name, verified)
), ${counted(16, '$20')}
INSERT INTO changes (stripe, n) SELECT $20, 1 WHERE cardinality($16::smallint[]) > 0
ON CONFLICT (stripe) DO UPDATE SET n = changes.n + 1`;

/**
 * The score of the all-time run at place `place` (from 1) by the counts, placed or not; none when fewer are listed:
 * found by the bands from the top, then by the scores of the band it falls in.
 */
const scoreAtPlace = (place: string) => `
SELECT f.score FROM (
  SELECT band, upto - n AS above FROM (
    SELECT band, SUM(n) AS n, SUM(SUM(n)) OVER (ORDER BY band DESC) AS upto FROM bands WHERE kind = 0 AND key = 0 GROUP BY band HAVING SUM(n) > 0
  ) AS b WHERE upto >= ${place} ORDER BY band DESC LIMIT 1
) AS b CROSS JOIN LATERAL (
  SELECT score, b.above + SUM(SUM(n)) OVER (ORDER BY score DESC) AS upto FROM buckets
  WHERE kind = 0 AND key = 0 AND score >= b.band << ${BAND_SHIFT} AND score < (b.band + 1) << ${BAND_SHIFT} GROUP BY score HAVING SUM(n) > 0
) AS f WHERE f.upto >= ${place} ORDER BY f.score DESC LIMIT 1`;

/**
 * CTEs that make each run of CTE `ins` (id, run_key, score, name, verified)
 * offered in parameters $first to $first + 3 (players, period kinds, keys,
 * run keys: of one batch's runs of a player, the best of each period, in
 * the order locks are taken in every process) its player's best there where
 * it beats the one held, in the statement that stores the runs:
 * - each offer's best as the statement's snapshot has it, and the same best
 *   locked; the firsts stored where none is held; the offers that take the
 *   place of a best, the bests set, and the players' boards' entries (at
 *   their runs' ids) taken off and put on;
 * - `player_counts` (kind, key, score, n), the boards' count changes, stored
 *   into stripe `s` with their bands;
 * - `offered_places` (kind, key, score, ordinal): each offer's players'
 *   board and the score of its player's best there as the batch leaves it.
 *
 * A best that another process commits while this statement runs is not in
 * its snapshot, which the statement's other reads and writes go by: the
 * first stored in its place is not (its conflict lets it be), or the locked
 * best is not the one read. Then `retry` stores one row twice, a unique
 * violation that rolls the statement back, and the batch is tried again on
 * a snapshot that holds that best.
 */
const BEST_OFFERS = (first: number) => `offers AS MATERIALIZED (
  SELECT o.ordinal, o.player, o.kind, o.key, i.id, i.score, i.name, i.verified
  FROM unnest($${first}::text[], $${first + 1}::int[], $${first + 2}::int[], $${first + 3}::text[]) WITH ORDINALITY AS o (player, kind, key, run_key, ordinal)
  JOIN ins i ON i.run_key = o.run_key
  ORDER BY o.ordinal
), looked AS MATERIALIZED (
  -- Each best looked up by its key, whatever the table's statistics say (a
  -- new table's say it is small, and a join would read all of it); no other
  -- join either, as the estimates of these CTEs' rows are guesses.
  SELECT o.*, b.score AS seen_score, b.run_id AS seen_id, h.score AS held_score, h.run_id AS held_id FROM offers o
  LEFT JOIN LATERAL (SELECT score, run_id FROM player_bests b WHERE b.player = o.player AND b.kind = o.kind AND b.key = o.key OFFSET 0) AS b ON TRUE
  LEFT JOIN LATERAL (SELECT score, run_id FROM player_bests b WHERE b.player = o.player AND b.kind = o.kind AND b.key = o.key FOR UPDATE) AS h ON TRUE
), first AS (
  INSERT INTO player_bests (player, kind, key, score, run_id)
  SELECT player, kind, key, score, id FROM looked WHERE held_id IS NULL ORDER BY ordinal
  ON CONFLICT (player, kind, key) DO NOTHING
  RETURNING 1
), retry AS (
  INSERT INTO player_bests (player, kind, key, score, run_id)
  SELECT '', 0, 0, 0, 0 FROM generate_series(1, 2)
  WHERE (SELECT COUNT(*) FROM first) < (SELECT COUNT(*) FROM looked WHERE held_id IS NULL)
     OR EXISTS (SELECT 1 FROM looked WHERE held_id IS DISTINCT FROM seen_id OR held_score IS DISTINCT FROM seen_score)
), taken AS MATERIALIZED (
  SELECT ordinal, player, kind, key, id, score, name, verified, held_score AS old_score, held_id AS old_id FROM looked
  WHERE held_id IS NULL OR score > held_score OR (score = held_score AND id < held_id)
), bests AS (
  -- Rows held above: by the key's index, as the lookups are.
  INSERT INTO player_bests (player, kind, key, score, run_id)
  SELECT player, kind, key, score, id FROM taken WHERE old_id IS NOT NULL ORDER BY ordinal
  ON CONFLICT (player, kind, key) DO UPDATE SET score = EXCLUDED.score, run_id = EXCLUDED.run_id
), gone AS (
  DELETE FROM entries e USING taken t
  WHERE t.old_id IS NOT NULL AND e.kind = t.kind + ${PLAYER_KIND_OFFSET} AND e.key = t.key AND e.score = t.old_score AND e.pos = t.old_id
), come AS (
  INSERT INTO entries (kind, key, score, pos, run_id, name, verified)
  SELECT kind + ${PLAYER_KIND_OFFSET}, key, score, id, id, name, verified FROM taken
), player_counts AS MATERIALIZED (
  SELECT kind, key, score, CAST(SUM(n) AS BIGINT) AS n FROM (
    SELECT kind + ${PLAYER_KIND_OFFSET} AS kind, key, score, 1 AS n FROM taken
    UNION ALL
    SELECT kind + ${PLAYER_KIND_OFFSET}, key, old_score, -1 FROM taken WHERE old_id IS NOT NULL
  ) AS c GROUP BY kind, key, score
), ${countedInto('players_counted', 'player_counts', '(SELECT stripe FROM s)')}, offered_places AS (
  SELECT kind + ${PLAYER_KIND_OFFSET} AS kind, key, GREATEST(score, COALESCE(held_score, score)) AS score, ordinal FROM looked
)`;

/**
 * What a batch of runs reads before it writes, in one statement: the stored
 * runs it repeats ($1 run keys and their tombstones' keys), or whose ticket
 * ($2) or replay ($3) it holds, one row each (one row of nulls when none);
 * and on every row, in `tops`, the lowest score in each number $4 of the
 * first all-time places, as pairs [places, score or null].
 */
export const BATCH_READ_SQL = `
SELECT t.tops, f.* FROM (
  SELECT (SELECT json_agg(json_build_array(p, (${scoreAtPlace('p')}))) FROM unnest($4::int[]) AS p) AS tops
) AS t
LEFT JOIN LATERAL (
  SELECT id, name, frames, score, time, received_at, verified, status, reason, run_key, ticket, replay_key FROM runs
  WHERE run_key = ANY($1::text[]) OR ticket = ANY($2::text[]) OR replay_key = ANY($3::text[])
) AS f ON TRUE`;

/**
 * A batch of fresh runs stored in one statement, which is a transaction of
 * its own where no other statement joins it:
 * - a stripe of the counts taken (from $19 on, else waiting for $19), and
 *   the transaction's id drawn before the runs' ids are: every run is
 *   joined with that row first, so no id exists before the transaction's;
 * - the runs ($1 to $18, in order), their entries without positions ($20
 *   kinds, $21 keys, $22 run keys), their counts ($23 to $26, grouped);
 * - answered: the stripe, the runs' ids by key, and the competition rank of
 *   each score $29 on board $27, $28, from the counts as they stood plus
 *   this batch's own: the places as the boards stand at the commit;
 * - and its players' bests (BEST_OFFERS, $30 to $33), whose places among
 *   players are answered after those of $27 to $29.
 */
export const STORE_RUNS_SQL = `
WITH s AS MATERIALIZED (
  SELECT pg_current_xact_id() AS xid,
         COALESCE((${FREE_STRIPE.replaceAll('$1', '$19')}), (SELECT $19::int FROM (SELECT pg_advisory_xact_lock(${STRIPE_LOCK}, $19::int)) AS waited)) AS stripe
), ins AS (
  INSERT INTO runs (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, status, reason, ticket, replay_key, player, daily)
  SELECT t.name, t.frames, t.score, t.check_value, t.time, t.received_at, t.day, t.week, t.month, t.run_key, t.verified, t.replay, t.status, t.reason, t.ticket, t.replay_key, t.player, t.daily
  FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::float8[], $5::float8[], $6::bigint[],
              $7::int[], $8::int[], $9::int[], $10::text[], $11::boolean[], $12::bytea[], $13::int[], $14::text[], $15::text[], $16::text[], $17::text[], $18::int[])
       WITH ORDINALITY AS t (name, frames, score, check_value, time, received_at, day, week, month, run_key, verified, replay, status, reason, ticket, replay_key, player, daily, ordinal)
  CROSS JOIN s
  WHERE s.xid IS NOT NULL
  ORDER BY t.ordinal
  RETURNING id, run_key, score, name, verified
), entered AS (
  INSERT INTO unplaced (kind, key, score, run_id, name, verified)
  SELECT e.kind, e.key, ins.score, ins.id, ins.name, ins.verified FROM unnest($20::smallint[], $21::int[], $22::text[]) AS e (kind, key, run_key)
  JOIN ins ON ins.run_key = e.run_key
), ${counted(23, '(SELECT stripe FROM s)')}, changed AS (
  INSERT INTO changes (stripe, n) SELECT stripe, 1 FROM s WHERE cardinality($23::smallint[]) > 0
  ON CONFLICT (stripe) DO UPDATE SET n = changes.n + 1
), ${BEST_OFFERS(30)}, asked AS (
  SELECT * FROM unnest($27::smallint[], $28::int[], $29::bigint[]) WITH ORDINALITY AS a (kind, key, score, ordinal)
  UNION ALL
  SELECT kind, key, score, cardinality($27::smallint[]) + ordinal FROM offered_places
), ${rankedFrom('asked', 'SELECT * FROM unnest($23::smallint[], $24::int[], $25::bigint[], $26::bigint[]) AS c (kind, key, score, n) UNION ALL SELECT * FROM player_counts')}
SELECT (SELECT stripe FROM s) AS stripe,
  (SELECT json_agg(json_build_array(run_key, id)) FROM ins) AS ids,
  (SELECT json_agg(r.rank ORDER BY a.ordinal) FROM asked a JOIN ranked r ON r.asked AND r.kind = a.kind AND r.key = a.key AND r.score = a.score) AS ranks`;

/**
 * How many entries stand above run $4 of score $3 on board $1, $2: those of
 * higher scores by the counts, and those of its score before it in id order,
 * placed or not.
 */
export const OFFSET_SQL = `
SELECT CAST(
  ${runsAbove('$1', '$2', '$3')}
  + (SELECT COUNT(*) FROM entries WHERE kind = $1 AND key = $2 AND score = $3 AND run_id < $4)
  + (SELECT COUNT(*) FROM unplaced WHERE kind = $1 AND key = $2 AND score = $3 AND run_id < $4) AS BIGINT) AS offset`;

/** The competition rank of each score on its board: $1 kinds, $2 keys, $3 scores, answered in their order. */
export const RANKS_SQL = `
SELECT CAST(1 + ${runsAbove('t.kind', 't.key', 't.score')} AS BIGINT) AS rank
FROM unnest($1::smallint[], $2::int[], $3::bigint[]) WITH ORDINALITY AS t (kind, key, score, ordinal)
ORDER BY t.ordinal`;

/**
 * Competition ranks on boards $1 kinds, $2 keys of scores $3, in their
 * order, read once for each distinct board and score. Where $4 names a
 * player, the score is that player's best in period kind $5 on the board's
 * key when it is higher: the place among players.
 */
export const STANDINGS_SQL = `
WITH boards AS MATERIALIZED (
  SELECT t.ordinal, t.kind, t.key, GREATEST(t.score, COALESCE(b.score, t.score)) AS score
  FROM unnest($1::smallint[], $2::int[], $3::bigint[], $4::text[], $5::int[]) WITH ORDINALITY AS t (kind, key, score, player, best_kind, ordinal)
  LEFT JOIN player_bests b ON b.player = t.player AND b.kind = t.best_kind AND b.key = t.key
), wanted AS (
  SELECT DISTINCT kind, key, score FROM boards
), ${rankedFrom('wanted')}
SELECT r.rank FROM boards b JOIN ranked r ON r.asked AND r.kind = b.kind AND r.key = b.key AND r.score = b.score
ORDER BY b.ordinal`;

/** The run on each of tickets $1 and its recorded start, in their order. */
export const TICKET_STATES_SQL = `
SELECT r.run_key, r.status, s.started_at FROM unnest($1::text[]) WITH ORDINALITY AS t (ticket, ordinal)
LEFT JOIN runs r ON r.ticket = t.ticket LEFT JOIN ticket_starts s ON s.ticket = t.ticket
ORDER BY t.ordinal`;
