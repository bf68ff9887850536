/*
 * Runs the same behaviour tests against SQLite in the caller's thread, SQLite with its own
 * threads, and PostgreSQL when a test database is configured. An engine stands for one storage
 * place on which stores can be opened repeatedly, which is how restarts and second connections are
 * played. Boards read through the service are compared with a plain in-memory model of the
 * ranking. What a test opens goes on shared lists that are emptied after it, stores and services
 * first, their storage last. The closing suites cover the engines' agreement, reading during a
 * commit, lost threads and an old schema.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { PRUNE_BATCH } from './leaderboard-sql.js';
import { periodKeys } from './periods.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS, SqliteStore, trimPaddedReplays } from './sqlite-store.js';
import { MIGRATIONS as POSTGRES_MIGRATIONS, PostgresStore, trimPaddedReplays as trimPaddedPostgresReplays } from './postgres-store.js';
import { fromBase64Url, toBase64Url } from '../src/run/replay.js';
import { startThread, ThreadedSqliteStore } from './threaded-sqlite-store.js';
import { standingBoards, standingsFrom, type NewRun, type Store } from './store.js';
import { TicketSigner } from './tickets.js';
import { freshDatabase, testDatabaseUrl } from './test-databases.js';
import { FakeClock, fetchPage, provenSettings, recordedRun, run, submit, testApp } from './test-client.js';

/**
 * A row as the service's JSON gives it: a blanked name and a missing verified mark are absent
 * fields, not null or false.
 */
type Entry = { rank: number; id: number; name?: string; score: number; verified?: true };

/**
 * Storage that outlives the stores opened on it, so closing one store and opening another keeps
 * the data.
 */
interface Engine {
  /** Opens a store on the same storage every time it is called. */
  open(): Promise<Store>;
  /**
   * Removes the storage itself, so the stores on it have to be closed first.
   */
  dispose(): Promise<void>;
  /** The embedded stores' file. */
  file?: string;
  /** Records the schema as of version `version`, so that the next opening applies the later ones again. */
  schemaBack(version: number): Promise<void>;
}

/**
 * Only the recorded number changes; the tables and rows stay as the later migrations left them.
 * Those migrations must therefore bear being applied to a schema that already has their changes.
 */
function sqliteSchemaBack(file: string) {
  return async (version: number) => {
    const db = new Database(file);
    db.pragma(`user_version = ${version}`);
    db.close();
  };
}

/**
 * A new temporary folder for each call keeps tests from seeing each other's runs. Removing the
 * whole folder also takes whatever files SQLite has put beside the database.
 */
async function sqliteEngine(): Promise<Engine> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-store-'));
  const file = join(folder, 'scores.sqlite');
  return { open: async () => new SqliteStore(file), dispose: async () => rmSync(folder, { recursive: true, force: true }), file, schemaBack: sqliteSchemaBack(file) };
}

/**
 * The storage is an ordinary SQLite file here too, so the schema is set back in the same way; only
 * the store opened on it differs.
 */
async function threadedEngine(): Promise<Engine> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-store-'));
  const file = join(folder, 'scores.sqlite');
  return { open: () => ThreadedSqliteStore.open(file), dispose: async () => rmSync(folder, { recursive: true, force: true }), file, schemaBack: sqliteSchemaBack(file) };
}

/**
 * This engine records its schema as rows in schema_migrations, so going back means deleting the
 * rows above the given number: schemaBack(3) leaves those up to 3 and the next opening applies the
 * ones from 4 on again.
 */
async function postgresEngine(): Promise<Engine> {
  const database = await freshDatabase();
  const schemaBack = async (version: number) => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('DELETE FROM schema_migrations WHERE version > $1', [version]);
    await client.end();
  };
  // Up to four connections for each opened store, so that concurrent calls within one store can
  // also meet in the database.
  return { open: () => PostgresStore.open(database.url, { poolSize: 4 }), dispose: () => database.drop(), schemaBack };
}

/**
 * The last item says whether the engine can run here; its tests are skipped otherwise. The order
 * matters, because the suite that compares engines picks the first and the third by position.
 */
const engines: [string, () => Promise<Engine>, boolean][] = [
  ['SQLite', sqliteEngine, true],
  ['SQLite with its writer thread', threadedEngine, true],
  ['PostgreSQL', postgresEngine, testDatabaseUrl !== ''],
];

// Two months of runs: scores with ties, days across a Monday and a month's end.
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 26, 9); // a Monday
/**
 * Six runs a day, an hour apart, over 15 days: the last, i = 89, falls on 9 February at 14:00 UTC.
 * The scores run through 0 to 22 in a cycle of 23, so i = 1 and i = 24 both score 14, and a score
 * occurs three or four times. Times rise with the index, so the order of arrival is the order of
 * ids.
 */
const FIXTURE = Array.from({ length: 90 }, (_, i) => ({ score: (i * 37) % 23, at: START + Math.floor(i / 6) * DAY + (i % 6) * 3_600_000 }));

/**
 * What a test believes is stored. Tests change it by hand alongside the store, for instance
 * setting the name to null after blanking it.
 */
interface Model {
  id: number;
  score: number;
  at: number;
  name: string | null;
}

/** The leaderboard by its definition: score down, earlier first, competition ranks. */
function expected(runs: Model[], keep: (run: Model) => boolean): Entry[] {
  // Ids rise in the order stored, so the lower id stands for the earlier run among equal scores.
  // The sort works on the filtered copy and leaves the caller's list alone.
  const kept = runs.filter(keep).sort((a, b) => b.score - a.score || a.id - b.id);
  // A rank is one more than the number of strictly higher scores, so 9, 7, 7, 5 get ranks 1, 2, 2,
  // 4. A null name is left out altogether, as in the replies.
  return kept.map((run) => ({
    rank: 1 + kept.filter((other) => other.score > run.score).length,
    id: run.id,
    ...(run.name === null ? {} : { name: run.name }),
    score: run.score,
  }));
}

/**
 * The first ten characters of the ISO text are the UTC date, and the first seven are the year and
 * month.
 */
const sameDay = (a: number, b: number) => new Date(a).toISOString().slice(0, 10) === new Date(b).toISOString().slice(0, 10);
const sameMonth = (a: number, b: number) => new Date(a).toISOString().slice(0, 7) === new Date(b).toISOString().slice(0, 7);
/**
 * Numbers the weeks from Monday to Sunday. Day 0 of the epoch was a Thursday, hence the 3: Sunday,
 * day 3, gives floor(6 / 7) = 0 and Monday, day 4, gives floor(7 / 7) = 1.
 */
const monday = (ms: number) => Math.floor((ms / DAY + 3) / 7);
/**
 * Date rules worked out apart from periodKeys, so a mistake there shows up as a difference. The
 * entry for all is itself the filter, while the others take the current time and return one.
 */
