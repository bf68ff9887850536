/**
 * The score service under load: fills a store with a million runs of a
 * realistic spread, starts the service on it, loads it on 127.0.0.1 with
 * autocannon, and prints one line per figure, for each engine.
 *
 *   npm run bench:server [-- --runs 1000000 --seconds 60 --engines sqlite,postgres]
 *                        [--flood 1 --flood-seconds 20 --flood-before DIR]
 *                        [--processes 1,4 --before ../main-checkout --scale-profile DIR]
 *                        [--alternate ../checkout-before-tickets --alternate-rounds 6 --alternate-runs 20000]
 *
 * `--alternate DIR`: the code of DIR and this code on copies of one store,
 * loaded in turn round by round (bench/alternation.ts), for each engine
 * named (or `sqlite-alternation`, `postgres-alternation` alone); this code
 * past its transition unless `--alternate-transition-days` gives one.
 *
 * `--processes`: PostgreSQL again with that many service processes on one
 * database, each loaded by a generator thread of its own, their figures
 * summed, with the lock waits of the database's connections sampled
 * meanwhile; `--before DIR` measures a checkout of
 * earlier code (with its own node_modules) the same way in the same run.
 *
 * PostgreSQL runs on DATABASE_URL when it is set, else on a cluster of the
 * bench's own kept in `--cluster DIR` and left running for the next run.
 * Filled stores are kept there as templates (bench/kept-stores.ts) and
 * copied; `--refill 1` fills them anew.
 *
 * Every stored and submitted run carries a replay recorded from a run of its
 * score, played through the rules by a steering player at 60 frames a second
 * with a late frame now and then, as browsers hand them out.
 */
import autocannon from 'autocannon';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { ALL_TIME_RANKS_SQL } from '../server/postgres-counts';
import { periodKeys } from '../server/periods';
import { PostgresStore } from '../server/postgres-store';
import { keptCluster } from '../server/postgres-cluster';
import { startServiceProcess, type ServiceProcess } from '../server/service-process';
import { SqliteStore } from '../server/sqlite-store';
import type { NewRun } from '../server/store';
import { encryptedBody, FORM, recordedRun, type RunFields } from '../server/test-client';
import { checkAndPlay } from '../server/replay-check';
import { replayBytes } from '../src/run/replay';
import { statSync } from 'node:fs';
import { seededRandom } from '../test/fakes/fake-runtime';
import { benchReplayFlood } from './replay-flood';
import { alternatePostgres, alternateSqlite, type AlternationOptions } from './alternation';
import { option, score } from './bench-runs';
import { filledDatabase } from './kept-stores';
import { parentOf, sampleCpu } from './cpu-use';
import { createHash } from 'node:crypto';

const RUNS = Number(option('runs', '1000000'));
/** Players the runs are shared among, each with the same number of runs. */
const PLAYERS = Math.min(RUNS, Number(option('players', '100000')));
const SUBMIT_SECONDS = Number(option('seconds', '60'));
const PAGE_SECONDS = 10;
const ENGINES = option('engines', 'sqlite,postgres').split(',');
/** `--replays 0`: submissions without replays, as before they were sent, for comparison. */
const WITH_REPLAYS = option('replays', '1') !== '0';
const DAY = 86_400_000;
const PROCESSES = option('processes', '1,4').split(',').filter(Boolean).map(Number);
const BEFORE = option('before', '');
/** `--alternate DIR`: a checkout of the code from before run tickets, alternated with this code round by round. */
const ALTERNATE = option('alternate', '');
/** Submissions in each phase of `--processes`, each with a replay of its own (a replay is stored once). */
const SCALE_SUBMISSIONS = Number(option('scale-submissions', '40000'));
/**
 * Submissions sent to each service process of `--processes` before the clock
 * starts, with replays of their own, so that each phase times processes whose
 * code the runtime has compiled, as a service long running has: four fresh
 * processes share a phase's submissions and would each pay that start-up
 * on a quarter of them. `--scale-warm-up 0` times them from their start.
 */
const SCALE_WARM_UP = Number(option('scale-warm-up', '2000'));
/** `--scale-profile DIR`: the CPU profiles (every thread) of the service processes of `--processes`, written as they stop. */
const SCALE_PROFILE = option('scale-profile', '');
/** `--refill 1`: fill the PostgreSQL stores anew rather than copy the ones kept from an earlier run with the same content. */
const REFILL = option('refill', '0') !== '0';
/** Where the bench's own PostgreSQL cluster is kept between runs when DATABASE_URL is not set. */
const CLUSTER_DIR = option('cluster', join(tmpdir(), 'quolby-bench-postgres'));

