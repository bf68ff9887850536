/*
 * Drives the player routes end to end: encrypted runs are submitted to an app, exported and erased
 * with the key in the Authorization header, and the storage is then read directly to see what is
 * left. An Engine hides the difference between SQLite and PostgreSQL, so the storage suites run
 * the same steps on both. Folders, databases, stores and apps put their closing in the shared
 * cleanups list, which is emptied after each test. Time comes from a FakeClock, which a test moves
 * to reach other days, weeks and months.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import * as sql from './leaderboard-sql.js';
import { MIGRATIONS as POSTGRES_MIGRATIONS, PostgresStore } from './postgres-store.js';
import { MIGRATIONS as SQLITE_MIGRATIONS } from './sqlite-store.js';
import { ThreadedSqliteStore } from './threaded-sqlite-store.js';
import type { Store } from './store.js';
import { freshDatabase, testDatabaseUrl } from './test-databases.js';
import { encryptedBody, FakeClock, fetchPage, FORM, run, testApp } from './test-client.js';

/**
 * Each key is 22 characters of 6 bits, 132 in all, for 128 bits of key: the last four bits must be
 * zero, so a key ends in A, Q, g or w.
 */
const KEYS = { ann: 'AAAAAAAAAAAAAAAAAAAAAA', bob: 'Zz-_0123456789abcdefgw', nobody: 'nobodyNOBODYnobody012w' };
const DAY = 86_400_000;
/**
 * Months count from 0, so this is 09:00 UTC on 30 January 2026, and three days later is 2
 * February.
 */
const START = Date.UTC(2026, 0, 30, 9);

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Newest first, so an app closes before its store, and a store before its folder or database is
  // removed. The splice empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * What a test needs of a storage engine besides the Store interface: reopening the same data, as a
 * restart does, and reading or changing it behind the store's back.
 */
interface Engine {
  /** Opens a store on the same storage each time. */
  open(): Promise<Store>;
  /** Rows of a query on a connection of the test's own, beside the store's. */
  query(text: string): Promise<Record<string, unknown>[]>;
  /** The tables the storage holds. */
  tables: string;
  /** Takes the schema back to the version before tombstones kept digests (the versions after it undone too), so that the next open applies them again. */
  undoDigestMigration: string[];
}

/** What the versions after the digests' add, taken away again in both engines. */
const UNDO_LATER_MIGRATIONS = ['ALTER TABLE runs DROP COLUMN daily'];

async function sqliteStore(): Promise<Engine> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-player-'));
  cleanups.push(async () => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, 'scores.sqlite');
  const query = async (text: string) => {
    // A connection for each query, closed at once, so the test holds no handle on the file while a
    // store opens or migrates it.
    const db = new Database(file);
    try {
      const statement = db.prepare(text);
      // better-sqlite3 refuses all() on a statement that returns no rows, such as UPDATE or ALTER
      // TABLE: those go through run() and answer an empty list.
      return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
    } finally {
      db.close();
    }
  };
  // A migration's index in the list equals the number of migrations before it. Setting
  // user_version to that index makes the next open apply the digest migration and those after it.
  return {
    open: () => ThreadedSqliteStore.open(file),
    query,
    tables: "SELECT name FROM sqlite_master WHERE type = 'table'",
    undoDigestMigration: [...UNDO_LATER_MIGRATIONS, `PRAGMA user_version = ${SQLITE_MIGRATIONS.indexOf(sql.HASH_TOMBSTONES_SQL)}`],
  };
}

async function postgresStore(): Promise<Engine> {
  const database = await freshDatabase();
  // Registered before any store is opened on the database, so the drop runs after the store has
  // let go of its connections.
  cleanups.push(() => database.drop());
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query<Record<string, unknown>>(text)).rows;
    } finally {
      await client.end();
    }
  };
  // The version here is again an index in the migration list, but applied versions are rows:
  // deleting those above the index makes the next open apply them again. The migration is found by
  // the SQL it includes, since its text need not equal that SQL.
  return {
    open: () => PostgresStore.open(database.url, { poolSize: 4 }),
    query,
    tables: "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    undoDigestMigration: [
      ...UNDO_LATER_MIGRATIONS,
      `DELETE FROM schema_migrations WHERE version > ${POSTGRES_MIGRATIONS.findIndex((migration) => typeof migration === 'string' && migration.includes(sql.HASH_TOMBSTONES_SQL))}`,
    ],
  };
}