const PERIOD_FILTERS = {
  all: () => true,
  today: (now: number) => (run: Model) => sameDay(run.at, now),
  week: (now: number) => (run: Model) => monday(run.at) === monday(now),
  month: (now: number) => (run: Model) => sameMonth(run.at, now),
};

/**
 * Sends the fixture through the service one run after another, waiting for each answer, so that
 * ids rise with the position in the returned list. The model's ordering by id depends on this.
 */
async function fill(app: FastifyInstance, clock: FakeClock): Promise<Model[]> {
  const runs: Model[] = [];
  for (const [index, { score, at }] of FIXTURE.entries()) {
    // The clock has to move before the run is sent, because the time of receipt decides its day,
    // week and month.
    clock.ms = at;
    // Scores repeat, so the check differs by index; with equal fields a later run would be
    // answered as a repeat of an earlier one.
    const reply = (await submit(app, run(score, { check: index + 0.5 }))).json();
    runs.push({ id: reply.entity.id, score, at, name: `p${score}` });
    // The new run is already in the list, but only strictly higher scores count, so it does not
    // push itself down.
    expect(reply.rank).toBe(1 + runs.filter((other) => other.score > score).length);
  }
  return runs;
}

/**
 * Reads a whole board page by page, so that a row lost or repeated at a page boundary changes the
 * joined result.
 */
async function board(app: FastifyInstance, period: string, size: number, view = 'runs'): Promise<Entry[]> {
  const entries: Entry[] = [];
  for (let page = 0; ; page++) {
    const rows: Entry[] = (await fetchPage(app, `period=${period}&size=${size}&page=${page}&view=${view}`)).json();
    entries.push(...rows);
    // A page that is not full is the last one. When the total is a multiple of the size, one empty
    // page ends the loop: 90 runs by 30 take four requests.
    if (rows.length < size) return entries;
  }
}

/**
 * Checks the four period boards against the model at the given time. The clock of the service must
 * already stand at that time, since the requests name a period and no date.
 */
async function allBoards(app: FastifyInstance, now: number, runs: Model[]) {
  const seen: Record<string, Entry[]> = {};
  for (const [period, filter] of Object.entries(PERIOD_FILTERS)) {
    // Calling the entry for all with a time would yield true instead of a filter, so it is handled
    // apart.
    const keep = period === 'all' ? () => true : (filter as (now: number) => (run: Model) => boolean)(now);
    const want = expected(runs, keep);
    // Size 1 puts each tied run on a page of its own, 7 and 30 split ties in other places, and 100
    // holds the whole fixture in one page.
    for (const size of [1, 7, 30, 100]) expect(await board(app, period, size), `${period} by ${size}`).toEqual(want);
    seen[period] = want;
  }
  return seen;
}

/**
 * Stores and services to close after the current test, in the order opened.
 */
const opened: { close(): Promise<unknown> }[] = [];
const engineList: Engine[] = [];
// Closing runs from the newest to the oldest, so a service stops before the store beneath it.
// Storage goes last, when nothing opened by the test uses it any more. The splices empty both
// lists for the next test.
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
  for (const engine of engineList.splice(0)) await engine.dispose();
});

/**
 * Puts a service on a newly opened store. A second call on the same engine gives another
 * connection to the same data, which tests use as a restart or as a second service process.
 */
async function appOn(engine: Engine, clock: FakeClock) {
  const store = await engine.open();
  const { app } = await testApp({}, clock, store);
  // The store goes in before the service because the list is closed from its end.
  opened.push(store, app);
  return { app, store };
}

// The engine is made inside each test and not here, so a skipped engine creates no storage and no
// test inherits another's runs.
describe.each(engines)('the %s store', (_, makeEngine, available) => {
  it.skipIf(!available)('ranks and pages every period by the policy, at every page size', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const clock = new FakeClock(START);
    const { app } = await appOn(engine, clock);
    const runs = await fill(app, clock);
    // The end of the fixture's last day, then a day whose week and month hold earlier runs.
    for (const now of [FIXTURE.at(-1)!.at, Date.UTC(2026, 1, 13, 12)]) {
      // On 9 February, a Monday, the day and the week hold the same six runs. On Friday 13
      // February the day's board must be empty, while the week still holds those six and the month
      // the 54 runs since 1 February.
      clock.ms = now;
      await allBoards(app, now, runs);
    }
  });

  it.skipIf(!available)('stores a run sent twice at once, or again later, only once', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const { app } = await appOn(engine, new FakeClock(START));
    const fields = run(6, { check: 9.75 });
    // The first two are the same run sent at once; the third has the same score but another check,
    // so it must count as a run of its own.
    const replies = await Promise.all([submit(app, fields), submit(app, fields), submit(app, run(6, { check: 1 }))]);
    const later = await submit(app, fields);
    // A repeat gets the whole answer of the first sending, id and rank included, not an error.
    expect(replies[1]!.json()).toEqual(replies[0]!.json());
    expect(later.json()).toEqual(replies[0]!.json());
    // Two rows out of four submissions, the equal scores in the order stored.
    expect((await board(app, 'all', 30)).map((entry) => entry.id)).toEqual([replies[0]!.json().entity.id, replies[2]!.json().entity.id]);
  });

  it.skipIf(!available)('shows every change on the next read of a page already read, whichever connection made it', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const clock = new FakeClock(START);
    const { app } = await appOn(engine, clock);
    const runs: Model[] = [];
    const add = async (score: number, check: number) => {
      const reply = (await submit(app, run(score, { check }))).json();
      runs.push({ id: reply.entity.id, score, at: clock.ms, name: `p${score}` });
    };
    for (const [index, score] of [5, 3, 5, 1].entries()) await add(score, index + 0.5);
    const seen = () => board(app, 'all', 30);
    // This first read matters: anything kept from it would give a stale page in the reads that
    // follow.
    expect(await seen()).toEqual(expected(runs, () => true));
    // A run answered is on the page at once, with the ranks below it moved.
    await add(9, 10.5);
    expect(await seen()).toEqual(expected(runs, () => true));
    // The operator's command works over a connection of its own.
    const operator = await engine.open();
    opened.push(operator);
    // The service is not told of this change, so its next read has to find it in the storage.
    expect(await operator.blankName(runs[1]!.id)).toBe(true);
    runs[1]!.name = null;
    expect(await seen()).toEqual(expected(runs, () => true));
    // The list holds 5, 3, 5, 1 and 9, ranked 2, 4, 2, 5 and 1. Without the first 5 the others
    // move up: 9, 5, 3 and 1 take ranks 1 to 4.
    expect(await operator.removeRun(runs[0]!.id)).toBe(true);
    runs.shift();
    expect(await seen()).toEqual(expected(runs, () => true));
  });

  it.skipIf(!available)('keeps the replay and the mark of a verified run, beside runs without, across a restart', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const clock = new FakeClock(START);
    const { app, store } = await appOn(engine, clock);
    const played = await recordedRun(11);
    const verified = (await submit(app, played.fields, played.text)).json().entity.id;
    const plain = (await submit(app, run(1))).json().entity.id;
    // A second store on the same storage has only what was written there, so nothing remembered by
    // the first one can help it.
    const reopened = await appOn(engine, clock);
    for (const period of ['all', 'today', 'week', 'month']) {
      expect((await board(reopened.app, period, 30)).map((entry) => [entry.id, entry.verified])).toEqual([
        [verified, true],
        [plain, undefined],
      ]);
    }
    const kept = await reopened.store.replay(verified);
    // The store hands back bytes, while the run was sent as base64url text; encoding them again
    // shows that nothing was changed on the way.
    expect(Buffer.from(kept!.replay).toString('base64url')).toBe(played.text);
    expect(kept!.run).toMatchObject({ id: verified, score: played.fields.score, verified: true });
    // The run was not played for a daily board, so its replay carries no day.
    expect(kept!.daily).toBeNull();
    // A listed run without a replay and an id that does not exist get the same answer, null.
    expect(await store.replay(plain)).toBeNull();
    expect(await store.replay(plain + 100)).toBeNull();
  });

  it.skipIf(!available)('keeps every board right when a run is removed or its name blanked, and across a restart', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const clock = new FakeClock(START);
    const { app, store } = await appOn(engine, clock);
    let runs = await fill(app, clock);
    // The first, a middle and the last run of a crowded score, and the best run.
    const crowded = runs.filter((candidate) => candidate.score === runs[10]!.score);
    // The score 22 occurs more than once, and the tie goes to the lowest id, so this is the first
    // row of the board.
    const best = [...runs].sort((a, b) => b.score - a.score || a.id - b.id)[0]!;
    // The crowded score has four runs, at positions 10, 33, 56 and 79. Taking the first two and
    // the last leaves only the one at 56, so the rows at both ends of the tie change.
    const removed = [crowded[0]!, crowded[1]!, crowded.at(-1)!, best];
    for (const victim of removed) expect(await store.removeRun(victim.id)).toBe(true);
    // A second removal finds nothing to remove and says so instead of failing.
    expect(await store.removeRun(removed[0]!.id)).toBe(false);
    // The model drops the same runs, which shifts positions; the run blanked next is picked from
    // the shortened list.
    runs = runs.filter((candidate) => !removed.includes(candidate));
    const blanked = runs[20]!;
    expect(await store.blankName(blanked.id)).toBe(true);
    blanked.name = null;
    clock.ms = FIXTURE.at(-1)!.at;
    await allBoards(app, clock.ms, runs);
    // New runs take their places after the removals.
    const next = (await submit(app, run(crowded[0]!.score, { check: 999 }))).json();
    // The new run has the highest id, so it must stand behind the one left of its score.
    runs.push({ id: next.entity.id, score: crowded[0]!.score, at: clock.ms, name: `p${crowded[0]!.score}` });
    await allBoards(app, clock.ms, runs);
    // A second opening finds the schema in place and the same boards.
    const reopened = await appOn(engine, clock);
    await allBoards(reopened.app, clock.ms, runs);
  });
});

