/**
 * The PostgreSQL cluster of the test command (QUOLBY_TEST_DATABASE_URL,
 * set by scripts/test.sh), and a fresh database in it for each store.
 */
import pg from 'pg';
import { PostgresStore } from './postgres-store.js';
import { SqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

export const testDatabaseUrl = process.env.QUOLBY_TEST_DATABASE_URL || '';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  const name = `quolby_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * Both engines, each as a name, a store opener and whether it can run here
 * (PostgreSQL only with the test cluster). `cleanups` gets what ends each
 * store, to be run last first: the store closes before its database is dropped.
 */
export function testEngines(cleanups: (() => Promise<void>)[]): [string, () => Promise<Store>, boolean][] {
  return [
    ['SQLite', async () => new SqliteStore(':memory:'), true],
    [
      'PostgreSQL',
      async () => {
        const database = await freshDatabase();
        const store = await PostgresStore.open(database.url, { poolSize: 2 });
        cleanups.push(
          () => database.drop(),
          () => store.close(),
        );
        return store;
      },
      testDatabaseUrl !== '',
    ],
  ];
}
