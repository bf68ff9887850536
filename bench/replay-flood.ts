/**
 * The service under a flood of replays, beside an honest load, with its own
 * settings (SQLite, default verifier threads, limits and time-outs) behind a
 * trusted proxy on 127.0.0.1:
 *
 * - replay flood: 40 costly replays a second (the costliest that the checks
 *   before play let through: 864,000 frames of 1 ms, the steering turned
 *   every frame) from 80 forwarded addresses, so that the limit of 30 a
 *   minute lets each through, beside 10 honest submissions (recorded runs
 *   with their replays) and 20 pages a second from other addresses: the
 *   honest p50 and p99, how many waited past the request's deadline, and
 *   the attackers' share of 503 and of 4xx;
 * - padded flood: 60 of those costly replays a second, each followed by
 *   zeros up to the longest replay text, from 120 addresses: the service's
 *   peak memory against its idle figure.
 *
 * `--flood-before DIR` runs the same load on the service of another checkout
 * first (for instance a worktree of the code before a change), so that both
 * lines come from the same run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fromBase64Url, MAX_REPLAY_CHARS, toBase64Url } from '../src/run/replay';
import { costlyReplay } from '../server/replay-fixtures';
import { childEnvironment } from '../server/service-process';
import { encryptedBody, FORM, recordedRun, type RunFields } from '../server/test-client';

interface Sent {
  status: number;
  ms: number;
}

function line(side: string, name: string, value: number | string, unit: string, note = ''): void {
  const shown = typeof value === 'string' ? value : Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
  console.log(`server.flood.${side}.${name}: ${shown} ${unit}${note ? `  (${note})` : ''}`);
}

/** The service of the checkout at `root`, as `npm start` runs it, on a fresh data folder. */
async function startService(root: string, folder: string): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/server.ts')], {
    cwd: root,
    env: childEnvironment({ QUOLBY_PORT: '0', QUOLBY_LOG_LEVEL: 'error', QUOLBY_STATIC_DIR: 'none', QUOLBY_DATA_DIR: folder, QUOLBY_TRUSTED_PROXIES: '127.0.0.1' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((done) => child.on('exit', done));
  const url = await new Promise<string>((found, failed) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /served at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) found(match[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => failed(new Error(`the service stopped before listening:\n${output}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

/** Calls `send` `perSecond` times a second for `seconds`, at an even pace whatever the answers take, and waits for every answer. */
async function atRate(perSecond: number, seconds: number, send: (index: number) => Promise<Sent>): Promise<Sent[]> {
  const pending: Promise<Sent>[] = [];
  const started = performance.now();
  const total = Math.round(perSecond * seconds);
  for (let i = 0; i < total; i++) {
    const wait = started + (i * 1000) / perSecond - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    pending.push(send(i));
  }
  return Promise.all(pending);
}

async function timed(request: () => Promise<Response>): Promise<Sent> {
  const started = performance.now();
  try {
    const response = await request();
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - started };
  } catch {
    // A connection cut off unanswered.
    return { status: 0, ms: performance.now() - started };
  }
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
const share = (sent: Sent[], test: (status: number) => boolean) => (100 * sent.filter((one) => test(one.status)).length) / Math.max(1, sent.length);

function post(url: string, address: string, fields: RunFields, replay: string): Promise<Sent> {
  return timed(() => fetch(`${url}/submit`, { method: 'POST', headers: { ...FORM, 'x-forwarded-for': address }, body: encryptedBody(fields, 77, replay) }));
}

type HonestRun = { fields: RunFields; text: string };

/** Honest runs, recorded by a steering player, each of its own seed: the service takes a replay once. */
async function honestRuns(count: number): Promise<HonestRun[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => recordedRun(100 + i, `honest${i}`)));
}

let checks = 0;

async function replayFlood(side: string, root: string, seconds: number, runs: HonestRun[]): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-flood-'));
  const service = await startService(root, folder);
  try {
    const costly = await costlyReplay(864_000, 1);
    const started = performance.now();
    const [attacks, submissions, pages] = await Promise.all([
      atRate(40, seconds, (i) => post(service.url, `198.18.0.${i % 80}`, { ...costly.fields, check: ++checks }, costly.text)),
      atRate(10, seconds, (i) => {
        const run = runs[i]!;
        return post(service.url, `198.19.${Math.floor(i / 250)}.${i % 250}`, { ...run.fields, check: ++checks + 0.5 }, run.text);
      }),
      atRate(20, seconds, (i) =>
        timed(() => fetch(`${service.url}/leaderboard?format=json&page=0&size=30&period=all`, { headers: { 'x-forwarded-for': `198.20.${Math.floor(i / 250)}.${i % 250}` } })),
      ),
    ]);
    const drained = (performance.now() - started) / 1000;
    const honestMs = submissions.map((one) => one.ms).sort((a, b) => a - b);
    const pageMs = pages.map((one) => one.ms).sort((a, b) => a - b);
    const late = submissions.filter((one) => one.ms > 5000 || one.status !== 200).length;
    line(
      side,
      'honest-submission.p99',
      Math.round(percentile(honestMs, 0.99)),
      'ms',
      `p50 ${Math.round(percentile(honestMs, 0.5))} ms; ${late} of ${submissions.length} past the 5 s deadline or not stored; 40 costly replays/s from 80 addresses for ${seconds} s, all answered after ${drained.toFixed(0)} s`,
    );
    line(
      side,
      'honest-page.p99',
      Math.round(percentile(pageMs, 0.99)),
      'ms',
      `p50 ${Math.round(percentile(pageMs, 0.5))} ms, ${pages.filter((one) => one.status !== 200).length} not 200`,
    );
    line(
      side,
      'attackers',
      `${share(attacks, (status) => status === 503).toFixed(0)} % 503`,
      '',
      `${share(attacks, (status) => status >= 400 && status < 500).toFixed(0)} % 4xx, ${share(attacks, (status) => status === 0).toFixed(0)} % cut off, of ${attacks.length}`,
    );
  } finally {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function paddedFlood(side: string, root: string, seconds: number, warm: HonestRun): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-flood-'));
  const service = await startService(root, folder);
  try {
    // The longest text a replay may be: the replay, then zeros.
    const costly = await costlyReplay(864_000, 1);
    const bytes = new Uint8Array(Math.floor((MAX_REPLAY_CHARS * 3) / 4));
    bytes.set(fromBase64Url(costly.text));
    const padded = toBase64Url(bytes);
    // Idle once the threads are up and one run has gone through.
    await post(service.url, '198.21.0.1', { ...warm.fields, check: ++checks }, warm.text);
    await new Promise((done) => setTimeout(done, 2000));
    const idle = residentMb(service.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 100);
    const sent = await atRate(60, seconds, (i) => post(service.url, `198.22.0.${i % 120}`, { ...costly.fields, check: ++checks }, padded));
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(service.pid));
    line(
      side,
      'padded-peak-memory',
      Math.round(peak),
      'MB',
      `idle ${Math.round(idle)} MB, peak ${(peak / idle).toFixed(2)}x idle; 60 padded costly replays/s for ${seconds} s: ${share(sent, (status) => status >= 400 && status < 500).toFixed(0)} % 4xx, ${share(sent, (status) => status === 503).toFixed(0)} % 503, ${share(sent, (status) => status === 0).toFixed(0)} % cut off`,
    );
  } finally {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Both floods on the service of `before` (when given), then on this checkout's. */
export async function benchReplayFlood(seconds: number, before: string | null): Promise<void> {
  const sides: [string, string][] = [];
  if (before) sides.push(['before', resolve(before)]);
  sides.push(['after', resolve(import.meta.dirname, '..')]);
  // One run for each honest submission of each side, and one to warm its padded flood's service.
  const perSide = 10 * seconds + 1;
  const honest = await honestRuns(perSide * sides.length);
  for (const [index, [side, root]] of sides.entries()) {
    const runs = honest.slice(index * perSide, (index + 1) * perSide);
    await replayFlood(side, root, seconds, runs.slice(1));
    await paddedFlood(side, root, seconds, runs[0]!);
  }
}
