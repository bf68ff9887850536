/*
 * Stops a live PostgreSQL server with signals and checks that the service fails fast, then
 * recovers unaided. The tests run the app on a `PostgresStore` with short time-outs, list the
 * server's processes once connections exist, and stop them all. Requests must then answer 503
 * until `thaw` continues those processes. The stopped pids are held at module level, so that the
 * test, the teardown and the exit handler can all resume them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { postgresBin, startCluster, type Cluster } from './postgres-cluster.js';
import { PostgresStore } from './postgres-store.js';
import { FakeClock, fetchPage, run, submit, testApp } from './test-client.js';

/** The server's processes: the postmaster and every child it has forked. */
function serverProcesses(cluster: Cluster): number[] {
  const postmaster = Number(readFileSync(join(cluster.folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // For "42 (postgres) S 17 ...", the part after ") " is "S 17 ...", whose second field, 17,
      // is the parent. A process that ends between the listing and this read throws, and counts as
      // no child.
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    });
  return [postmaster, ...children.map(Number)];
}

let cluster: Cluster | null = null;
let frozen: number[] = [];
function thaw(): void {
  // Emptying the list as it is read makes a second call do nothing.
  for (const pid of frozen.splice(0)) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // gone already
    }
  }
}
// A failing test, or one cut short, must never leave the server stopped.
process.once('exit', thaw);

describe.skipIf(!postgresBin())('the service on a PostgreSQL that freezes', { timeout: 60_000 }, () => {
  let app: FastifyInstance;
  let store: PostgresStore;
  beforeAll(async () => {
    cluster = await startCluster();
    store = await PostgresStore.open(cluster.url, { connectTimeoutMs: 500, statementTimeoutMs: 800 });
    ({ app } = await testApp({ requestTimeoutMs: 1500, healthTimeoutMs: 500 }, new FakeClock(Date.UTC(2026, 5, 1)), store));
  }, 60_000);
  afterAll(async () => {
    // Must come first: stopped processes cannot act on the closing below.
    thaw();
    await app?.close();
    await store?.close();
    cluster?.stop();
  });

  it('answers 503 while it is frozen, health included, and recovers by itself when it thaws', async () => {
    const first = await submit(app, run(5, { check: 1 }));
    expect(first.statusCode).toBe(200);
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);

    frozen = serverProcesses(cluster!);
    // SIGSTOP leaves the sockets open, so nothing is refused and only time-outs end the waits.
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    const [submitted, fetched, healthy] = await Promise.all([submit(app, run(6, { check: 2 })), fetchPage(app, 'period=all'), app.inject({ url: '/health' })]);
    expect([submitted.statusCode, fetched.statusCode, healthy.statusCode]).toEqual([503, 503, 503]);
    expect(submitted.json()).toEqual({ error: 'service unavailable' });
    // New requests fail the same way, once the pool's connections are all stuck.
    expect((await app.inject({ url: '/health' })).statusCode).toBe(503);

    thaw();
    const again = await vi.waitFor(
      async () => {
        // A try that failed may still have stored its run; the store answers a repeat with the run
        // it holds.
        const reply = await submit(app, run(7, { check: 3 }));
        expect(reply.statusCode).toBe(200);
        return reply;
      },
      { timeout: 20_000, interval: 200 },
    );
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    const ids = (await fetchPage(app, 'period=all')).json().map((entry: { id: number }) => entry.id);
    // Run 6 is not checked, as a 503 does not tell whether it was stored.
    expect(ids).toContain(first.json().entity.id);
    expect(ids).toContain(again.json().entity.id);
  });
});