describe.each(engines)('the %s store of proven runs', (_, makeEngine, available) => {
  // Tuesday 27 January 2026, 10:00 UTC, a day on which the day before still belongs to the same
  // week and month.
  const at = START + DAY + 3_600_000;
  // Builds a run handed straight to the store, past the service's own checks. The random part of
  // the check keeps runs of equal score apart, so sending the same run again means reusing the
  // object. The extra fields win over the defaults; the periods are worked out from the default
  // time, so a run with another receivedAt needs its own periods too.
  const newRun = (score: number, extra: Partial<NewRun> = {}): NewRun => ({
    name: `n${score}`,
    frames: 6000,
    score,
    check: score + 0.5 + Math.random(),
    time: 100,
    receivedAt: at,
    periods: periodKeys(at, 'UTC'),
    verified: true,
    ...extra,
  });
  const ids = (entries: Entry[]) => entries.map((entry) => entry.id);
  /** A fresh store with the service in front of it, its clock at `ms`. */
  const boardsAt = async (ms: number) => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    opened.push(store);
    const clock = new FakeClock(ms);
    const { app } = await testApp({}, clock, store);
    opened.push(app);
    return { store, clock, app };
  };

  it.skipIf(!available)('keeps and serves only the replay itself of one stored with bytes after its compressed data', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const played = await recordedRun(21);
    const bytes = fromBase64Url(played.text);
    // The array starts as zeros, so after the copy the replay is followed by 4096 zero bytes.
    const padded = new Uint8Array(bytes.length + 4096);
    padded.set(bytes);
    const first = await engine.open();
    // One replay as it should be and one with the extra bytes, so that the trimming is shown to
    // leave the former unchanged.
    const [honest, stored] = await first.addRuns([newRun(4, { replay: bytes }), newRun(5, { replay: padded })]);
    // The next opening must start from the number set back below, so this store has to be finished
    // with the file or database first.
    await first.close();
    // As a store kept them before such replays were refused: the versions from the trimming on to come.
    const trimAt = engine.file ? MIGRATIONS.indexOf(trimPaddedReplays) : POSTGRES_MIGRATIONS.indexOf(trimPaddedPostgresReplays);
    // An entry's index equals the number of migrations before it. If the trimming stood at index
    // 5, recording 5 would count indexes 0 to 4 as applied and make it the next to run. A missing
    // entry would give -1, which this line catches.
    expect(trimAt).toBeGreaterThan(0);
    await engine.schemaBack(trimAt);
    const store = await engine.open();
    opened.push(store);
    const { app } = await testApp({}, new FakeClock(at), store);
    opened.push(app);
    // Both runs must now give the same text, read from the store and through the service.
    for (const id of [honest!.run.id, stored!.run.id]) {
      expect(toBase64Url((await store.replay(id))!.replay)).toBe(played.text);
      const served = await app.inject({ method: 'GET', url: `/replay/${id}` });
      expect(served.json().replay).toBe(played.text);
    }
  });

  it.skipIf(!available)('never gives an id again, and knows a removed run, its ticket and its replay when they come back', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    opened.push(store);
    // Kept in a variable because the same object, with the same random check, is sent again after
    // the removal.
    const removed = newRun(5, { ticket: 'ticket-b', replayKey: 'replay-b' });
    const [first, second] = await store.addRuns([newRun(3), removed]);
    expect(await store.removeRun(second!.run.id)).toBe(true);
    expect(await store.removeRun(second!.run.id)).toBe(false);
    const [third] = await store.addRuns([newRun(4)]);
    // The removed run had the highest id so far. Numbering by the highest id still on the boards
    // would give that id out again.
    expect(third!.run.id).toBeGreaterThan(second!.run.id);
    // The first is the removed run itself, answered with its old id and no conflict. The other two
    // are different runs that reuse its ticket or its replay key; they get the removed run back,
    // with the name of what clashed.
    const [again, sameTicket, sameReplay] = await store.addRuns([removed, newRun(6, { ticket: 'ticket-b' }), newRun(7, { replayKey: 'replay-b' })]);
    expect([again, sameTicket, sameReplay].map((answer) => [answer!.run.id, answer!.run.status, answer!.conflict])).toEqual([
      [second!.run.id, 'removed', undefined],
      [second!.run.id, 'removed', 'ticket'],
      [second!.run.id, 'removed', 'replay'],
    ]);
    expect(await store.replay(second!.run.id)).toBeNull();
    // Removing a run does not free its ticket for another.
    expect((await store.ticketState('ticket-b')).used).toEqual({ key: expect.any(String), status: 'removed' });
    await store.close();
    // Already closed here, so it leaves the list before the cleanup would close it a second time.
    opened.pop();
    const reopened = await engine.open();
    opened.push(reopened);
    const [fourth] = await reopened.addRuns([newRun(2)]);
    // The numbering goes on from the stored state after a restart, and not from anything held in
    // memory.
    expect(fourth!.run.id).toBeGreaterThan(third!.run.id);
    expect(first!.run.status).toBe('listed');
  });

  it.skipIf(!available)('keeps unranked and held runs off the boards, lists an approved one in its place by id, and removes a rejected one', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    opened.push(store);
    const { app } = await testApp({}, new FakeClock(at), store);
    opened.push(app);
    // A reason alone makes a run wait; with the unranked listing it is stored but kept off the
    // boards instead.
    const answers = await store.addRuns([
      newRun(8),
      newRun(8, { reason: 'looked odd' }),
      newRun(8),
      newRun(9, { listing: 'unranked', reason: 'no ticket' }),
      newRun(1, { reason: 'looked odd' }),
    ]);
    const [early, held, late, unranked, rejected] = answers.map((answer) => answer.run);
    // A run that is not listed still learns the place its score would have. Only the two listed 8s
    // count for the held 1, which gets rank 3; neither the held 8 nor the unranked 9 moves it
    // down.
    expect(answers.map((answer) => [answer.run.status, answer.rank])).toEqual([
      ['listed', 1],
      ['held', 1],
      ['listed', 1],
      ['unlisted', 1],
      ['held', 3],
    ]);
    expect(unranked!.reason).toBe('no ticket');
    // The unranked run also has a reason but is absent here, since it does not wait for a
    // decision.
    expect((await store.heldRuns()).map((run) => [run.id, run.reason])).toEqual([
      [held!.id, 'looked odd'],
      [rejected!.id, 'looked odd'],
    ]);
    // Approval applies only to a run that waits: a listed run, and below a rejected one, answer
    // false.
    expect(await store.approveRun(early!.id)).toBe(false);
    expect(await store.approveRun(held!.id)).toBe(true);
    expect(await store.rejectRun(rejected!.id)).toBe(true);
    expect(await store.approveRun(rejected!.id)).toBe(false);
    // The approved run goes between the two equal scores by its id, not by the time of approval.
    // Pages of two split the three tied rows.
    for (const period of ['all', 'today', 'week', 'month']) expect(ids(await board(app, period, 2)), period).toEqual([early!.id, held!.id, late!.id]);
    expect(await store.heldRuns()).toEqual([]);
    // A run of a top place waits, one below it is listed.
    const [top, below] = await store.addRuns([newRun(20, { reviewTop: 2 }), newRun(7, { reviewTop: 2 })]);
    // The 20 would take rank 1, within the top two, and is held. The 7 has three listed 8s above
    // it, so its rank of 4 needs no approval.
    expect([top!.run.status, below!.run.status]).toEqual(['held', 'listed']);
  });

  it.skipIf(!available)('gives the standings of runs, with their commit or read after it many at once, as the boards and bests stand', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    opened.push(store);
    const yesterday = at - DAY;
    // Daily runs of one day stand on that day's board too.
    const daily = periodKeys(at, 'UTC').today;
    // These runs are committed beforehand, so the batch meets an earlier best of A on the daily
    // board and a best of B from the day before.
    await store.addRuns([newRun(6, { player: 'A', daily }), newRun(9, { player: 'B', receivedAt: yesterday, periods: periodKeys(yesterday, 'UTC') }), newRun(2)]);
    // A player's better and worse runs in one batch, another's first, one without a player, one held and one kept off the boards.
    const batch = [
      newRun(8, { player: 'A', daily }),
      newRun(4, { player: 'A', daily }),
      newRun(6, { player: 'C', daily }),
      newRun(6),
      newRun(12, { player: 'B', reason: 'looked odd' }),
      newRun(3, { player: 'B', listing: 'unranked', reason: 'no ticket' }),
    ];
    // A run's board keys with the daily one set to null when it has no day, the form the standings
    // calls take.
    const keysOf = (run: NewRun) => ({ ...run.periods, daily: run.daily ?? null });
    const answers = await store.addRuns(batch);
    // The reference answer, put together in separate reads after the commit: the player's bests
    // decide which scores to look up, then their ranks are read.
    const after = await Promise.all(
      batch.map(async (run) => {
        const boards = standingBoards(run.score, keysOf(run), run.player ? await store.playerBests(run.player, keysOf(run)) : null);
        return standingsFrom(boards, await store.ranksOf(boards));
      }),
    );
    // An engine may deliver the standings with the commit or leave them to be read later; either
    // way they must equal the reference.
    const given = await Promise.all(answers.map(async (answer, i) => answer.standings ?? store.standings(batch[i]!.score, keysOf(batch[i]!), batch[i]!.player ?? null)));
    expect(given).toEqual(after);
    // Asking for the whole batch at once must not mix up the answers of different runs.
    expect(await Promise.all(batch.map((run) => store.standings(run.score, keysOf(run), run.player ?? null)))).toEqual(after);
    // Ranks count the whole commit. The listed scores are then 9, 8, 6, 6, 6, 4 and 2, so A's 4
    // has rank 6, counting runs that come after it in the batch. The players' bests are 9, 8 and
    // 6; A's 4 is therefore answered with the place of A's 8, which is 2.
    expect(given.map((standings) => [standings.ranks.all, standings.playerRanks?.all, standings.ranks.daily, standings.playerRanks?.daily])).toEqual([
      [2, 2, 1, 1],
      [6, 2, 4, 1],
      [3, 3, 2, 2],
      [3, undefined, undefined, undefined],
      [1, 1, undefined, undefined],
      [7, 1, undefined, undefined],
    ]);
  });

  it.skipIf(!available)("lists each player's best once on the players' boards, the first stored of equal scores, and no run without a player", async () => {
    const { store, clock, app } = await boardsAt(at);
    const [a1, b1, a2, none, c1] = (
      await store.addRuns([newRun(5, { player: 'A' }), newRun(7, { player: 'B' }), newRun(7, { player: 'A' }), newRun(9), newRun(3, { player: 'C' })])
    ).map((answer) => answer.run.id);
    // A later run of equal score keeps the earlier best; a better one replaces it, in the same batch as another player's.
    const [b2, a3, c2, heldC] = (
      await store.addRuns([newRun(7, { player: 'B' }), newRun(4, { player: 'A' }), newRun(6, { player: 'C' }), newRun(8, { player: 'C', reason: 'looked odd' })])
    ).map((answer) => answer.run.id);
    const players = (entries: Entry[]) => entries.map((entry) => [entry.rank, entry.id, entry.score]);
    for (const size of [1, 2, 5]) {
      for (const period of ['all', 'today', 'week', 'month']) {
        // B's first 7 was stored before A's and B's later 7 does not replace it. C's 6 replaces
        // the 3, and C's held 8 does not count yet.
        expect(players(await board(app, period, size, 'players')), `${period} by ${size}`).toEqual([
          [1, b1, 7],
          [1, a2, 7],
          [3, c2, 6],
        ]);
      }
      // The runs' board keeps the runs that the players' board passes over, and the 9 without a
      // player.
      expect(ids(await board(app, 'all', size))).toEqual([none, b1, a2, b2, c2, a1, a3, c1]);
    }
    // The page around a run: on a players' board, its player's best; none for a run the board does not list.
    const around = async (query: string) => {
      // Gives the page number with its ids, or the bare status code when the board has no such
      // run.
      const reply = await fetchPage(app, query);
      return reply.statusCode === 200 ? [reply.json().page, ids(reply.json().entries)] : reply.statusCode;
    };
    // A's 4 leads to A's best, which is second and so on page 1 when a page has one row.
    expect(await around(`period=week&view=players&size=1&around=${a3}`)).toEqual([1, [a2]]);
    // On the runs' board the same 4 is seventh, at offset 6, so pages of three put it first on
    // page 2.
    expect(await around(`period=all&size=3&around=${a3}`)).toEqual([2, [a3, c1]]);
    expect(await around(`period=today&size=2&around=${b2}`)).toEqual([1, [a2, b2]]);
    // In turn: a held run, a run without a player on the players' board, an unknown id, and a run
    // on the wrong day's board.
    for (const query of [`around=${heldC}`, `view=players&around=${none}`, 'around=999', `period=yesterday&around=${a3}`]) expect(await around(query), query).toBe(404);
    // The held run takes C's place once approved; a removed best hands the place to the player's next.
    expect(await store.approveRun(heldC!)).toBe(true);
    // B's other 7 takes over. It ties with A's but has the higher id, so it comes after it.
    expect(await store.removeRun(b1!)).toBe(true);
    expect(players(await board(app, 'week', 2, 'players'))).toEqual([
      [1, heldC, 8],
      [2, a2, 7],
      [2, b2, 7],
    ]);
    // Blanking takes only the name; the run keeps its place as A's best.
    expect(await store.blankName(a2!)).toBe(true);
    // B has no listed run left, so B leaves the players' board.
    expect(await store.removeRun(b2!)).toBe(true);
    const after = await board(app, 'all', 3, 'players');
    expect(after.map((entry) => [entry.id, entry.name ?? null])).toEqual([
      [heldC, 'n8'],
      [a2, null],
    ]);
    // The day before is a board of its own, kept after the day has gone.
    clock.ms = at + DAY;
    expect(await board(app, 'today', 3, 'players')).toEqual([]);
    expect(players(await board(app, 'yesterday', 3, 'players'))).toEqual([
      [1, heldC, 8],
      [2, a2, 7],
    ]);
    // Nine runs of that day were listed in the end, and two of them were removed.
    expect(ids(await board(app, 'yesterday', 3)).length).toBe(7);
  });

  it.skipIf(!available)("counts every player of a commit on the players' boards, however many scores it moves", async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    opened.push(store);
    // Each player's one run, of a score of its own: the players' boards rank them as the runs' boards do.
    const batch = Array.from({ length: 50 }, (_, i) => newRun(i + 1, { player: `p${i}` }));
    // All 50 players arrive in one commit, so the players' boards change for 50 different scores
    // at once.
    await store.addRuns(batch);
    const other = await engine.open();
    opened.push(other);
    // The second store took no part in the commit, so its answers come from what was stored.
    for (const reader of [store, other]) {
      const standings = await Promise.all(batch.map((run) => reader.standings(run.score, run.periods, run.player!)));
      // With scores 1 to 50 once each, a score s has rank 51 - s: 50 comes first and 1 comes last.
      // The players' ranks are equal to the runs' ranks because nobody has two runs.
      expect(standings.map(({ ranks, playerRanks }) => [ranks.all, ranks.today, playerRanks?.all, playerRanks?.month])).toEqual(batch.map((run) => Array(4).fill(51 - run.score)));
      // A page of 60 has room for the 50 rows, so a missing or doubled player would show in the
      // list of ranks.
      expect((await reader.page('week', batch[0]!.periods.week, 0, 60, 'players')).map((entry) => entry.rank)).toEqual(batch.map((_, i) => i + 1));
    }
  });

  it.skipIf(!available)("keeps each player's best right when the operator's own connection removes it between the service's commits", async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    const operator = await engine.open();
    opened.push(store, operator);
    const { app } = await testApp({}, new FakeClock(at), store);
    opened.push(app);
    const [a9, b6] = (await store.addRuns([newRun(9, { player: 'A' }), newRun(6, { player: 'B' }), newRun(5, { player: 'A' })])).map((answer) => answer.run.id);
    // The service's store made that commit but does not make this removal. If it went on counting
    // A's best as 9, the coming 7 would not be taken as a better run.
    expect(await operator.removeRun(a9!)).toBe(true);
    // A's best is now its 5: a 7 beats it, and takes the first place of the players' boards.
    const [a7] = await store.addRuns([newRun(7, { player: 'A' })]);
    // With the commit, or read after it where the engine reads them then.
    const standings = a7!.standings ?? (await store.standings(7, { ...periodKeys(at, 'UTC'), daily: null }, 'A'));
    // First on the four period boards, with no daily rank because the run has no day.
    expect(standings.playerRanks).toEqual({ all: 1, today: 1, week: 1, month: 1 });
    for (const period of ['all', 'today']) {
      expect(
        (await board(app, period, 5, 'players')).map((entry) => [entry.rank, entry.id, entry.score]),
        period,
      ).toEqual([
        [1, a7!.run.id, 7],
        [2, b6, 6],
      ]);
    }
  });

  it.skipIf(!available)("lists daily runs on their ticket's day's daily board, each player's best once, whatever day they arrive", async () => {
    const { store, clock, app } = await boardsAt(at);
    // The key of the day on which the tickets are played; the runs' daily field holds this,
    // whatever their time of receipt.
    const day = periodKeys(at, 'UTC').today;
    const dayText = new Date(at).toISOString().slice(0, 10);
    const nextMorning = at + DAY;
    // The last run of the day arrives the next morning: it counts for its ticket's day.
    const [a1, b1, a2, late, plain, heldB] = (
      await store.addRuns([
        newRun(5, { player: 'A', daily: day }),
        newRun(8, { player: 'B', daily: day }),
        newRun(9, { player: 'A', daily: day }),
        newRun(7, { player: 'C', daily: day, receivedAt: nextMorning, periods: periodKeys(nextMorning, 'UTC') }),
        newRun(20, { player: 'A' }),
        newRun(12, { player: 'B', daily: day, reason: 'looked odd' }),
      ])
    ).map((answer) => answer.run.id);
    const daily = async (query: string, view: string) => ids((await fetchPage(app, `period=daily&${query}&view=${view}&size=10`)).json());
    // Without a day the service's clock decides, and it still stands on that day, so both queries
    // must show the same board.
    for (const query of ['', `day=${dayText}`]) {
      // A's 9, B's 8 and C's late 7. The 20 was not a daily run, and B's 12 is still held.
      expect(await daily(query, 'players'), query).toEqual([a2, b1, late]);
      // On the runs' board A's weaker 5 appears as well.
      expect(await daily(query, 'runs'), query).toEqual([a2, b1, late, a1]);
    }
    expect(ids(await board(app, 'all', 10))).toEqual([plain, a2, b1, late, a1]);
    // The place among the day's players, and approval and removal on the daily board as on the others.
    expect((await fetchPage(app, `period=daily&view=players&size=1&around=${a1}`)).json().page).toBe(0);
    expect(await store.approveRun(heldB!)).toBe(true);
    expect(await store.removeRun(a2!)).toBe(true);
    // B's approved 12 leads, and with A's 9 removed A falls back to the 5, behind C's 7.
    expect(await daily('', 'players')).toEqual([heldB, late, a1]);
    // The next day's board is another one; the day's stays.
    clock.ms = nextMorning;
    // C's late run arrived on this day, yet it does not appear here, because its ticket belongs to
    // the day before.
    expect(await daily('', 'players')).toEqual([]);
    expect(await daily(`day=${dayText}`, 'players')).toEqual([heldB, late, a1]);
    // A daily run's replay names its day, which decides when it may be served.
    const [proven] = (await store.addRuns([newRun(1, { player: 'D', daily: day, verified: true, replay: new Uint8Array([1, 2, 3]) })])).map((answer) => answer.run.id);
    expect((await store.replay(proven!))?.daily).toBe(day);
  });

  it.skipIf(!available)('forgets the ticket starts recorded before a time, however many, keeping later ones and what each ticket was used for', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const store = await engine.open();
    opened.push(store);
    // More old starts than one pruning statement takes.
    const old = Array.from({ length: PRUNE_BATCH + 2 }, (_, i) => ({ ticket: `old${i}`, at: 100 + (i % 50) }));
    // The old starts have times from 100 to 149, so together with the used ticket's 150 they all
    // lie before 200; only the start at 300 lies after it.
    await store.startTickets([...old, { ticket: 'used', at: 150 }, { ticket: 'new', at: 300 }]);
    await store.addRuns([newRun(4, { ticket: 'used' })]);
    // The count covers the PRUNE_BATCH + 2 old starts and the used ticket's start, added up over
    // more than one statement.
    expect(await store.pruneTicketStarts(200)).toBe(PRUNE_BATCH + 3);
    expect(await store.pruneTicketStarts(200)).toBe(0);
    // The used ticket loses only its start. What it was used for stays, so it cannot count as
    // unused after the pruning.
    expect(await Promise.all(['old0', 'used', 'new'].map((ticket) => store.ticketState(ticket)))).toEqual([
      { used: null, startedAt: null },
      { used: { key: expect.any(String), status: 'listed' }, startedAt: null },
      { used: null, startedAt: 300 },
    ]);
  });

  it.skipIf(!available)('keeps the first start of a ticket and what it was used for, and one value a name for every connection', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const [one, two] = [await engine.open(), await engine.open()];
    opened.push(one, two);
    // A ticket never heard of is answered with nulls, not with an error.
    expect(await one.ticketState('t')).toEqual({ used: null, startedAt: null });
    // The ticket t occurs twice in one batch; its second entry gets the start recorded by the
    // first, 100, and not its own 200.
    expect(
      await one.startTickets([
        { ticket: 't', at: 100 },
        { ticket: 'u', at: 150 },
        { ticket: 't', at: 200 },
      ]),
    ).toEqual([100, 150, 100]);
    // The first start recorded stays even against an earlier time, and the other connection gets
    // it back.
    expect(await two.startTickets([{ ticket: 't', at: 50 }])).toEqual([100]);
    await one.addRuns([newRun(4, { ticket: 't' })]);
    expect(await two.ticketState('t')).toEqual({ used: { key: expect.any(String), status: 'listed' }, startedAt: 100 });
    // Tickets asked for at once, as many submissions do, are each answered with their own state.
    await one.addRuns([newRun(5, { ticket: 'v', listing: 'unranked', reason: 'no ticket' })]);
    // The tickets come out of order and t is asked for twice, so the answers must be matched to
    // their questions and not merely returned in storage order. An unlisted run uses up its ticket
    // too.
    expect(await Promise.all(['u', 'none', 't', 'v', 't'].map((ticket) => two.ticketState(ticket)))).toEqual([
      { used: null, startedAt: 150 },
      { used: null, startedAt: null },
      { used: { key: expect.any(String), status: 'listed' }, startedAt: 100 },
      { used: { key: expect.any(String), status: 'unlisted' }, startedAt: null },
      { used: { key: expect.any(String), status: 'listed' }, startedAt: 100 },
    ]);
    expect(await one.keep('a key', 'first')).toBe('first');
    // The value stored first wins, and a later caller receives it in place of the one it offered.
    expect(await two.keep('a key', 'second')).toBe('first');
  });
});