function figure(engine: string, name: string, value: number, unit: string, note = ''): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
  console.log(`server.${engine}.${name}: ${shown} ${unit}${note ? `  (${note})` : ''}`);
}

function plausible(value: number, check: number) {
  const time = 3 + value * 1.1;
  return { name: `bench${value}`, frames: Math.ceil(time * 60), score: value, check, time };
}

interface PooledRun {
  fields: RunFields;
  text: string;
  bytes: Uint8Array;
}

/** Recorded runs by score, from 0 to past the tail's end; a score no run reached takes the nearest below. */
const pool: PooledRun[] = [];

async function recordPool(): Promise<void> {
  const started = performance.now();
  const jitter = seededRandom(3);
  // 60 frames a second on a 0.1 ms clock, one frame in fifty a frame late.
  const ticks = (frame: number) => (jitter() < 0.02 ? 333 : frame % 3 === 0 ? 166 : 167);
  for (let target = 0; pool.length <= 430 && target <= 440; target++) {
    const run = await recordedRun(target + 1, `bench${target}`, { ticks, giveUpAt: target });
    pool[run.fields.score!] ??= { fields: run.fields, text: run.text, bytes: replayBytes(run.text) };
  }
  for (let score = 1; score < pool.length; score++) pool[score] ??= pool[score - 1];
  figure('replay', 'recorded', (performance.now() - started) / 1000, 's', `${pool.length} runs, scores 0 to ${pool.length - 1}`);
}

const pooled = (value: number) => pool[Math.min(value, pool.length - 1)] ?? pool[0]!;

/** Sizes for runs of 10, 100 and 500 landings, and the cost of verifying one per second of play. */
async function replayFigures(): Promise<void> {
  const jitter = seededRandom(5);
  const ticks = (frame: number) => (jitter() < 0.02 ? 333 : frame % 3 === 0 ? 166 : 167);
  for (const landings of [10, 100, 500]) {
    const run = await recordedRun(landings, 'size', { ticks, giveUpAt: landings });
    figure(
      'replay',
      `size.${landings}-landings`,
      run.text.length,
      'chars',
      `score ${run.fields.score}, ${run.fields.frames} frames, ${run.fields.time!.toFixed(1)} s of play, ${replayBytes(run.text).length} bytes stored`,
    );
  }
  let seconds = 0;
  let rounds = 0;
  const started = performance.now();
  while (performance.now() - started < 3000) {
    for (const run of [pooled(10), pooled(100), pooled(400)]) {
      const { frames, score, time } = run.fields as Required<RunFields>;
      await checkAndPlay(run.text, { frames, score, time });
      seconds += time;
    }
    rounds++;
  }
  const microseconds = ((performance.now() - started) * 1000) / seconds;
  figure('replay', 'verify-per-second-of-play', microseconds, 'µs', `checked and played as a verifier thread does; ${rounds} rounds of runs of 10, 100 and 400 landings`);
}

async function fill(store: { addRuns(runs: readonly NewRun[]): Promise<unknown> }, now: number): Promise<number> {
  const random = seededRandom(42);
  const started = performance.now();
  const batch = 5000;
  replayBytesStored = 0;
  for (let done = 0; done < RUNS; done += batch) {
    const runs: NewRun[] = [];
    for (let i = done; i < Math.min(RUNS, done + batch); i++) {
      // Spread over the last two months, in the order they arrived.
      const receivedAt = now - 60 * DAY + Math.floor((i / RUNS) * 60 * DAY);
      const run = pooled(score(random));
      const player = `bench-player-${(i * 7919) % PLAYERS}`;
      runs.push({ ...(run.fields as NewRun), check: i + random(), receivedAt, periods: periodKeys(receivedAt, 'UTC'), verified: true, replay: run.bytes, player });
      replayBytesStored += run.bytes.length;
    }
    await store.addRuns(runs);
  }
  return (performance.now() - started) / 1000;
}

let replayBytesStored = 0;

function storageFigures(engine: string, totalBytes: number): void {
  figure(
    engine,
    'replay-bytes-per-run',
    Math.round(replayBytesStored / RUNS),
    'bytes',
    `${(replayBytesStored / 1e6).toFixed(0)} MB of replays in ${RUNS} runs; the whole store ${(totalBytes / 1e6).toFixed(0)} MB`,
  );
}