/**
 * The third value says whether the engine can be used here; without a test database the PostgreSQL
 * tests are skipped, not failed.
 */
const engines: [string, () => Promise<Engine>, boolean][] = [
  ['SQLite', sqliteStore, true],
  ['PostgreSQL', postgresStore, testDatabaseUrl !== ''],
];

/** Every player name the storage holds, of runs (removed ones too) and of bests. */
async function storedPlayers(engine: Engine): Promise<string[]> {
  // UNION ALL keeps duplicates, so a caller can compare the number of rows with the number of
  // different players.
  const rows = await engine.query('SELECT player FROM runs WHERE player IS NOT NULL UNION ALL SELECT player FROM player_bests');
  return rows.map((row) => row.player as string);
}

/** Every text in every row of every table of the storage. */
async function storedTexts(engine: Engine): Promise<string[]> {
  const texts: string[] = [];
  // The table names come from the storage itself, so a table added by a later migration is
  // searched too.
  for (const { name } of await engine.query(engine.tables)) {
    for (const row of await engine.query(`SELECT * FROM ${String(name)}`)) {
      for (const value of Object.values(row)) if (typeof value === 'string') texts.push(value);
    }
  }
  return texts;
}

/** The stored texts that hold a player's name: the name itself, or the name as a request's key writes it. */
async function textsNaming(engine: Engine, names: string[]): Promise<string[]> {
  // JSON.stringify puts quotes around the name, so "s3" is found inside a request's key but not by
  // chance within a digest or a longer name such as "s30".
  return (await storedTexts(engine)).filter((text) => names.some((name) => text === name || text.includes(JSON.stringify(name))));
}

async function appOn(open: () => Promise<Engine>, clock: FakeClock): Promise<{ app: FastifyInstance; engine: Engine }> {
  const engine = await open();
  return { app: await appOnStore(engine, clock), engine };
}

/**
 * Called twice with one engine, it stands for a restart: the second store opens the data that the
 * first one left.
 */
async function appOnStore(engine: Engine, clock: FakeClock): Promise<FastifyInstance> {
  const store = await engine.open();
  cleanups.push(() => store.close());
  const { app } = await testApp({}, clock, store);
  cleanups.push(() => app.close());
  return app;
}

const asPlayer = (key: string) => ({ authorization: `Player ${key}` });

/**
 * The name and check follow from the score, so sending a score again sends the same run. The
 * player key is added after the encrypted body, as a form field of its own.
 */
function send(app: FastifyInstance, score: number, player?: string) {
  const body = `${encryptedBody(run(score, { name: `s${score}`, check: score + 0.5 }))}${player ? `&player=${player}` : ''}`;
  return app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: body });
}

/** Every run id on every board of every period, in both views. */
async function everyBoard(app: FastifyInstance): Promise<number[]> {
  // A run shows up once for each board that lists it, so ids repeat over the eight pages; callers
  // compare sets or look for single ids.
  const ids: number[] = [];
  for (const period of ['all', 'today', 'week', 'month']) {
    for (const view of ['runs', 'players']) {
      const page = await fetchPage(app, `period=${period}&view=${view}&size=100`);
      ids.push(...page.json().map((entry: { id: number }) => entry.id));
    }
  }
  return ids;
}