describe.each(engines)('the %s store under concurrent batches', (_, makeEngine, available) => {
  it.skipIf(!available)('lists runs of equal score in the order stored, on every board', async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    // Two connections, as two service processes would have.
    const stores = [await engine.open(), await engine.open()];
    opened.push(...stores);
    // Only the scores 0, 1 and 2 occur, so the order within a tie decides nearly the whole board.
    // The check is unique over the batches, and the runs alternate between two days.
    const newRun = (batch: number, index: number): NewRun => {
      const at = START + (index % 2) * DAY;
      return { name: `b${batch}`, frames: 6000, score: (batch + index) % 3, check: batch * 1000 + index + 0.5, time: 100, receivedAt: at, periods: periodKeys(at, 'UTC') };
    };
    // Twelve batches of 30 start together, six on each connection, so 360 runs compete for their
    // places.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, batch) => stores[batch % 2]!.addRuns(Array.from({ length: 30 }, (_, index) => newRun(batch, index)))));
    const runs: Model[] = answers.flat().map(({ run }) => ({ id: run.id, score: run.score, at: run.receivedAt, name: run.name }));
    // Reads the store directly in steps of 50 rows. A null name becomes an absent field, so that
    // the rows compare with the model's.
    const read = async (period: 'all' | 'today', key: number) => {
      const entries: Entry[] = [];
      for (let offset = 0; ; offset += 50) {
        const rows = await stores[0]!.page(period, key, offset, 50);
        entries.push(...rows.map(({ rank, id, name, score }) => ({ rank, id, ...(name === null ? {} : { name }), score })));
        if (rows.length < 50) return entries;
      }
    };
    expect(await read('all', 0)).toEqual(expected(runs, () => true));
    for (const at of [START, START + DAY]) {
      // Each day holds 180 of the runs; its board is addressed by the day's key, while the board
      // of all runs has key 0.
      expect(await read('today', periodKeys(at, 'UTC').today)).toEqual(expected(runs, (candidate) => sameDay(candidate.at, at)));
    }
  });

  it.skipIf(!available)("keep one row per player on the players' boards, each player's best, however the batches interleave", async () => {
    const engine = await makeEngine();
    engineList.push(engine);
    const stores = [await engine.open(), await engine.open()];
    opened.push(...stores);
    const players = ['player-a', 'player-b'];
    // Scores repeat across batches, so each player's best is tied many times over: the first stored of them counts.
    const newRun = (batch: number, index: number): NewRun => {
      const at = START + (index % 2) * DAY;
      const player = players[(batch + index) % 2]!;
      // The name repeats the player, which lets the returned runs be sorted by player further
      // down.
      return {
        name: player,
        frames: 6000,
        score: (batch * 7 + index * 3) % 11,
        check: batch * 1000 + index + 0.5,
        time: 100,
        receivedAt: at,
        periods: periodKeys(at, 'UTC'),
        player,
      };
    };
    const answers = await Promise.all(Array.from({ length: 12 }, (_, batch) => stores[batch % 2]!.addRuns(Array.from({ length: 20 }, (_, index) => newRun(batch, index)))));
    const runs = answers.flat().map(({ run }) => run);
    // A player's best by its definition, worked out from the answers: the highest score, then the
    // lowest id. The keep function limits it to one day.
    const bestOf = (player: string, keep: (at: number) => boolean) =>
      runs.filter((run) => run.name === player && keep(run.receivedAt)).sort((a, b) => b.score - a.score || a.id - b.id)[0]!;
    const boards: [Parameters<Store['page']>[0], number, (at: number) => boolean][] = [
      ['all', 0, () => true],
      ['today', periodKeys(START, 'UTC').today, (at) => sameDay(at, START)],
      ['today', periodKeys(START + DAY, 'UTC').today, (at) => sameDay(at, START + DAY)],
    ];
    for (const [period, key, keep] of boards) {
      // The two bests in board order. Comparing whole pages with this list makes a second row for
      // a player fail, as well as a wrong one.
      const bests = players.map((player) => bestOf(player, keep)).sort((a, b) => b.score - a.score || a.id - b.id);
      for (const store of stores) {
        const rows = await store.page(period, key, 0, 50, 'players');
        expect(
          rows.map(({ id, score }) => [id, score]),
          `${period} ${key}`,
        ).toEqual(bests.map((run) => [run.id, run.score]));
      }
    }
    // The lookup of one player's bests must agree with the boards, here on the connection that did
    // not store the first batch.
    for (const player of players) expect((await stores[1]!.playerBests(player, periodKeys(START, 'UTC'))).all).toBe(bestOf(player, () => true).score);
  });
});

