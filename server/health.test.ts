/*
 * Drives the health address against stores that are damaged, full, read-only or short of a table,
 * and checks that it answers 503 while the trouble lasts. Helpers make a store file, build an app
 * on a store and register both for closing; `afterEach` then tears down what a test left in the
 * shared arrays. Most cases call the app in process, while the read-only case starts a real
 * service process, which can run under another user. The last block runs one test body over both
 * engines through a small storage interface.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PostgresStore } from './postgres-store.js';
import { SqliteStore } from './sqlite-store.js';
import { freshDatabase, testDatabaseUrl } from './test-databases.js';
import { ThreadedSqliteStore } from './threaded-sqlite-store.js';
import type { Store } from './store.js';
import { startServiceProcess, type ServiceProcess } from './service-process.js';
import { FakeClock, FORM, encryptedBody, fetchPage, run, submit, testApp } from './test-client.js';

const folders: string[] = [];
const closing: { close(): Promise<unknown> }[] = [];
const running: ServiceProcess[] = [];
// The order matters: processes die first, then apps and stores close, and the folders go last,
// when nothing shown still uses them. `splice(0)` empties each array as it hands over the items,
// so the next test starts with none.
afterEach(async () => {
  for (const service of running.splice(0)) {
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await service.exited;
  }
  // Reversed, so that what was opened last closes first: the app, then its store, then the
  // PostgreSQL database under it.
  for (const item of closing.splice(0).reverse()) await item.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives a path, not a file: a store creates the file when it opens it. Each call has a folder of
 * its own, so removing the folder also takes the log files beside the store.
 */
function storeFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-health-'));
  folders.push(folder);
  return join(folder, 'scores.sqlite');
}

async function appOn(store: Store): Promise<FastifyInstance> {
  const { app } = await testApp({}, new FakeClock(Date.UTC(2026, 5, 1)), store);
  // The store goes in before the app; the reversed teardown and the two `pop` calls in
  // `filledFile` rely on this order.
  closing.push(store, app);
  return app;
}

const health = async (app: FastifyInstance) => (await app.inject({ url: '/health' })).statusCode;

/** A store file holding a few runs, closed, so that everything is in the file itself. */
async function filledFile(): Promise<string> {
  const file = storeFile();
  const app = await appOn(new SqliteStore(file));
  for (let i = 0; i < 20; i++) expect((await submit(app, run(i % 5, { check: i + 1 }))).statusCode).toBe(200);
  // The first `pop` closes the app, the second its store. Taking them off the list keeps
  // `afterEach` from closing them again.
  await closing.pop()!.close();
  await closing.pop()!.close();
  return file;
}

describe('the health address', { timeout: 30_000 }, () => {
  it('answers 503 when the tables of the file are damaged', async () => {
    const file = await filledFile();
    // Every page but the first (the header and the schema) overwritten.
    const pageSize = 4096;
    const descriptor = openSync(file, 'r+');
    const junk = Buffer.alloc(pageSize, 0x5a);
    // Writes at offsets 4096, 8192 and so on. With the first page intact the store still opens, so
    // the failure shows in the answers and not in `open`.
    for (let offset = pageSize; offset < statSync(file).size; offset += pageSize) writeSync(descriptor, junk, 0, pageSize, offset);
    closeSync(descriptor);
    const app = await appOn(await ThreadedSqliteStore.open(file));
    expect(await health(app)).toBe(503);
    expect((await fetchPage(app, 'period=all')).statusCode).toBe(503);
    expect((await submit(app, run(3, { check: 99 }))).statusCode).toBe(503);
  });

  it('answers 503 once a commit has failed on a full disk, and 200 again after one succeeds', async () => {
    const file = await filledFile();
    const pages = Math.ceil(statSync(file).size / 4096);
    // The file may not grow by more than a page or two: commits fail as on a full disk.
    const app = await appOn(new SqliteStore(file, { maxPages: pages + 1 }));
    expect(await health(app)).toBe(200);
    const statuses = [];
    for (let i = 0; i < 200; i++) statuses.push((await submit(app, run(7, { check: 1000 + i, name: 'x'.repeat(15) }))).statusCode);
    // The first few runs may still fit in the spare page, so the test asks for a 503 among the 200
    // answers, not for 200 of them.
    expect(statuses).toContain(503);
    expect(await health(app)).toBe(503);
    // A repeat of a stored run commits nothing new, and succeeds.
    expect((await submit(app, run(0, { check: 1 }))).statusCode).toBe(200);
    // The run just repeated is the first one `filledFile` stored (`i` = 0, so check 1).
    expect(await health(app)).toBe(200);
  });

  it('answers 503 once a commit has failed on a read-only file', async () => {
    const file = await filledFile();
    const folder = join(file, '..');
    chmodSync(file, 0o444);
    // The folder stays writable, for the log files beside the store.
    chmodSync(folder, 0o777);
    // Root writes to any file: the service then runs as nobody.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const service = await startServiceProcess({ QUOLBY_DATA_DIR: folder }, asNobody);
    // Registered before the first expectation, so that the process is killed even when one fails.
    running.push(service);
    const post = () => fetch(`${service.url}/submit`, { method: 'POST', headers: FORM, body: encryptedBody(run(3, { check: 77 })) });
    expect((await post()).status).toBe(503);
    expect((await fetch(`${service.url}/health`)).status).toBe(503);
    // Reading still works here, so the 503 above comes from the failed commit and not from an
    // unreadable table.
    expect((await fetch(`${service.url}/leaderboard?format=json&period=all`)).status).toBe(200);
  });
});

/** A store on its own storage, and a way to run a statement on it from another connection. */
interface Storage {
  store: Store;
  exec(text: string): Promise<void>;
}

async function sqliteStorage(): Promise<Storage> {
  const file = storeFile();
  const store = await ThreadedSqliteStore.open(file);
  return {
    store,
    // Opens and closes a connection for each statement, so the store meets the change as one made
    // from outside.
    exec: async (text) => {
      const db = new Database(file);
      db.exec(text);
      db.close();
    },
  };
}

async function postgresStorage(): Promise<Storage> {
  const database = await freshDatabase();
  // Registered ahead of the store, which `appOn` adds later, so the database is dropped after the
  // store has let go of it.
  closing.push({ close: () => database.drop() });
  const store = await PostgresStore.open(database.url, { poolSize: 2 });
  return {
    store,
    exec: async (text) => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query(text);
      await client.end();
    },
  };
}

const SHARED = ['ticket_starts', 'service_facts', 'player_bests'];
describe.each([
  ['SQLite', sqliteStorage, SHARED, true],
  ['PostgreSQL', postgresStorage, [...SHARED, 'placed', 'unplaced', 'changes', 'buckets'], testDatabaseUrl !== ''],
] as const)('the health address on %s', (_, storage, tables, available) => {
  it.skipIf(!available)('answers 503 while any table of the store cannot be read, and 200 again once it can', async () => {
    const { store, exec } = await storage();
    const app = await appOn(store);
    expect(await health(app)).toBe(200);
    for (const table of tables) {
      // A rename keeps the rows, so the table is out of reach by its name and comes back whole
      // when renamed again.
      await exec(`ALTER TABLE ${table} RENAME TO ${table}_away`);
      expect([table, await health(app)]).toEqual([table, 503]);
      await exec(`ALTER TABLE ${table}_away RENAME TO ${table}`);
      // Recovery is checked before the next table is touched, so each 503 belongs to one table;
      // pairing the name with the status shows which one failed.
      expect([table, await health(app)]).toEqual([table, 200]);
    }
  });
});
