import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { periodKeys, type Period } from './periods.js';
import { MIGRATIONS, PostgresStore } from './postgres-store.js';
import { BAND_WIDTH, STRIPES } from './postgres-counts.js';
import type { LeaderboardEntry, NewRun } from './store.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './test-databases.js';

const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 26, 9);

interface Model {
  id: number;
  score: number;
  at: number;
  name: string | null;
}

type Row = Pick<LeaderboardEntry, 'rank' | 'id' | 'score' | 'name'>;

/** The board by its definition: score down, then id, with competition ranks. */
function expected(runs: Model[], keep: (run: Model) => boolean): Row[] {
  const kept = runs.filter(keep).sort((a, b) => b.score - a.score || a.id - b.id);
  return kept.map((run) => ({ rank: 1 + kept.filter((other) => other.score > run.score).length, id: run.id, score: run.score, name: run.name }));
}

const sameDay = (a: number, b: number) => Math.floor(a / DAY) === Math.floor(b / DAY);

async function read(store: PostgresStore, period: Period, key: number, size: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (let offset = 0; ; offset += size) {
    const page = await store.page(period, key, offset, size);
    rows.push(...page.map(({ rank, id, score, name }) => ({ rank, id, score, name })));
    if (page.length < size) return rows;
  }
}

/** Every board the runs are on, at page sizes that start pages inside a score, among placed and unplaced entries alike. */
async function expectBoards(store: PostgresStore, runs: Model[]): Promise<void> {
  for (const size of [1, 7, 30]) {
    expect(await read(store, 'all', 0, size), `all by ${size}`).toEqual(expected(runs, () => true));
    for (const at of [START, START + DAY]) {
      const today = await read(store, 'today', periodKeys(at, 'UTC').today, size);
      expect(today, `day ${at} by ${size}`).toEqual(expected(runs, (run) => sameDay(run.at, at)));
    }
  }
}

const newRun = (label: string, index: number, score: number, at = START): NewRun => ({
  name: label,
  frames: 6000,
  score,
  check: index + 0.5,
  time: 100,
  receivedAt: at,
  periods: periodKeys(at, 'UTC'),
});

/** Scores on both sides of the edges of the counts' bands, and far above them. */
const SCORES = [0, 2, BAND_WIDTH - 1, BAND_WIDTH, BAND_WIDTH + 1, 2 * BAND_WIDTH - 1, 2 * BAND_WIDTH, 3 * BAND_WIDTH, 100];

/** Competition rank of `score` among the runs `keep` holds. */
const rankAmong = (runs: Model[], keep: (run: Model) => boolean, score: number) => 1 + runs.filter((run) => keep(run) && run.score > score).length;

const model = (answers: { run: { id: number; score: number; receivedAt: number; name: string | null } }[]): Model[] =>
  answers.map(({ run }) => ({ id: run.id, score: run.score, at: run.receivedAt, name: run.name }));

async function unplaced(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query('SELECT COUNT(*) AS n FROM unplaced')).rows[0].n);
  } finally {
    await client.end();
  }
}

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function connected(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  cleanup.push(() => client.end());
  return client;
}

