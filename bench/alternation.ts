/**
 * This code against an earlier checkout on the same store, in the same run:
 * durable verified submissions a second, the two services loaded in turn,
 * round after round, so that whatever else the machine does falls on both.
 *
 * The store of 1,000,000 runs is filled once by the earlier code and copied
 * (a file copy for SQLite, a template database for PostgreSQL); this code
 * opens its copy and changes the schema at start, as a deployment would. The
 * two services stay up side by side; only one is loaded at a time.
 *
 * Each side takes its own honest path: the earlier code, which has no
 * tickets, gets each run with its replay; this code gets the same runs, each
 * on a ticket of its own (drawn from it before the rounds, the runs played on
 * the tickets' seeds) and with a player's key, as the game sends them. Only
 * answers that stored a verified run count, on both sides.
 */
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startCluster } from '../server/postgres-cluster';
import { startServiceProcess, type ServiceProcess } from '../server/service-process';
import type { NewRun } from '../server/store';
import { encryptedBody, FORM, type RunFields } from '../server/test-client';

/** What fills a store: the engine's store class of either checkout takes the same runs. */
export interface Fillable {
  addRuns(runs: readonly NewRun[]): Promise<unknown>;
  close(): Promise<void>;
}

export interface AlternationOptions {
  rounds: number;
  /** Submissions a side takes in each round. */
  perRound: number;
  fill: (store: Fillable) => Promise<number>;
  uniqueRuns: (count: number, firstSeed: number, seedOf: (i: number) => number) => Promise<{ fields: RunFields; text: string }[]>;
  figure: (engine: string, name: string, value: number, unit: string, note?: string) => void;
  /** Players whose keys this code's runs carry, in turn; 0: none. */
  players: number;
  /** A folder for CPU profiles of both services' threads, written as they stop. */
  profileDir?: string;
  /** This code's transition, in days from its first start, while which a verified run without a ticket still ranks. */
  transitionDays: number;
}

interface Side {
  label: 'before' | 'after';
  service: ServiceProcess;
  runs: { fields: RunFields; text: string; ticket?: string; player?: string }[];
  perSecond: number[];
  p99: number[];
}

const LIFTED = {
  QUOLBY_SUBMIT_PER_MINUTE: '1000000000',
  QUOLBY_FETCH_PER_MINUTE: '1000000000',
  QUOLBY_TICKETS_PER_MINUTE: '1000000000',
  // All the load comes from one address: the verifier queue's share for one client is lifted with its bounds.
  QUOLBY_VERIFIER_QUEUE_FRAMES: '1000000000',
  QUOLBY_VERIFIER_QUEUE_BYTES: '1000000000',
  QUOLBY_LOG_LEVEL: 'error',
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** One side's share of a round: its runs from 64 connections, counting the answers that stored a verified run. */
async function load(side: Side, runs: Side['runs']) {
  // Written before the load, so that the load generator's own work is only sending.
  const bodies = runs.map((run) => {
    const body = encryptedBody(run.fields, 77, run.text, run.ticket);
    return run.player ? `${body}&player=${run.player}` : body;
  });
  let next = 0;
  let verified = 0;
  const started = performance.now();
  // Timed to the last answer: the load generator itself notices the end only at its next second.
  let lastAt = started;
  const result = await autocannon({
    url: `${side.service.url}/submit`,
    connections: 64,
    amount: runs.length,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length]! }),
        onResponse: (status, body) => {
          lastAt = performance.now();
          if (status === 200 && body.includes('"verified":true')) verified++;
        },
      },
    ],
  });
  const seconds = (lastAt - started) / 1000;
  return { perSecond: verified / seconds, p99: result.latency.p99, failed: runs.length - verified, seconds };
}

/** Tickets for `count` runs from this code's service, ten a request as the game asks. */
async function drawTickets(service: ServiceProcess, count: number): Promise<{ id: string; seed: number }[]> {
  const given: { id: string; seed: number }[] = [];
  while (given.length < count) {
    const answer = await fetch(`${service.url}/tickets`, { method: 'POST' });
    if (answer.status !== 200) throw new Error(`tickets answered ${answer.status}`);
    given.push(...((await answer.json()) as { tickets: { id: string; seed: number }[] }).tickets);
  }
  return given.slice(0, count);
}

type Start = (env: Record<string, string>, nodeArgs: string[]) => Promise<ServiceProcess>;

