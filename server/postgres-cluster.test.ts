/*
 * Takes a kept cluster through its life on real server binaries: made, joined by a second caller,
 * stopped and started again with its databases intact. It is skipped where no PostgreSQL binaries
 * are installed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { keptCluster, postgresBin, stopCluster } from './postgres-cluster.js';

async function databases(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ datname: string }>('SELECT datname FROM pg_database ORDER BY datname')).rows.map((row) => row.datname);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgresBin())('a kept cluster', { timeout: 60_000 }, () => {
  // Straight under the temporary folder, which the server's own user may enter.
  const folder = join(tmpdir(), `quolby-kept-test-${process.pid}`);
  // Unlike the cluster's own stop, this also deletes the folder, so the next run starts from
  // nothing.
  afterAll(() => stopCluster(folder));

  it('is joined while it runs, and keeps its databases when stopped and started again', async () => {
    const first = await keptCluster(folder);
    const client = new pg.Client({ connectionString: first.url });
    await client.connect();
    await client.query('CREATE DATABASE kept_here');
    await client.end();
    // A second run while the first's server runs shares it.
    const joined = await keptCluster(folder);
    // The same address means the same port, so no second server was started.
    expect(joined.url).toBe(first.url);
    // Stops the server that both handles share, so the next call has to start it again, perhaps on
    // another port.
    joined.stop();
    const again = await keptCluster(folder);
    expect(await databases(again.url)).toContain('kept_here');
  });
});