describe.each(engines)("a player's own runs on the %s store", (_, open, available) => {
  it.skipIf(!available)('are exported and erased by their key, leaving every board and period at once', async () => {
    const clock = new FakeClock(START);
    const { app, engine } = await appOn(open, clock);
    // Ann plays on two days (a Friday and the Monday after, so two weeks and two months), Bob once, and one run has no player.
    const plays: [number, string | undefined, number][] = [
      [7, KEYS.ann, 0],
      [9, KEYS.bob, 0],
      [5, undefined, 0],
      [8, KEYS.ann, 3],
      [3, KEYS.ann, 3],
    ];
    const ids: Record<string, number[]> = { ann: [], other: [] };
    for (const [score, player, day] of plays) {
      // The service takes the time of receipt from this clock, which decides the day, week and
      // month a run counts for.
      clock.ms = START + day * DAY;
      const reply = await send(app, score, player);
      expect(reply.statusCode).toBe(200);
      // Bob's run is sent before the one without a player, so ids.other[0] is his.
      (player === KEYS.ann ? ids.ann : ids.other)!.push(reply.json().entity.id as number);
    }
    const exported = await app.inject({ url: '/player/runs', headers: asPlayer(KEYS.ann) });
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['cache-control']).toBe('no-store');
    // The export lists her runs in the order they were sent: 7 on the first day, then 8 and 3
    // three days later.
    expect(exported.json().runs).toEqual(
      [7, 8, 3].map((score, index) => ({
        id: ids.ann![index],
        name: `s${score}`,
        score,
        frames: expect.any(Number),
        time: expect.any(Number),
        receivedAt: new Date(START + (index === 0 ? 0 : 3 * DAY)).toISOString(),
        verified: false,
        ranked: true,
        status: 'listed',
      })),
    );
    // Shows that all five runs were on some board, so that their absence after the erasure means
    // something.
    expect(new Set(await everyBoard(app))).toEqual(new Set([...ids.ann!, ...ids.other!]));

    const erased = await app.inject({ method: 'DELETE', url: '/player/runs', headers: asPlayer(KEYS.ann) });
    expect([erased.statusCode, erased.json()]).toEqual([200, { erased: 3 }]);
    // The boards asked for are those of the clock's moment, so each day needs its own look. In UTC
    // the first day has the keys today 20483, week 20479 and month 24312, and the second 20486,
    // 20486 and 24313: only the all-time board is common to both.
    for (const day of [0, 3]) {
      clock.ms = START + day * DAY;
      const left = await everyBoard(app);
      expect(left.filter((id) => ids.ann!.includes(id))).toEqual([]);
      expect(left).toContain(ids.other![0]);
    }
    // Forgotten: nothing more to export or erase, and the same runs sent again are refused.
    expect((await app.inject({ url: '/player/runs', headers: asPlayer(KEYS.ann) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url: '/player/runs', headers: asPlayer(KEYS.ann) })).statusCode).toBe(404);
    // The refusal goes by the run and not by who sends it: the same run gets 410 with her key and,
    // below, with none.
    expect((await send(app, 3, KEYS.ann)).statusCode).toBe(410);
    expect((await send(app, 3)).statusCode).toBe(410);
    // Nothing stored names her: what refuses her runs again is a digest.
    expect(await textsNaming(engine, ['s7', 's8', 's3'])).toEqual([]);
    // No tombstone or best keeps Ann's hash: Bob's run and his four periods' bests alone hold one.
    const held = await storedPlayers(engine);
    // Five names but one distinct value: a single row left with Ann's hash would change both
    // counts.
    expect([held.length, new Set(held).size]).toEqual([5, 1]);
    // Bob's runs stay his.
    expect((await app.inject({ url: '/player/runs', headers: asPlayer(KEYS.bob) })).json().runs.map((entry: { id: number }) => entry.id)).toEqual([ids.other![0]]);
    // A new run under the same key starts the player afresh.
    const fresh = (await send(app, 11, KEYS.ann)).json().entity.id as number;
    // Score 11 was not sent before, so no tombstone matches it, and the export lists this run
    // alone.
    expect((await app.inject({ url: '/player/runs', headers: asPlayer(KEYS.ann) })).json().runs.map((entry: { id: number }) => entry.id)).toEqual([fresh]);
  });
});

