/**
 * The embedded store's writer alone, in one thread: the time a run takes it
 * and the pages each commit writes to the log, by table and index, for this
 * code and an earlier checkout on copies of one store.
 *
 *   node --import tsx bench/writer-pages.ts --before DIR [--runs 1000000]
 *        [--count 10000] [--batch 32] [--players 10000] [--warm 20000]
 *
 * DIR's store fills the store (as bench/server.ts does, replays included);
 * each code then opens its own copy (this code changing its schema first,
 * untimed) and stores `--warm` runs, then `--count` more in commits of
 * `--batch`, which are measured. This code's runs are each on a ticket of its
 * own, handed out in order, with a player's key in turn among `--players`
 * (0: none) and past the transition (no replay key), as the alternation of
 * bench/alternation.ts sends them; the earlier code's are the same runs
 * without. The log is kept whole while measured, and its frames are counted
 * by the page each one writes.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { periodKeys } from '../server/periods';
import { SqliteStore } from '../server/sqlite-store';
import type { NewRun } from '../server/store';
import { recordedRun } from '../server/test-client';
import { TicketSigner } from '../server/tickets';
import { replayBytes } from '../src/run/replay';
import { seededRandom } from '../test/fakes/fake-runtime';
import { option, score } from './bench-runs';

const BEFORE = option('before', '');
const RUNS = Number(option('runs', '1000000'));
const COUNT = Number(option('count', '10000'));
const BATCH = Number(option('batch', '32'));
const PLAYERS = Number(option('players', '10000'));
const WARM = Number(option('warm', '20000'));
const DAY = 86_400_000;
const PAGE = 4096;
const FRAME_HEADER = 24;
const WAL_HEADER = 32;

interface Writable {
  addRuns(runs: readonly NewRun[]): Promise<unknown>;
  close(): Promise<void>;
}

const replays: Uint8Array[] = [];
for (let target = 0; target <= 60; target++) replays.push(replayBytes((await recordedRun(target + 1, 'bench', { giveUpAt: target })).text));

function runOf(random: () => number, i: number, receivedAt: number): NewRun {
  const value = score(random);
  const time = 3 + value * 1.1;
  return {
    name: `bench${value}`,
    frames: Math.ceil(time * 60),
    score: value,
    check: 3000 + i * 1e-3,
    time,
    receivedAt,
    periods: periodKeys(receivedAt, 'UTC'),
    verified: true,
    replay: replays[i % replays.length]!,
  };
}

/** What a commit of each code writes, on its own copy of `filled`. */
async function measure(label: string, open: (file: string) => Writable, filled: string, ticketed: boolean): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-writer-'));
  const file = join(folder, 'scores.sqlite');
  try {
    copyFileSync(filled, file);
    // Opened once first: a schema change at start is not what is measured.
    await open(file).close();
    const store = open(file);
    const side = new Database(file);
    const signer = new TicketSigner(randomBytes(32));
    const players = Array.from({ length: PLAYERS }, (_, i) => createHash('sha256').update(`player ${i}`).digest('base64url'));
    const random = seededRandom(7);
    const now = Date.now();
    const runs = Array.from({ length: WARM + COUNT }, (_, i): NewRun => {
      const run = runOf(random, i, now);
      if (!ticketed) return run;
      // Ten tickets a request, handed out before the runs that are played on them in turn.
      const ticket = signer.issue(now - 600_000 + Math.floor(i / 10));
      return { ...run, listing: 'ranked', reason: null, reviewTop: 10, ticket: ticket.nonce, replayKey: null, player: PLAYERS > 0 ? players[i % PLAYERS]! : null, daily: null };
    });
    for (let i = 0; i < WARM; i += BATCH) await store.addRuns(runs.slice(i, Math.min(WARM, i + BATCH)));
    side.pragma('wal_checkpoint(TRUNCATE)');
    const started = performance.now();
    let commits = 0;
    for (let i = WARM; i < WARM + COUNT; i += BATCH, commits++) await store.addRuns(runs.slice(i, i + BATCH));
    const ms = performance.now() - started;
    const log = readFileSync(`${file}-wal`);
    const owners = new Map((side.prepare('SELECT pageno, name FROM dbstat').all() as { pageno: number; name: string }[]).map((row) => [row.pageno, row.name]));
    const byTree = new Map<string, number>();
    let frames = 0;
    for (let at = WAL_HEADER; at + FRAME_HEADER + PAGE <= log.length; at += FRAME_HEADER + PAGE, frames++) {
      const tree = owners.get(log.readUInt32BE(at)) ?? 'free';
      byTree.set(tree, (byTree.get(tree) ?? 0) + 1);
    }
    side.close();
    await store.close();
    const trees = [...byTree].sort((a, b) => b[1] - a[1]).map(([tree, n]) => `${tree} ${(n / commits).toFixed(1)}`);
    console.log(`writer.${label}: ${((ms * 1000) / COUNT).toFixed(0)} µs a run, ${(frames / commits).toFixed(0)} log pages a commit of ${BATCH}  (${trees.join(', ')})`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (!BEFORE) throw new Error('--before DIR: a checkout of the earlier code');
const folder = mkdtempSync(join(tmpdir(), 'quolby-writer-filled-'));
try {
  const { SqliteStore: Earlier } = (await import(join(resolve(BEFORE), 'server', 'sqlite-store.ts'))) as {
    SqliteStore: new (file: string, options?: { checkpointPages?: number }) => Writable;
  };
  const filled = join(folder, 'scores.sqlite');
  const store = new Earlier(filled);
  const random = seededRandom(42);
  const now = Date.now();
  for (let done = 0; done < RUNS; done += 5000) {
    const batch: NewRun[] = [];
    for (let i = done; i < Math.min(RUNS, done + 5000); i++) batch.push(runOf(random, i, now - 60 * DAY + Math.floor((i / RUNS) * 60 * DAY)));
    await store.addRuns(batch);
  }
  await store.close();
  if (existsSync(`${filled}-wal`)) throw new Error('the filled store kept its log');
  // The log is copied into the file only at the end, so that every frame a commit wrote is still in it.
  await measure('before', (file) => new Earlier(file, { checkpointPages: 1e9 }), filled, false);
  await measure(`after.players-${PLAYERS}`, (file) => new SqliteStore(file, { checkpointPages: 1e9 }), filled, true);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