/** Until at least `count` of the database's connections wait on a lock (read outside a transaction, which would see one picture of them). */
async function waitingOnLocks(client: pg.Client, count: number): Promise<void> {
  for (let tries = 0; ; tries++) {
    const waiting = await client.query("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
    if (Number(waiting.rows[0].n) >= count) return;
    expect(tries, 'connections waiting on a lock').toBeLessThan(500);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function database(): Promise<TestDatabase> {
  const made = await freshDatabase();
  cleanup.push(() => made.drop());
  return made;
}

async function storeOn(url: string, options: Parameters<typeof PostgresStore.open>[1] = {}): Promise<PostgresStore> {
  const store = await PostgresStore.open(url, { poolSize: 4, ...options });
  cleanup.push(() => store.close());
  return store;
}

describe.skipIf(!testDatabaseUrl)('PostgreSQL stores writing at once on one database', () => {
  it('list every board exactly, placed or not yet, with runs of equal score in id order', async () => {
    const { url } = await database();
    // Three stores, as three service processes, each with two batches at once.
    const stores = [await storeOn(url), await storeOn(url), await storeOn(url)];
    const runs: Model[] = [];
    let check = 0;
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, batch) =>
          stores[batch % 3]!.addRuns(
            Array.from({ length: 25 }, (_, index) => newRun(`r${round}b${batch}`, check++, SCORES[(batch + index) % SCORES.length]!, START + (index % 2) * DAY)),
          ),
        ),
      );
      runs.push(...model(answers.flat()));
      // Read at once, while the placers may be half way: whatever is placed, the boards are the same.
      await expectBoards(stores[round]!, runs);
    }
    await Promise.all(stores.map((store) => store.placeAll()));
    expect(await unplaced(url)).toBe(0);
    await expectBoards(stores[0]!, runs);
    // Removing a placed run and an unplaced one, and blanking a name, keeps every board right.
    const late = model(await stores[1]!.addRuns([newRun('late', check++, 2), newRun('late', check++, 2, START + DAY)]));
    runs.push(...late);
    const placedVictim = runs.find((candidate) => candidate.score === 2)!;
    for (const victim of [placedVictim, late[0]!]) {
      expect(await stores[2]!.removeRun(victim.id)).toBe(true);
      runs.splice(runs.indexOf(victim), 1);
    }
    expect(await stores[0]!.blankName(late[1]!.id)).toBe(true);
    late[1]!.name = null;
    await expectBoards(stores[0]!, runs);
    await stores[0]!.placeAll();
    await expectBoards(stores[1]!, runs);
  });

  it("answer each run's places on every board, its batch counted, whichever stripes and bands hold the counts", async () => {
    const { url } = await database();
    const stores = [await storeOn(url), await storeOn(url)];
    const runs: Model[] = [];
    let check = 0;
    // Counts spread over stripes by two stores at once, some folded by the placer.
    const earlier = await Promise.all(stores.map((store, at) => store.addRuns(SCORES.map((score, index) => newRun(`s${at}`, check++, score, START + ((index + at) % 2) * DAY)))));
    runs.push(...model(earlier.flat()));
    await stores[0]!.placeAll();
    runs.push(...model(await stores[1]!.addRuns(SCORES.map((score) => newRun('more', check++, score + 1)))));
    // A batch of scores at each band's edge, some equal to each other and to stored ones.
    const batch = [0, BAND_WIDTH - 1, BAND_WIDTH, BAND_WIDTH, 2 * BAND_WIDTH + 1, 5 * BAND_WIDTH, 1000].map((score, index) =>
      newRun('edge', check++, score, START + (index % 2) * DAY),
    );
    const answers = await stores[0]!.addRuns(batch);
    runs.push(...model(answers));
    const onDay = (at: number) => (run: Model) => sameDay(run.at, at);
    for (const answer of answers) {
      const { score, receivedAt } = answer.run;
      const week = (run: Model) => periodKeys(run.at, 'UTC').week === periodKeys(receivedAt, 'UTC').week;
      const month = (run: Model) => periodKeys(run.at, 'UTC').month === periodKeys(receivedAt, 'UTC').month;
      const all = rankAmong(runs, () => true, score);
      expect(answer.rank, `rank of ${score}`).toBe(all);
      expect(answer.standings?.ranks, `standings of ${score}`).toEqual({
        all,
        today: rankAmong(runs, onDay(receivedAt), score),
        week: rankAmong(runs, week, score),
        month: rankAmong(runs, month, score),
      });
    }
    // Sent again: answered from the counts alone, nothing stored.
    const again = await stores[1]!.addRuns(batch);
    expect(again.map((answer) => [answer.repeated, answer.rank])).toEqual(answers.map((answer) => [true, rankAmong(runs, () => true, answer.run.score)]));
    const today = periodKeys(START, 'UTC').today;
    const asked = [0, BAND_WIDTH - 1, BAND_WIDTH, 2 * BAND_WIDTH, 999, 1001];
    expect(await stores[1]!.ranksOf(asked.map((score) => ({ period: 'today', key: today, view: 'runs', score })))).toEqual(
      asked.map((score) => rankAmong(runs, onDay(START), score)),
    );
    const board = expected(runs, onDay(START));
    for (const answer of answers.filter((answer) => sameDay(answer.run.receivedAt, START))) {
      expect(await stores[1]!.offsetOf('today', today, answer.run.id)).toBe(board.findIndex((row) => row.id === answer.run.id));
    }
    // Where the first places end by the counts: a run up to there is held for review, one below is listed.
    const third = expected(runs, () => true)[2]!.score;
    // The first places end with the last run of that score.
    const top = runs.filter((run) => run.score >= third).length;
    const reviewed = await stores[0]!.addRuns([third + 1, third, third - 1].map((score) => ({ ...newRun('top', check++, score), reviewTop: top })));
    expect(reviewed.map((answer) => answer.run.status)).toEqual(['held', 'held', 'listed']);
    runs.push(...model(reviewed.filter((answer) => answer.run.status === 'listed')));
    await expectBoards(stores[1]!, runs);
  });

  it('place no run ahead of a smaller id that is still being committed', async () => {
    const { url } = await database();
    const [slow, quick] = [await storeOn(url), await storeOn(url)];
    // The slow batch's one statement draws its ids and then waits on its stripe's row of changes, held here.
    const [holder, watcher] = [await connected(url), await connected(url)];
    const stripe = process.pid % STRIPES;
    await holder.query('INSERT INTO changes (stripe, n) VALUES ($1, 0) ON CONFLICT (stripe) DO NOTHING', [stripe]);
    await holder.query('BEGIN');
    await holder.query('SELECT n FROM changes WHERE stripe = $1 FOR UPDATE', [stripe]);
    const first = slow.addRuns([newRun('first', 1, 5), newRun('first', 2, 5)]);
    await waitingOnLocks(watcher, 1);
    // The quick one takes another stripe and commits meanwhile.
    const second = await quick.addRuns([newRun('second', 3, 5)]);
    const placing = quick.placeAll();
    // Rounds of the placer pass while the smaller ids are under way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await holder.query('COMMIT');
    const runs = model([...(await first), ...second]);
    expect(runs[0]!.id).toBeLessThan(runs[2]!.id);
    await placing;
    await slow.placeAll();
    expect(await unplaced(url)).toBe(0);
    expect(await read(quick, 'all', 0, 30)).toEqual(expected(runs, () => true));
  });

  it.each([
    ['stores its first best', []],
    ['raises its best', [3]],
  ])("keep one best a player when another process %s while a batch of the player's is under way", async (_, before: number[]) => {
    const { url } = await database();
    const [slow, quick] = [await storeOn(url), await storeOn(url)];
    const played = (label: string, index: number, score: number): NewRun => ({ ...newRun(label, index, score), player: 'p1' });
    const earlier = model(await slow.addRuns(before.map((score, index) => played('earlier', index, score))));
    // The slow batch takes or changes the player's best and then waits on its stripe's row of changes, held here.
    const [holder, watcher] = [await connected(url), await connected(url)];
    const stripe = process.pid % STRIPES;
    await holder.query('INSERT INTO changes (stripe, n) VALUES ($1, 0) ON CONFLICT (stripe) DO NOTHING', [stripe]);
    await holder.query('BEGIN');
    await holder.query('SELECT n FROM changes WHERE stripe = $1 FOR UPDATE', [stripe]);
    const first = slow.addRuns([played('slow', 10, 5)]);
    await waitingOnLocks(watcher, 1);
    // The quick batch's better run began before that best was committed, and waits on it.
    const second = quick.addRuns([played('quick', 11, 9)]);
    await waitingOnLocks(watcher, 2);
    await holder.query('COMMIT');
    const [slowRun] = await first;
    const [quickRun] = await second;
    expect(quickRun!.standings?.playerRanks?.all).toBe(1);
    // Another player's run of the slow one's score: the slow run's entry must be gone from the players' board, not only its count.
    const [otherRun] = await quick.addRuns([{ ...newRun('other', 12, 5), player: 'p2' }]);
    expect(otherRun!.standings?.playerRanks?.all).toBe(2);
    await quick.placeAll();
    for (const store of [slow, quick]) {
      expect((await store.page('all', 0, 0, 30, 'players')).map((entry) => entry.id)).toEqual([quickRun!.run.id, otherRun!.run.id]);
      expect((await store.page('all', 0, 0, 30)).map((entry) => entry.id)).toEqual([quickRun!.run.id, slowRun!.run.id, otherRun!.run.id, ...earlier.map((run) => run.id)]);
    }
  });

  it('fail a batch whose connection is cut mid-way, and take the next one, with no uncaught error', async () => {
    const { url } = await database();
    let cut = true;
    const store = await storeOn(url, {
      poolSize: 1,
      beforeCommit: async () => {
        if (!cut) return;
        cut = false;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
        await admin.end();
        // The server's goodbye reaches the held connection before the next statement is sent.
        await new Promise((resolve) => setTimeout(resolve, 100));
      },
    });
    await expect(store.addRuns([newRun('cut', 1, 5)])).rejects.toThrow();
    const runs = model(await store.addRuns([newRun('next', 2, 5)]));
    expect(await read(store, 'all', 0, 30)).toEqual(expected(runs, () => true));
  });

  it('answer a cached page until another store commits a change, and then never the old one', async () => {
    const { url } = await database();
    const [reader, writer] = [await storeOn(url), await storeOn(url)];
    const runs = model(await writer.addRuns([newRun('a', 1, 3), newRun('b', 2, 1)]));
    const first = await reader.page('all', 0, 0, 30);
    // Nothing changed: the same answer, from memory.
    expect(await reader.page('all', 0, 0, 30)).toBe(first);
    const changes: [string, () => Promise<unknown>][] = [
      ['a run stored', async () => runs.push(...model(await writer.addRuns([newRun('c', 3, 2)])))],
      [
        'a name blanked',
        async () => {
          await writer.blankName(runs[0]!.id);
          runs[0]!.name = null;
        },
      ],
      [
        'a run removed',
        async () => {
          await writer.removeRun(runs[1]!.id);
          runs.splice(1, 1);
        },
      ],
      // Placing changes no page, so the answer is the one before.
      ['entries placed', () => writer.placeAll()],
    ];
    for (const [change, make] of changes) {
      await make();
      expect(await read(reader, 'all', 0, 30), change).toEqual(expected(runs, () => true));
    }
  });
});