async function load(url: string, connections: number): Promise<autocannon.Result> {
  // Four load threads, so that the generator is not what limits the figure.
  return autocannon({ url, connections, workers: 4, duration: PAGE_SECONDS });
}

async function pages(engine: string, service: ServiceProcess): Promise<void> {
  const last = Math.floor((RUNS - 1) / 30);
  const results: Record<string, autocannon.Result> = {};
  // Latency at a steady load of 8 clients; throughput with 32.
  for (const [label, page] of [
    ['page-0', 0],
    ['page-middle', Math.floor(last / 2)],
    ['page-last', last],
  ] as const) {
    const result = await load(`${service.url}/leaderboard?format=json&page=${page}&size=30&period=all`, 8);
    results[label] = result;
    figure(
      engine,
      `${label}.p99`,
      result.latency.p99,
      'ms',
      `8 connections: p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} pages/s, ${result.non2xx} non-2xx`,
    );
  }
  // The players' board: one row per player, their best, at the same depths.
  const lastPlayers = Math.floor((PLAYERS - 1) / 30);
  for (const [label, page] of [
    ['page-0', 0],
    ['page-middle', Math.floor(lastPlayers / 2)],
    ['page-last', lastPlayers],
  ] as const) {
    const result = await load(`${service.url}/leaderboard?format=json&page=${page}&size=30&period=all&view=players`, 8);
    results[`players.${label}`] = result;
    figure(
      engine,
      `players.${label}.p99`,
      result.latency.p99,
      'ms',
      `${PLAYERS} players, 8 connections: p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} pages/s, ${result.non2xx} non-2xx`,
    );
  }
  figure(engine, 'players.page-last-over-page-0.p99', results['players.page-last']!.latency.p99 / Math.max(results['players.page-0']!.latency.p99, 1), 'x');
  const busy = await load(`${service.url}/leaderboard?format=json&page=0&size=30&period=all`, 32);
  figure(engine, 'pages-per-second', Math.round(busy.requests.average), 'pages/s', `page 0, one process, 32 connections, p99 ${busy.latency.p99} ms`);
  figure(engine, 'page-last-over-page-0.p99', results['page-last']!.latency.p99 / Math.max(results['page-0']!.latency.p99, 1), 'x');
}

async function submissions(engine: string, service: ServiceProcess): Promise<void> {
  const random = seededRandom(7);
  let counter = 0;
  const result = await autocannon({
    url: `${service.url}/submit`,
    connections: 64,
    duration: SUBMIT_SECONDS,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        setupRequest: (request) => {
          const run = pooled(score(random));
          return { ...request, body: encryptedBody({ ...run.fields, check: 1000 + ++counter * 1e-3 }, 77, WITH_REPLAYS ? run.text : undefined) };
        },
      },
    ],
  });
  // A replay ranks once: the pool's replays sent again under other checks are refused (409) before they are
  // played, so only the answers that stored a run count.
  figure(
    engine,
    'submissions-per-second',
    Math.round(result['2xx'] / SUBMIT_SECONDS),
    'runs/s',
    `${SUBMIT_SECONDS} s, durable, ${WITH_REPLAYS ? 'each with its replay played again' : 'without replays'}, answered with its rank after its commit; ${Math.round(result.non2xx / SUBMIT_SECONDS)} a second more refused as copies`,
  );
  figure(engine, 'submission.p99', result.latency.p99, 'ms', `p50 ${result.latency.p50} ms, ${result.non2xx} non-2xx, ${result.errors} errors`);
}

/** Submissions each on a ticket of its own, with its replay played on the ticket's seed: every check a ranked run passes. */
async function ticketedSubmissions(engine: string, service: ServiceProcess): Promise<void> {
  const count = Number(option('ticketed', '20000'));
  const given: { id: string; seed: number }[] = [];
  while (given.length < count) given.push(...((await (await fetch(`${service.url}/tickets`, { method: 'POST' })).json()) as { tickets: { id: string; seed: number }[] }).tickets);
  const runs = (await uniqueRuns(count, 0, (i) => given[i]!.seed)).map((run, i) => ({ ...run, ticket: given[i]!.id }));
  const result = await submitAcross([service], runs);
  figure(
    engine,
    'ticketed-submissions-per-second',
    Math.round(result.perSecond),
    'runs/s',
    `${count} runs, each on its own ticket and replay, durable, p99 ${result.p99} ms, ${result.failed} refused`,
  );
}