describe.skipIf(!testDatabaseUrl)('both engines', () => {
  it('give identical ranks and pages on the same fixture', async () => {
    const boards = [];
    // The threaded engine is left out; only the in-process SQLite store and PostgreSQL are
    // compared.
    for (const [, makeEngine] of [engines[0]!, engines[2]!]) {
      const engine = await makeEngine();
      engineList.push(engine);
      const clock = new FakeClock(START);
      const { app } = await appOn(engine, clock);
      await fill(app, clock);
      const seen = [];
      for (const period of Object.keys(PERIOD_FILTERS)) {
        for (const size of [7, 30]) seen.push(await board(app, period, size));
      }
      boards.push(seen);
    }
    // The rows include ids, so the two engines must also number the runs alike, starting from
    // empty storage.
    expect(boards[1]).toEqual(boards[0]);
  });

  it('let two service processes share one PostgreSQL with consistent ranks', async () => {
    const engine = await postgresEngine();
    engineList.push(engine);
    const clock = new FakeClock(START);
    const first = await appOn(engine, clock);
    const second = await appOn(engine, clock);
    const scores = Array.from({ length: 120 }, (_, i) => (i * 7) % 13);
    // Runs alternate between the two services and are sent without waiting. With 120 runs over 13
    // scores, ties cross from one process to the other.
    const replies = await Promise.all(scores.map((score, i) => submit(i % 2 ? first.app : second.app, run(score, { check: i + 0.25 }))));
    const entries = await board(first.app, 'all', 30);
    expect(await board(second.app, 'all', 30)).toEqual(entries);
    expect(entries).toHaveLength(scores.length);
    for (const entry of entries) {
      expect(entry.rank).toBe(1 + entries.filter((other) => other.score > entry.score).length);
    }
    // Every answered rank was right when it was given: no later run can have lowered it below its final value.
    for (const reply of replies) {
      const final = entries.find((entry) => entry.id === reply.json().entity.id)!;
      // Runs are only added here, so a rank can grow but not shrink: one answered as 3 may end as
      // 5, never as 2.
      expect(reply.json().rank).toBeLessThanOrEqual(final.rank);
    }
  });
});