describe.skipIf(!testDatabaseUrl)('a PostgreSQL database of the schema with one count per score', () => {
  it('keeps its runs in place and ranks new ones among them after its next opening', async () => {
    const { url } = await database();
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    await old.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY)');
    for (const [index, migration] of MIGRATIONS.slice(0, 2).entries()) {
      await old.query(migration as string);
      await old.query('INSERT INTO schema_migrations VALUES ($1)', [index + 1]);
    }
    const { today, week, month } = periodKeys(START, 'UTC');
    // Three runs as the old schema kept them: two of score 40, then one of 4.
    for (const [id, score, pos] of [
      [1, 40, 1],
      [2, 40, 2],
      [3, 4, 1],
    ]) {
      await old.query(
        `INSERT INTO runs (id, name, frames, score, check_value, time, received_at, day, week, month, run_key)
         OVERRIDING SYSTEM VALUE VALUES ($1, $2, 600, $3, 1.5, 10, $4, $5, $6, $7, $8)`,
        [id, `old${id}`, score, START, today, week, month, `key${id}`],
      );
      for (const [kind, key] of [
        [0, 0],
        [1, today],
        [2, week],
        [3, month],
      ]) {
        await old.query('INSERT INTO entries (kind, key, score, pos, run_id, name) VALUES ($1, $2, $3, $4, $5, $6)', [kind, key, score, pos, id, `old${id}`]);
        await old.query('INSERT INTO buckets VALUES ($1, $2, $3, 1) ON CONFLICT (kind, key, score) DO UPDATE SET n = buckets.n + 1', [kind, key, score]);
      }
    }
    await old.query(`SELECT setval(pg_get_serial_sequence('runs', 'id'), 3)`);
    await old.end();
    const store = await storeOn(url);
    const runs: Model[] = [1, 2, 3].map((id) => ({ id, score: id < 3 ? 40 : 4, at: START, name: `old${id}` }));
    await expectBoards(store, runs);
    const added = await store.addRuns([newRun('new', 1, 7), newRun('new', 2, 41), newRun('new', 3, 39)]);
    // Ranked among the old runs by the counts the change derived from theirs.
    expect(added.map((answer) => answer.rank)).toEqual([5, 1, 4]);
    runs.push(...model(added));
    await expectBoards(store, runs);
    expect(await store.removeRun(1)).toBe(true);
    runs.shift();
    await store.placeAll();
    await expectBoards(store, runs);
  });
});