/** Tickets handed out a second: a stock of 10 a request, signed, nothing stored. */
async function tickets(engine: string, service: ServiceProcess): Promise<void> {
  const result = await autocannon({ url: `${service.url}/tickets`, method: 'POST', connections: 32, duration: PAGE_SECONDS });
  figure(
    engine,
    'tickets-per-second',
    Math.round((result['2xx'] * 10) / PAGE_SECONDS),
    'tickets/s',
    `${Math.round(result['2xx'] / PAGE_SECONDS)} requests of 10 a second, 32 connections, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx`,
  );
}

/** The rank of the best- and worst-placed runs, through the service and in the store alone. */
async function ranks(engine: string, service: ServiceProcess, rankOf?: (score: number) => Promise<unknown>): Promise<void> {
  const timed = async (work: () => Promise<unknown>, times: number) => {
    const samples: number[] = [];
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      await work();
      samples.push(performance.now() - started);
    }
    samples.sort((a, b) => a - b);
    return { p50: samples[Math.floor(times / 2)]!, p99: samples[Math.floor(times * 0.99)]! };
  };
  let check = 0;
  const submitScore = (value: number) => () =>
    fetch(`${service.url}/submit`, { method: 'POST', headers: FORM, body: encryptedBody(plausible(value, 5000 + ++check * 1e-3)) }).then((response) => response.json());
  const best = await timed(submitScore(430), 300);
  const worst = await timed(submitScore(0), 300);
  figure(engine, 'rank-worst-over-best.submission', worst.p50 / best.p50, 'x', `submission p50 ${worst.p50.toFixed(2)} ms worst, ${best.p50.toFixed(2)} ms best`);
  if (!rankOf) return;
  const bestQuery = await timed(() => rankOf(430), 2000);
  const worstQuery = await timed(() => rankOf(0), 2000);
  figure(
    engine,
    'rank-worst-over-best.query',
    worstQuery.p50 / bestQuery.p50,
    'x',
    `rank query p50 ${(worstQuery.p50 * 1000).toFixed(0)} µs worst, ${(bestQuery.p50 * 1000).toFixed(0)} µs best`,
  );
}

async function ready(engine: string, env: Record<string, string>): Promise<ServiceProcess> {
  const started = performance.now();
  const service = await startServiceProcess({
    ...env,
    QUOLBY_SUBMIT_PER_MINUTE: '1000000000',
    QUOLBY_FETCH_PER_MINUTE: '1000000000',
    QUOLBY_TICKETS_PER_MINUTE: '1000000000',
    // The runs are recorded in advance: their game time is not spent on the clock here.
    QUOLBY_TICKET_SLACK_SECONDS: '86400',
    QUOLBY_REVIEW_TOP: 'off',
    QUOLBY_LOG_LEVEL: 'error',
  });
  const answer = await fetch(`${service.url}/leaderboard?format=json&page=0&size=30&period=all`);
  if (answer.status !== 200) throw new Error(`the service answered ${answer.status}`);
  figure(engine, 'ready', (performance.now() - started) / 1000, 's', `from start to the first page on ${RUNS} runs`);
  return service;
}

async function stop(service: ServiceProcess): Promise<void> {
  service.child.kill('SIGTERM');
  await service.exited;
}