describe.each(engines)('a tombstone on the %s store', (_, open, available) => {
  it.skipIf(!available)('left before tombstones kept a digest, gets one at the next start and still refuses its run', async () => {
    const clock = new FakeClock(START);
    const engine = await open();
    const app = await appOnStore(engine, clock);
    const sent = run(6, { name: 'Old Tom', check: 6.5 });
    // A function, so each request encrypts the same run anew: what refuses the second one must
    // depend on the run's content.
    const body = () => ({ method: 'POST' as const, url: '/submit', headers: FORM, payload: `${encryptedBody(sent)}&player=${KEYS.ann}` });
    expect((await app.inject(body())).statusCode).toBe(200);
    // While the run is listed its key is kept in clear, name included; it is saved here to be put
    // back into the tombstone later.
    const [{ run_key: clear }] = (await engine.query('SELECT run_key FROM runs')) as [{ run_key: string }];
    expect(clear).toContain('"Old Tom"');
    expect((await app.inject({ method: 'DELETE', url: '/player/runs', headers: asPlayer(KEYS.ann) })).statusCode).toBe(200);
    expect(await textsNaming(engine, ['Old Tom'])).toEqual([]);
    await app.close();
    // As such a tombstone was left: the request's own key, naming the player.
    await engine.query(`UPDATE runs SET run_key = '${clear.replace(/'/g, "''")}' WHERE status = 3`);
    // The order counts: columns of later versions are dropped before the version is lowered, as
    // the next open would otherwise add a column that still exists.
    for (const statement of engine.undoDigestMigration) await engine.query(statement);
    // Checks the setup: the name is in the storage again, in exactly one text, so its absence
    // after the restart is the migration's doing.
    expect(await textsNaming(engine, ['Old Tom'])).toEqual([clear]);
    const restarted = await appOnStore(engine, clock);
    expect(await textsNaming(engine, ['Old Tom'])).toEqual([]);
    // The digest made from the old key at the start must equal the one computed for a new request,
    // or the erased run would be accepted again.
    expect((await restarted.inject(body())).statusCode).toBe(410);
  });
});

describe('the player routes', () => {
  // Each row gives the headers, the address, and the status and error expected. The key ending in
  // B has the right length but sets one of the four spare bits, so it is malformed. A key in the
  // address is refused even when the header holds a good one.
  it.each([
    ['no key', {}, '/player/runs', 401, 'the player key is missing'],
    ['another scheme', { authorization: `Bearer ${KEYS.ann}` }, '/player/runs', 401, 'the player key is missing'],
    ['an empty key', { authorization: 'Player ' }, '/player/runs', 401, 'the player key is missing'],
    ['a malformed key', asPlayer('short'), '/player/runs', 400, 'player must be 22 base64url characters (128 bits)'],
    ['a key of more than 128 bits', asPlayer(`${'A'.repeat(21)}B`), '/player/runs', 400, 'player must be 22 base64url characters (128 bits)'],
    ['a key no run was sent with', asPlayer(KEYS.nobody), '/player/runs', 404, 'no runs of this player'],
    ['a key in the address', {}, `/player/runs?player=${KEYS.ann}`, 400, 'the player key goes in the Authorization header, never in the address'],
    ['a key in the address beside the header', asPlayer(KEYS.ann), `/player/runs?key=${KEYS.ann}`, 400, 'the player key goes in the Authorization header, never in the address'],
  ])('refuse %s, both to export and to erase', async (_, headers: Record<string, string>, url, status, error) => {
    const { app } = await testApp();
    cleanups.push(() => app.close());
    // Gives Ann a run, so that a DELETE wrongly let through with her key would have something to
    // erase.
    expect((await send(app, 4, KEYS.ann)).statusCode).toBe(200);
    for (const method of ['GET', 'DELETE'] as const) {
      const reply = await app.inject({ method, url, headers });
      expect([reply.statusCode, reply.json().error], method).toEqual([status, error]);
      // HTTP asks a 401 to name the scheme to authenticate with.
      if (status === 401) expect(reply.headers['www-authenticate']).toBe('Player');
    }
    // Nothing was erased.
    expect((await fetchPage(app, 'period=all')).json()).toHaveLength(1);
  });

  it('counts exports and erasures among the fetches of each client', async () => {
    const { app } = await testApp({ fetchPerMinute: 2 });
    cleanups.push(() => app.close());
    const answers = [];
    // With two fetches allowed a minute, the third is refused. The 404 answers count as well, so
    // guessing at keys uses up the allowance.
    for (let i = 0; i < 3; i++) answers.push((await app.inject({ url: '/player/runs', headers: asPlayer(KEYS.nobody) })).statusCode);
    expect(answers).toEqual([404, 404, 429]);
    // The DELETE meets the limit that the exports used up: both methods draw on one count.
    expect((await app.inject({ method: 'DELETE', url: '/player/runs', headers: asPlayer(KEYS.nobody) })).statusCode).toBe(429);
  });
});