describe('the SQLite store read by one connection while another writes', () => {
  it('answers a page from one snapshot when a commit lands between reading its counts and its rows', async () => {
    const engine = await sqliteEngine();
    engineList.push(engine);
    const writer = await engine.open();
    const newRun = (score: number): NewRun => ({ name: `p${score}`, frames: 6000, score, check: score + 0.5, time: 100, receivedAt: START, periods: periodKeys(START, 'UTC') });
    // Once: a commit lands after the page's counts have been read, before its rows.
    let landed = false;
    // The hook runs within a page read, between its two queries, which puts the commit at exactly
    // that moment. It commits only once, so the second read is undisturbed.
    const reader = new SqliteStore(engine.file!, {
      beforePageRows: () => {
        if (landed) return;
        landed = true;
        // The promise is not awaited inside the hook; the second page, which shows the 40, proves
        // that the commit went in.
        void writer.addRuns([newRun(40)]);
      },
    });
    opened.push(writer, reader);
    await writer.addRuns([50, 30, 10].map(newRun));
    const ranksAndScores = (entries: readonly { rank: number; score: number }[]) => entries.map(({ rank, score }) => [rank, score]);
    // The 40 is missing from the ranks and from the rows alike. Rows taken from after the commit
    // with counts from before it would give a page that fits neither state.
    expect(ranksAndScores(await reader.page('all', 0, 0, 30))).toEqual([
      [1, 50],
      [2, 30],
      [3, 10],
    ]);
    // The next read starts from a new snapshot and finds the 40 at rank 2.
    expect(ranksAndScores(await reader.page('all', 0, 0, 30))).toEqual([
      [1, 50],
      [2, 40],
      [3, 30],
      [4, 10],
    ]);
  });
});