async function benchSqlite(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-bench-'));
  try {
    const store = new SqliteStore(join(folder, 'scores.sqlite'));
    figure('sqlite', 'fill', await fill(store, Date.now()), 's', `${RUNS} runs`);
    await store.close();
    storageFigures('sqlite', statSync(join(folder, 'scores.sqlite')).size);
    const service = await ready('sqlite', { QUOLBY_DATA_DIR: folder });
    try {
      await pages('sqlite', service);
      // The embedded store answers ranks from its counts in memory: no query to time.
      await ranks('sqlite', service);
      await tickets('sqlite', service);
      await submissions('sqlite', service);
      await ticketedSubmissions('sqlite', service);
    } finally {
      await stop(service);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The cluster the PostgreSQL parts run on: DATABASE_URL's, else the bench's own kept one. */
async function benchCluster(): Promise<string> {
  return process.env.DATABASE_URL || (await keptCluster(CLUSTER_DIR)).url;
}

/** What a fill's content depends on besides the schema: its options, its code and the replays it stores. */
function fillContent(): unknown {
  const replays = createHash('sha256');
  for (const run of pool) replays.update(run.text);
  return [RUNS, PLAYERS, fill.toString(), score.toString(), replays.digest('hex')];
}

/** Database `database` of the store at `dir` (this code's by default), filled with the benchmark's runs or copied from a kept one. */
async function filledStore(admin: pg.Client, adminUrl: string, database: string, engine: string, dir = resolve(import.meta.dirname, '..')): Promise<string> {
  const { PostgresStore: VersionStore } = (await import(join(dir, 'server', 'postgres-store.ts'))) as { PostgresStore: typeof PostgresStore };
  const { url, how } = await filledDatabase(
    {
      admin,
      adminUrl,
      // Batches of 5,000 runs take longer than a request's statement on a busy machine.
      open: (at) => VersionStore.open(at, { statementTimeoutMs: 120_000 }),
      fill: (store) => fill(store, Date.now()),
      content: fillContent(),
      refill: REFILL,
    },
    database,
  );
  figure(engine, 'store', RUNS, 'runs', `${how}; ${dir}`);
  return url;
}

async function benchPostgres(): Promise<void> {
  const adminUrl = await benchCluster();
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const database = `quolby_bench_${process.pid}`;
  try {
    const url = await filledStore(admin, adminUrl, database, 'postgres');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The replays' bytes, as the fill stored them (a copied store's fill is not run here).
    replayBytesStored = Number((await client.query<{ bytes: string }>('SELECT COALESCE(SUM(length(replay)), 0) AS bytes FROM runs')).rows[0]!.bytes);
    storageFigures('postgres', Number((await client.query<{ size: string }>('SELECT pg_database_size(current_database()) AS size')).rows[0]!.size));
    const service = await ready('postgres', { DATABASE_URL: url });
    try {
      await pages('postgres', service);
      await ranks('postgres', service, (value) => client.query(ALL_TIME_RANKS_SQL, [[value]]));
      await client.end();
      await submissions('postgres', service);
    } finally {
      await stop(service);
    }
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
  }
}

/** Connections of one database sampled from `pg_stat_activity`: how many were active, and what those waited on. */
function sampleConnections(url: string, database: string) {
  const client = new pg.Client({ connectionString: url });
  // Cut off when the database is dropped after a failed phase: that failure is the one to show.
  client.on('error', () => {});
  const waits = new Map<string, number>();
  let active = 0;
  let sampling = Promise.resolve();
  const connected = client.connect();
  const timer = setInterval(() => {
    sampling = sampling.then(async () => {
      await connected;
      const rows = await client.query<{ wait: string | null }>(
        `SELECT wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity
         WHERE datname = $1 AND state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        [database],
      );
      for (const { wait } of rows.rows) {
        active++;
        if (wait) waits.set(wait, (waits.get(wait) ?? 0) + 1);
      }
    });
  }, 100);
  return async () => {
    clearInterval(timer);
    await sampling;
    await client.end();
    const locks = [...waits].filter(([wait]) => wait.startsWith('Lock:')).reduce((sum, [, n]) => sum + n, 0);
    const top = [...waits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([wait, n]) => `${wait} ${n}`)
      .join(', ');
    return { active, locks, top };
  };
}

/** Runs played from seeds of their own, of the benchmark's spread of scores: replays that no other submission repeats. */
async function uniqueRuns(count: number, firstSeed: number, seedOf = (i: number) => firstSeed + i): Promise<{ fields: RunFields; text: string }[]> {
  const started = performance.now();
  const random = seededRandom(firstSeed);
  const jitter = seededRandom(firstSeed + 1);
  const ticks = (frame: number) => (jitter() < 0.02 ? 333 : frame % 3 === 0 ? 166 : 167);
  const runs: { fields: RunFields; text: string }[] = [];
  for (let i = 0; i < count; i++) {
    const target = score(random);
    const run = await recordedRun(seedOf(i), `bench${target}`, { ticks, giveUpAt: target });
    runs.push({ fields: { ...run.fields, check: 3000 + i * 1e-3 }, text: run.text });
  }
  figure('replay', 'recorded-unique', (performance.now() - started) / 1000, 's', `${count} runs, each from a seed of its own`);
  return runs;
}

/** A load generator thread (bench/submit-load.ts) for one process's submissions, started and waiting for the word to go. */
async function loadThread(url: string, bodies: string[]) {
  const thread = new Worker(new URL('../server/sqlite-writer-entry.mjs', import.meta.url), {
    workerData: { module: '../bench/submit-load.ts', url, bodies, headers: FORM, connections: 64 },
  });
  const failed = once(thread, 'error').then(([error]) => Promise.reject(error as Error));
  await Promise.race([once(thread, 'message'), failed]);
  return {
    go: () => {
      thread.postMessage('go');
      return Promise.race([once(thread, 'message').then(([result]) => result as { '2xx': number; non2xx: number; errors: number; p99: number }), failed]);
    },
  };
}

/**
 * Submissions, each with a replay of its own, from 64 connections to each
 * process, summed; the slowest process's p99. Each process gets the load one
 * process gets alone, from a load generator thread of its own, so that the
 * figure is what the processes can take together rather than what a fixed
 * number of waiting clients, or one generator, can send.
 */
async function submitAcross(services: ServiceProcess[], runs: { fields: RunFields; text: string; ticket?: string }[], timed?: () => Promise<() => Promise<void>>) {
  const share = Math.floor(runs.length / services.length);
  // Written before the load, so that the load generators' own work is only sending.
  const threads = await Promise.all(
    services.map((service, index) =>
      loadThread(
        `${service.url}/submit`,
        runs.slice(index * share, (index + 1) * share).map((run) => encryptedBody(run.fields, 77, run.text, run.ticket)),
      ),
    ),
  );
  const finish = await timed?.();
  const started = performance.now();
  const results = await Promise.all(threads.map((thread) => thread.go()));
  const seconds = (performance.now() - started) / 1000;
  await finish?.();
  return {
    // Answered and stored only: a refusal is no durable submission.
    perSecond: results.reduce((sum, result) => sum + result['2xx'], 0) / seconds,
    seconds,
    p99: Math.max(...results.map((result) => result.p99)),
    failed: results.reduce((sum, result) => sum + result.non2xx + result.errors, 0),
  };
}

/** Page 0 from 32 connections to each process, summed. */
async function pagesAcross(services: ServiceProcess[]) {
  const results = await Promise.all(
    services.map((service) =>
      autocannon({
        url: `${service.url}/leaderboard?format=json&page=0&size=30&period=all`,
        connections: 32,
        workers: Math.max(1, Math.round(4 / services.length)),
        duration: PAGE_SECONDS,
      }),
    ),
  );
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    failed: results.reduce((sum, result) => sum + result.non2xx + result.errors, 0),
  };
}

/** The database's own counters that a phase moves: its log, its writers, its vacuums, and the runs it stored. */
const DATABASE_STATS_SQL = `
SELECT (SELECT row_to_json(w) FROM pg_stat_wal w) AS wal,
       (SELECT row_to_json(b) FROM pg_stat_bgwriter b) AS bgwriter,
       (SELECT row_to_json(d) FROM pg_stat_database d WHERE datname = current_database()) AS db,
       (SELECT json_object_agg(relname, autovacuum_count + autoanalyze_count) FROM pg_stat_user_tables) AS vacuums,
       (SELECT CAST(COALESCE(MAX(id), 0) AS BIGINT) FROM runs) AS last_id`;

type Counters = Record<string, number>;

/**
 * Where a phase of submissions spends: the CPU of each part (bench/cpu-use.ts)
 * and the database's log, writes and vacuums, a submission and a batch
 * (runs of one batch share their inserting transaction).
 */
async function phaseCosts(url: string, services: ServiceProcess[], engine: string, count: number): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
  const snapshot = async () => (await client.query<{ wal: Counters; bgwriter: Counters; db: Counters; vacuums: Counters | null; last_id: number }>(DATABASE_STATS_SQL)).rows[0]!;
  const before = await snapshot();
  const cpu = sampleCpu(
    services.map((service) => service.child.pid!),
    parentOf(backend),
  );
  return async () => {
    const used = cpu();
    const after = await snapshot();
    const batches = (
      await client.query<{ batches: number; runs: number }>(
        'SELECT CAST(COUNT(DISTINCT xmin::text) AS BIGINT) AS batches, CAST(COUNT(*) AS BIGINT) AS runs FROM runs WHERE id > $1',
        [before.last_id],
      )
    ).rows[0]!;
    await client.end();
    const runs = Math.max(batches.runs, 1);
    const delta = (part: 'wal' | 'bgwriter' | 'db', name: string) => Number(after[part][name]) - Number(before[part][name]);
    const ours = [...used.seconds.values()].reduce((sum, seconds) => sum + seconds.run, 0);
    const perRun = (seconds: number) => ((seconds * 1000) / runs).toFixed(2);
    // Parts that took under 5 µs a submission are left out.
    const parts = [...used.seconds]
      .filter(([, seconds]) => seconds.run + seconds.wait > 5e-6 * runs)
      .sort((a, b) => b[1].run - a[1].run)
      .map(([role, seconds]) => `${role} ${perRun(seconds.run)} (waited for a core ${perRun(seconds.wait)})`)
      .join(', ');
    figure(
      engine,
      `processes-${count}.cpu-per-submission`,
      (ours * 1000) / runs,
      'ms',
      `${parts}; the machine ${((100 * used.machineBusy) / Math.max(used.machineTotal, 1)).toFixed(0)} % busy, others' ${perRun(used.machineBusy - ours)} ms a submission`,
    );
    const vacuumed = Object.entries(after.vacuums ?? {})
      .map(([table, n]) => [table, n - (before.vacuums?.[table] ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .map(([table, n]) => `${table} ${n}`)
      .join(', ');
    figure(
      engine,
      `processes-${count}.database-per-submission`,
      delta('wal', 'wal_bytes') / runs,
      'WAL bytes',
      `${batches.batches} batches of ${(runs / Math.max(batches.batches, 1)).toFixed(1)} runs; a submission ${(delta('wal', 'wal_records') / runs).toFixed(1)} WAL records, ${(delta('wal', 'wal_fpi') / runs).toFixed(2)} full pages, ` +
        `${(delta('db', 'blks_read') / runs).toFixed(2)} blocks read, ${(delta('db', 'xact_commit') / runs).toFixed(2)} transactions; log syncs ${delta('wal', 'wal_sync')}, writes ${delta('wal', 'wal_write')}; ` +
        `checkpoints ${delta('bgwriter', 'checkpoints_timed')} timed and ${delta('bgwriter', 'checkpoints_req')} asked, buffers written by checkpoints ${delta('bgwriter', 'buffers_checkpoint')}, ` +
        `the background writer ${delta('bgwriter', 'buffers_clean')}, backends ${delta('bgwriter', 'buffers_backend')}; autovacuum and autoanalyze: ${vacuumed || 'none'}`,
    );
  };
}

/**
 * PostgreSQL with 1, 4 ... service processes on one database, for this code
 * and, with `--before`, for an earlier checkout, each on a database of its
 * own filled the same way: durable submissions with replays, lock waits
 * sampled meanwhile, and pages.
 */
async function benchScaleOut(): Promise<void> {
  const versions = [...(BEFORE ? [{ label: 'before', dir: resolve(BEFORE) }] : []), { label: 'after', dir: resolve(import.meta.dirname, '..') }];
  const adminUrl = await benchCluster();
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const summary: string[] = [];
  // One set of runs for every version: each version's database stores each run once.
  const timedRuns = SCALE_SUBMISSIONS * PROCESSES.length;
  const unique = await uniqueRuns(timedRuns + SCALE_WARM_UP * PROCESSES.reduce((sum, count) => sum + count, 0), 1_000_000);
  try {
    for (const version of versions) {
      const engine = `postgres-${version.label}`;
      const database = `quolby_scale_${version.label}_${process.pid}`;
      try {
        const url = new URL(await filledStore(admin, adminUrl, database, engine, version.dir));
        const perProcesses = new Map<number, { submissions: number; pages: number }>();
        for (const [phase, count] of PROCESSES.entries()) {
          // All the load comes from one address: the verifier queue's share for one client is lifted with its bounds.
          const env = {
            DATABASE_URL: url.toString(),
            QUOLBY_SUBMIT_PER_MINUTE: '1000000000',
            QUOLBY_FETCH_PER_MINUTE: '1000000000',
            QUOLBY_LOG_LEVEL: 'error',
            QUOLBY_VERIFIER_QUEUE_FRAMES: '1000000000',
            QUOLBY_VERIFIER_QUEUE_BYTES: '1000000000',
          };
          const nodeArgs = SCALE_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(resolve(SCALE_PROFILE), `${version.label}-${count}`)}`] : [];
          const services = await Promise.all(Array.from({ length: count }, () => startServiceProcess(env, { nodeArgs }, join(version.dir, 'server', 'server.ts'))));
          try {
            const warmFrom = timedRuns + SCALE_WARM_UP * PROCESSES.slice(0, phase).reduce((sum, n) => sum + n, 0);
            if (SCALE_WARM_UP > 0) await submitAcross(services, unique.slice(warmFrom, warmFrom + SCALE_WARM_UP * count));
            // Each phase starts from a checkpoint, so that each pays the log's first copies of the pages it changes.
            await admin.query('CHECKPOINT');
            const sampled = sampleConnections(url.toString(), database);
            const submitted = await submitAcross(services, unique.slice(phase * SCALE_SUBMISSIONS, (phase + 1) * SCALE_SUBMISSIONS), () =>
              phaseCosts(url.toString(), services, engine, count),
            );
            const locks = await sampled();
            const share = locks.active === 0 ? 0 : (100 * locks.locks) / locks.active;
            figure(
              engine,
              `processes-${count}.submissions-per-second`,
              Math.round(submitted.perSecond),
              'runs/s',
              `durable, ${SCALE_SUBMISSIONS} runs with replays of their own in ${submitted.seconds.toFixed(1)} s, 64 connections to each of ${count}, after ${SCALE_WARM_UP} untimed to each; p99 ${submitted.p99} ms, ${submitted.failed} failed`,
            );
            figure(
              engine,
              `processes-${count}.lock-waits`,
              share,
              '%',
              `${locks.locks} of ${locks.active} sampled active connections waited on a lock; most seen: ${locks.top || 'none'}`,
            );
            const paged = await pagesAcross(services);
            figure(
              engine,
              `processes-${count}.pages-per-second`,
              Math.round(paged.perSecond),
              'pages/s',
              `page 0, 32 connections to each of ${count}; p99 ${paged.p99} ms, ${paged.failed} failed`,
            );
            perProcesses.set(count, { submissions: submitted.perSecond, pages: paged.perSecond });
            summary.push(
              `| ${version.label} | ${count} | ${Math.round(submitted.perSecond)} | ${submitted.p99} ms | ${share.toFixed(0)} % (${locks.locks} of ${locks.active}) | ${Math.round(paged.perSecond)} |`,
            );
          } finally {
            await Promise.all(services.map(stop));
          }
        }
        if (version.label === 'before') {
          // The earlier database, opened by this code: its schema changes at start.
          const started = performance.now();
          const migrated = await PostgresStore.open(url.toString());
          const seconds = (performance.now() - started) / 1000;
          const top = await migrated.page('all', 0, 0, 30);
          await migrated.close();
          figure(engine, 'migrated', seconds, 's', `this code's schema applied at start to the earlier database of ${RUNS} runs and more; first page ${top.length} entries`);
        }
        const one = perProcesses.get(PROCESSES[0]!);
        const most = perProcesses.get(PROCESSES.at(-1)!);
        if (one && most && PROCESSES.length > 1) {
          figure(engine, `scale-${PROCESSES.at(-1)}-over-${PROCESSES[0]}.submissions`, most.submissions / one.submissions, 'x');
          figure(engine, `scale-${PROCESSES.at(-1)}-over-${PROCESSES[0]}.pages`, most.pages / one.pages, 'x');
        }
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      }
    }
  } finally {
    await admin.end();
  }
  console.log(['| code | processes | durable submissions/s | p99 | lock waits | pages/s |', '|---|---|---|---|---|---|', ...summary].join('\n'));
}

await recordPool();
await replayFigures();
if (ENGINES.includes('sqlite')) await benchSqlite();
if (ENGINES.includes('postgres')) await benchPostgres();

if (ALTERNATE) {
  const alternation: AlternationOptions = {
    rounds: Number(option('alternate-rounds', '6')),
    perRound: Number(option('alternate-runs', '10000')),
    fill: (store) => fill(store, Date.now()),
    uniqueRuns,
    figure,
    players: Number(option('alternate-players', '10000')),
    profileDir: option('alternate-profile', '') || undefined,
    transitionDays: Number(option('alternate-transition-days', '0')),
  };
  if (ENGINES.includes('sqlite') || ENGINES.includes('sqlite-alternation')) await alternateSqlite(ALTERNATE, alternation);
  if (ENGINES.includes('postgres') || ENGINES.includes('postgres-alternation')) await alternatePostgres(ALTERNATE, alternation);
}
// The service under a flood of replays: its own section (bench/replay-flood.ts).
if (option('flood', '1') !== '0') await benchReplayFlood(Number(option('flood-seconds', '20')), option('flood-before', '') || null);
// `--engines postgres-scale`: the processes alone.
if ((ENGINES.includes('postgres') || ENGINES.includes('postgres-scale')) && PROCESSES.length > 0) await benchScaleOut();
