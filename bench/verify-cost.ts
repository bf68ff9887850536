/**
 * What checking a replay costs the service, apart from the rest of it: runs
 * of the benchmark's spread of scores, each from a seed of its own, checked
 * on this thread (everything a verifier thread does for one) and then
 * through the verifier threads (what the service's own thread pays to hand
 * one over and take its answer). Each figure is the median of its rounds;
 * `--profile 1` adds where this thread's checks spend their time, by
 * function.
 *
 *   node --import tsx bench/verify-cost.ts [--runs 400 --rounds 9 --threads 4 --profile 1]
 */
import { readdirSync, readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { checkAndPlay } from '../server/replay-check';
import { startVerifier } from '../server/replay-verifier';
import { recordedRun, type RunFields } from '../server/test-client';
import { seededRandom } from '../test/fakes/fake-runtime';
import { option, score } from './bench-runs';

const RUNS = Number(option('runs', '400'));
const ROUNDS = Number(option('rounds', '9'));
const THREADS = Number(option('threads', '4'));
/** Checks sent to the threads at once, as many submissions wait at once in a busy service. */
const IN_FLIGHT = Number(option('in-flight', '64'));

type Run = { claimed: { frames: number; score: number; time: number }; text: string };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function figure(name: string, value: number, unit: string, note: string): void {
  console.log(`verify.${name}: ${value.toFixed(value < 10 ? 2 : 1)} ${unit}  (${note})`);
}

async function record(): Promise<Run[]> {
  const random = seededRandom(24);
  const jitter = seededRandom(25);
  // 60 frames a second on a 0.1 ms clock, one frame in fifty a frame late, as the service benchmark plays them.
  const ticks = (frame: number) => (jitter() < 0.02 ? 333 : frame % 3 === 0 ? 166 : 167);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { fields, text } = await recordedRun(5000 + i, 'cost', { ticks, giveUpAt: score(random) });
    const { frames, score: value, time } = fields as Required<RunFields>;
    runs.push({ claimed: { frames, score: value, time }, text });
  }
  return runs;
}

/** One round of every run checked here; this thread's time on a core a check, in microseconds (the wall time would count the other work on a shared machine too). */
async function roundHere(runs: readonly Run[]): Promise<number> {
  const started = threadTimes().get(process.pid)!;
  for (const run of runs) await checkAndPlay(run.text, run.claimed);
  return (threadTimes().get(process.pid)! - started) / 1000 / runs.length;
}

/** Self time by function over `during`, the largest first, as shares of the whole. */
async function profile(during: () => Promise<void>): Promise<void> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  await during();
  const { profile: result } = await session.post('Profiler.stop');
  session.disconnect();
  const hits = new Map<number, number>();
  for (const id of result.samples ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  const bySite = new Map<string, number>();
  let total = 0;
  for (const node of result.nodes) {
    const call = node.callFrame;
    const count = hits.get(node.id) ?? 0;
    if (call.functionName === '(idle)' || call.functionName === '(program)') continue;
    const site = `${call.functionName || '(anonymous)'} ${call.url.replace(/^.*\//, '').replace(/\?.*$/, '')}`;
    bySite.set(site, (bySite.get(site) ?? 0) + count);
    total += count;
  }
  for (const [site, count] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`  ${((count * 100) / total).toFixed(1).padStart(5)} %  ${site}`);
}

/** Nanoseconds on a core of each of this process's threads so far, by thread id. */
function threadTimes(): Map<number, number> {
  const times = new Map<number, number>();
  for (const id of readdirSync('/proc/self/task')) {
    try {
      times.set(Number(id), Number(readFileSync(`/proc/self/task/${id}/schedstat`, 'utf8').split(' ')[0]));
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return times;
}

type ThreadRound = { main: number; verifiers: number; others: number; wall: number };

/**
 * One round through the threads, each figure in microseconds a check: the
 * service thread's time on a core, the verifier threads' (the busiest
 * `THREADS` others), the rest's (the engine's helpers), and the wall time.
 */
async function roundThreads(runs: readonly Run[], check: ReturnType<typeof startVerifier>['check']): Promise<ThreadRound> {
  const before = threadTimes();
  const started = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < runs.length) {
      const run = runs[next++]!;
      const checked = await check(run.text, run.claimed);
      if ('refused' in checked) throw new Error(`refused: ${checked.refused}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  const wall = performance.now() - started;
  const used = [...threadTimes()].map(([id, time]) => ({ id, time: time - (before.get(id) ?? 0) }));
  const perCheck = (ns: number) => ns / 1000 / runs.length;
  const main = used.find(({ id }) => id === process.pid)!.time;
  const others = used.filter(({ id }) => id !== process.pid).sort((a, b) => b.time - a.time);
  const sum = (list: { time: number }[]) => list.reduce((total, { time }) => total + time, 0);
  return { main: perCheck(main), verifiers: perCheck(sum(others.slice(0, THREADS))), others: perCheck(sum(others.slice(THREADS))), wall: perCheck(wall * 1e6) };
}

const recordStarted = performance.now();
const runs = await record();
const frames = runs.reduce((sum, run) => sum + run.claimed.frames, 0);
console.log(`${runs.length} runs recorded in ${((performance.now() - recordStarted) / 1000).toFixed(1)} s, ${Math.round(frames / runs.length)} frames a run on average`);

for (let i = 0; i < 2; i++) await roundHere(runs);
const here: number[] = [];
for (let i = 0; i < ROUNDS; i++) here.push(await roundHere(runs));
figure(
  'check-here',
  median(here),
  'µs',
  `a replay checked and played on this thread, its time on a core, median of ${ROUNDS} rounds of ${runs.length}; ${((median(here) * 1000) / (frames / runs.length)).toFixed(0)} ns a frame`,
);
if (option('profile', '0') !== '0') {
  await profile(async () => {
    for (let i = 0; i < 5; i++) await roundHere(runs);
  });
}

// `--threads 0`: this thread's figures alone.
if (THREADS === 0) process.exit(0);
const verifier = startVerifier(THREADS, { maxFrames: 1e9, maxBytes: 1e9 });
for (let i = 0; i < 2; i++) await roundThreads(runs, verifier.check);
const rounds: ThreadRound[] = [];
for (let i = 0; i < ROUNDS; i++) rounds.push(await roundThreads(runs, verifier.check));
if (option('profile', '0') !== '0') {
  console.log("the service thread's time, handing checks over:");
  await profile(async () => {
    for (let i = 0; i < 5; i++) await roundThreads(runs, verifier.check);
  });
}
await verifier.close();
const note = `${THREADS} threads, ${IN_FLIGHT} in flight, median of ${ROUNDS} rounds of ${runs.length}`;
figure('handover-main-thread', median(rounds.map((r) => r.main)), 'µs', `the service thread's time on a core a check; ${note}`);
figure('verifier-threads', median(rounds.map((r) => r.verifiers)), 'µs', `the verifier threads' time on a core a check; ${note}`);
figure('other-threads', median(rounds.map((r) => r.others)), 'µs', `the engine's helper threads' time on a core a check; ${note}`);
figure('threads-wall', median(rounds.map((r) => r.wall)), 'µs', `wall time a check; ${note}`);