/** The threaded store on a fresh file, with its threads in the order started: the writer, the checkpointer, the ticket reader. */
async function threadedStore() {
  const engine = await threadedEngine();
  engineList.push(engine);
  const threads: Worker[] = [];
  // The store starts its threads through the function it is given, so this one can note each
  // worker on the way and let a test stop a chosen one.
  const store = await ThreadedSqliteStore.open(engine.file!, (workerData) => {
    const thread = startThread(workerData);
    threads.push(thread);
    return thread;
  });
  opened.push(store);
  return { store, threads };
}

describe('the SQLite store once one of its threads has gone', () => {
  it('fails writes at once and reports itself unreachable, while pages still read, when the writer has gone', async () => {
    const { store, threads } = await threadedStore();
    const { app } = await testApp({}, new FakeClock(START), store);
    opened.push(app);
    expect((await submit(app, run(7))).statusCode).toBe(200);
    // The writer is the first thread started.
    await threads[0].terminate();
    // The loss of a thread is noticed a little later than its end, so the check is repeated until
    // the service reports it.
    await vi.waitFor(async () => expect((await app.inject({ url: '/health' })).statusCode).toBe(503));
    // The submission must be refused, and not wait for an answer that the ended thread can no
    // longer give.
    expect((await submit(app, run(8, { check: 2 }))).statusCode).toBe(503);
    // Reading does not need the writer, and the refused run has left no row.
    expect((await fetchPage(app, 'period=all')).json()).toHaveLength(1);
  });

  it("checks tickets' signatures and reads their states on its own thread, and on the caller's once that thread has gone", async () => {
    const { store, threads } = await threadedStore();
    const signer = new TicketSigner(Buffer.from('a key'));
    const [used, started, fresh] = [1, 2, 3].map((at) => signer.issue(at));
    // Replaces the last two characters by AA, or by BB where they already are AA, so the text is
    // certain to differ from the issued one.
    const forged = fresh!.text.replace(/..$/, (end) => (end === 'AA' ? 'BB' : 'AA'));
    // The run uses up the first ticket, although no start was ever recorded for it.
    await store.addRuns([{ name: 'n', frames: 6000, score: 4, check: 4.5, time: 100, receivedAt: START, periods: periodKeys(START, 'UTC'), verified: true, ticket: used!.nonce }]);
    await store.startTickets([{ ticket: started!.nonce, at: 100 }]);
    const read = store.signedTicketReader(Buffer.from('a key'));
    // A ticket with a good signature comes back with its state, even when the store has never seen
    // it; the forged text gives null.
    const expected = [
      { ticket: used, state: { used: { key: expect.any(String), status: 'listed' }, startedAt: null } },
      { ticket: started, state: { used: null, startedAt: 100 } },
      { ticket: fresh, state: { used: null, startedAt: null } },
      null,
    ];
    const texts = [used!.text, started!.text, fresh!.text, forged];
    expect(await Promise.all(texts.map(read))).toEqual(expected);
    // Another key signed none of them.
    expect(await Promise.all(texts.map(store.signedTicketReader(Buffer.from('another key'))))).toEqual([null, null, null, null]);
    await threads[2].terminate();
    // The same reader keeps working without the ticket reader's thread, and its answers do not
    // change.
    expect(await Promise.all(texts.map(read))).toEqual(expected);
    expect(await store.ticketState(started!.nonce)).toEqual({ used: null, startedAt: 100 });
    // The writer still runs, so losing the ticket reader does not make the store count as
    // unreachable.
    expect(await store.ping()).toBeUndefined();
  });
});