async function alternate(engine: string, sides: { before: Start; after: Start }, options: AlternationOptions) {
  const total = options.rounds * options.perRound;
  // The runs are recorded in advance: their game time is not spent on the clock here, so the real-time check is given a day.
  const profile = (label: string) =>
    options.profileDir ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${join(resolve(options.profileDir), `${engine}-${label}`)}`] : [];
  // Past the transition (0 days, the default) this code runs as it does for good, a week after the change:
  // a run without a ticket no longer ranks, so runs on ordinary tickets keep no replay key.
  const after = await sides.after({ ...LIFTED, QUOLBY_TICKET_SLACK_SECONDS: '86400', QUOLBY_TRANSITION_DAYS: String(options.transitionDays) }, profile('after'));
  const before = await sides.before(LIFTED, profile('before'));
  try {
    const tickets = await drawTickets(after, total);
    const runs = await options.uniqueRuns(total, 2_000_000, (i) => tickets[i]!.seed);
    const players = Array.from({ length: options.players }, () => randomBytes(16).toString('base64url'));
    const list: Side[] = [
      { label: 'before', service: before, runs, perSecond: [], p99: [] },
      { label: 'after', service: after, runs: runs.map((run, i) => ({ ...run, ticket: tickets[i]!.id, player: players[i % players.length] })), perSecond: [], p99: [] },
    ];
    for (let round = 0; round < options.rounds; round++) {
      // Which side goes first changes each round.
      for (const side of round % 2 === 0 ? list : [...list].reverse()) {
        const result = await load(side, side.runs.slice(round * options.perRound, (round + 1) * options.perRound));
        side.perSecond.push(result.perSecond);
        side.p99.push(result.p99);
        options.figure(
          `${engine}.alternation.${side.label}`,
          `round-${round + 1}`,
          Math.round(result.perSecond),
          'runs/s',
          `${options.perRound} runs in ${result.seconds.toFixed(1)} s, p99 ${result.p99} ms, ${result.failed} not stored verified`,
        );
      }
    }
    const [old, now] = list.map((side) => median(side.perSecond)) as [number, number];
    for (const side of list) {
      options.figure(
        `${engine}.alternation.${side.label}`,
        'submissions-per-second',
        Math.round(median(side.perSecond)),
        'runs/s',
        `median of ${options.rounds} rounds of ${options.perRound} durable verified submissions; p99 median ${median(side.p99)} ms; rounds ${side.perSecond.map(Math.round).join(', ')}`,
      );
    }
    options.figure(`${engine}.alternation`, 'after-over-before', now / old, 'x', 'medians; the target is at least 0.90');
    const ticketed = await autocannon({ url: `${after.url}/tickets`, method: 'POST', connections: 32, duration: 5 });
    options.figure(`${engine}.alternation.after`, 'tickets-per-second', Math.round((ticketed['2xx'] * 10) / 5), 'tickets/s', `32 connections, 5 s, p99 ${ticketed.latency.p99} ms`);
  } finally {
    await Promise.all(
      [before, after].map(async (service) => {
        service.child.kill('SIGTERM');
        await service.exited;
      }),
    );
  }
}

async function filled(store: Fillable, options: AlternationOptions): Promise<number> {
  try {
    return await options.fill(store);
  } finally {
    await store.close();
  }
}

const serverOf = (dir: string) => join(dir, 'server', 'server.ts');

export async function alternateSqlite(beforeDir: string, options: AlternationOptions): Promise<void> {
  const dir = resolve(beforeDir);
  const folders = { before: mkdtempSync(join(tmpdir(), 'quolby-alt-before-')), after: mkdtempSync(join(tmpdir(), 'quolby-alt-after-')) };
  try {
    const { SqliteStore } = (await import(join(dir, 'server', 'sqlite-store.ts'))) as { SqliteStore: new (file: string) => Fillable };
    const file = join(folders.before, 'scores.sqlite');
    options.figure('sqlite.alternation', 'fill', await filled(new SqliteStore(file), options), 's', `by the earlier code in ${dir}`);
    for (const suffix of ['', '-wal']) if (existsSync(file + suffix)) copyFileSync(file + suffix, join(folders.after, `scores.sqlite${suffix}`));
    await alternate(
      'sqlite',
      {
        before: (env, nodeArgs) => startServiceProcess({ ...env, QUOLBY_DATA_DIR: folders.before }, { nodeArgs }, serverOf(dir)),
        after: (env, nodeArgs) => startServiceProcess({ ...env, QUOLBY_DATA_DIR: folders.after }, { nodeArgs }),
      },
      options,
    );
  } finally {
    for (const folder of Object.values(folders)) rmSync(folder, { recursive: true, force: true });
  }
}

export async function alternatePostgres(beforeDir: string, options: AlternationOptions): Promise<void> {
  const dir = resolve(beforeDir);
  const cluster = process.env.DATABASE_URL ? null : await startCluster();
  const adminUrl = process.env.DATABASE_URL || cluster!.url;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const names = { before: `quolby_alt_before_${process.pid}`, after: `quolby_alt_after_${process.pid}` };
  const urlOf = (database: string) => {
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    return url.toString();
  };
  try {
    await admin.query(`CREATE DATABASE ${names.before}`);
    const { PostgresStore } = (await import(join(dir, 'server', 'postgres-store.ts'))) as {
      PostgresStore: { open(url: string, options: { statementTimeoutMs: number }): Promise<Fillable> };
    };
    // Batches of 5,000 runs take longer than a request's statement on a busy machine.
    const store = await PostgresStore.open(urlOf(names.before), { statementTimeoutMs: 120_000 });
    options.figure('postgres.alternation', 'fill', await filled(store, options), 's', `by the earlier code in ${dir}`);
    const client = new pg.Client({ connectionString: urlOf(names.before) });
    await client.connect();
    await client.query('VACUUM ANALYZE');
    await client.end();
    await admin.query(`CREATE DATABASE ${names.after} TEMPLATE ${names.before}`);
    await alternate(
      'postgres',
      {
        before: (env, nodeArgs) => startServiceProcess({ ...env, DATABASE_URL: urlOf(names.before) }, { nodeArgs }, serverOf(dir)),
        after: (env, nodeArgs) => startServiceProcess({ ...env, DATABASE_URL: urlOf(names.after) }, { nodeArgs }),
      },
      options,
    );
  } finally {
    for (const name of Object.values(names)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    cluster?.stop();
  }
}