describe('an embedded store of the schema before replays', () => {
  it('gains the verified mark and the replays at its next opening, keeping its runs unverified', async () => {
    // The file has to be built by hand before any store opens it, so this test makes and removes
    // its own folder.
    const folder = mkdtempSync(join(tmpdir(), 'quolby-store-'));
    try {
      const file = join(folder, 'scores.sqlite');
      const old = new Database(file);
      // The first migration alone gives the oldest schema, and recording 1 tells the next opening
      // to go on with the second.
      old.exec(MIGRATIONS[0] as string);
      old.pragma('user_version = 1');
      const { today, week, month } = periodKeys(START, 'UTC');
      old.prepare(`INSERT INTO runs VALUES (1, 'old', 600, 7, 1.5, 10, ${START}, ${today}, ${week}, ${month}, 'k')`).run();
      // The pairs are the four boards, from all runs to the month. The old run needs its rows on
      // each of them, since it would have had them when it was stored in the usual way.
      for (const [kind, key] of [
        [0, 0],
        [1, today],
        [2, week],
        [3, month],
      ]) {
        old.prepare('INSERT INTO buckets VALUES (?, ?, 7, 1)').run(kind, key);
        old.prepare("INSERT INTO entries VALUES (?, ?, 7, 1, 1, 'old')").run(kind, key);
      }
      old.close();
      // Opening the file brings the schema up to date before the service uses it.
      const store = new SqliteStore(file);
      // With reviewTop at 0 the new run is not held for taking the top place, so it can be seen on
      // the board.
      const { app } = await testApp({ ...provenSettings, reviewTop: 0 }, new FakeClock(START), store);
      const played = await recordedRun(16);
      expect((await submit(app, played.fields, played.text)).json().entity.verified).toBe(true);
      // Runs stored before runs had to be proven stay listed; a new one without its proof is not.
      expect((await submit(app, run(8))).json().entity.ranked).toBe(false);
      const rows = (await fetchPage(app, 'period=all')).json() as Entry[];
      // Only two rows: the unproven 8 is missing although it beats the old run's 7.
      expect(rows.map((entry) => entry.id)).toEqual([expect.any(Number), 1]);
      // The comparison lists the fields in full, so a verified mark on the old run would fail it.
      expect(rows.find((entry) => entry.id === 1)).toEqual({ rank: expect.any(Number), name: 'old', score: 7, id: 1 });
      expect(await store.replay(1)).toBeNull();
      await app.close();
      await store.close();
    } finally {
      // Runs after a failed expectation as well, so the folder does not stay behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
