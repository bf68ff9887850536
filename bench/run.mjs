// The benchmark suite: what the game costs a phone, and what the service holds.
// Prints one line per figure (name, value, unit, spread, target) and writes
// them all to bench/results/.
// Usage: npm run bench [-- --only size,start,first-visit,frames,pacing,memory,server] [--rounds 3] [--window 10000]
//        [--start-runs 7] [--runs 100] [--memory-rounds 3]
import { execSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Results, launch, root, serveFolders } from './lib.mjs';
import { measureOfflineStart, measureSize, measureStart } from './page-load.mjs';
import { measureFrames, shotsFolder } from './frame-cost.mjs';
import { measureMemory } from './memory.mjs';
import { measurePacing } from './pacing.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : fallback;
};
const only = new Set(option('only', 'size,start,first-visit,frames,pacing,memory,server').split(','));
const rounds = Number(option('rounds', '3'));
const windowMs = Number(option('window', '10000'));
const memoryRuns = Number(option('runs', '100'));
const startRuns = Number(option('start-runs', '7'));
const memoryRounds = Number(option('memory-rounds', '3'));

const results = new Results();
const startedAt = Date.now();

// dist/ is shared with the browser tests, which rebuild it: the benchmarks
// serve a copy of their own build, so that nothing changes under them.
const served = join(root, '.tmp', 'bench-dist');
if (['size', 'start', 'frames', 'pacing', 'memory'].some((name) => only.has(name))) {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  rmSync(served, { recursive: true, force: true });
  cpSync(join(root, 'dist'), served, { recursive: true });
}

/** A stand-in for the score service, so that runs are ranked and the leaderboard lists 30 rows. */
function scoreService() {
  let nextId = 1;
  return {
    '/submit': () => ({ body: JSON.stringify({ rank: 1, entity: { id: nextId++, name: 'bench', score: 1 } }) }),
    '/leaderboard': (url) => {
      const page = Number(url.searchParams.get('page') ?? 0);
      return { body: JSON.stringify(Array.from({ length: 30 }, (_, i) => ({ rank: 30 * page + i + 1, name: `Player ${i + 1}`, score: 300 - i, id: 1000 + i }))) };
    },
  };
}

const phases = [];
async function phase(name, work) {
  const began = Date.now();
  try {
    await work();
  } catch (error) {
    // One failed part leaves the others' figures standing.
    console.error(`${name}: ${error.stack ?? error}`);
    results.figures.push({ name: `${name}.failed`, error: String(error.message ?? error) });
    process.exitCode = 1;
  }
  phases.push({ name, seconds: (Date.now() - began) / 1000 });
}

if (['size', 'start', 'frames', 'pacing', 'memory'].some((name) => only.has(name))) {
  const browser = await launch();
  const server = await serveFolders({ '/bench/': join(root, 'bench'), '/': served }, scoreService());
  try {
    if (only.has('size')) await phase('size', () => measureSize(browser, server.url, { results }));
    if (only.has('start')) await phase('start', () => measureStart(browser, server.url, { results, runs: startRuns }));
    if (only.has('start')) await phase('offline start', () => measureOfflineStart(browser, server.url, { results, runs: startRuns }));
    if (only.has('frames')) {
      await phase('frames', async () => {
        const allocation = await measureFrames(browser, server.url, { rounds, windowMs, results });
        for (const [name, samples] of Object.entries(allocation)) {
          results.addSamples(
            `alloc.${name}.per-frame`,
            samples.map((a) => a.perFrame),
            'allocations/frame',
            { note: 'sampling heap profiler, collected objects included; everything in the page' },
          );
          results.addSamples(
            `alloc.${name}.page-code-per-frame`,
            samples.map((a) => a.pagePerFrame),
            'allocations/frame',
            { top: samples[0].top },
          );
          results.addSamples(
            `alloc.${name}.bytes-per-frame`,
            samples.map((a) => a.bytesPerFrame),
            'bytes/frame',
          );
        }
        for (const site of allocation.run[0].top) console.log(`    ${site.perFrame.toFixed(2).padStart(8)}/frame ${String(site.bytesPerFrame).padStart(6)} B  ${site.site}`);
        console.log(`screenshots of the scenarios: ${shotsFolder}`);
      });
    }
    if (only.has('pacing')) await phase('pacing', () => measurePacing(browser, server.url, { rounds: Math.min(rounds, 2), windowMs, results }));
    if (only.has('memory')) await phase('memory', () => measureMemory(browser, server.url, { results, runs: memoryRuns, rounds: memoryRounds }));
  } finally {
    await server.close();
    await browser.close();
  }
}

/** Runs a TypeScript part of the benchmarks as its own process; its "<name>: <value> <unit>  (note)" lines become figures. */
async function figuresOf(command, args, prefix) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    process.stdout.write(chunk);
  });
  const status = await new Promise((done) => child.on('close', done));
  for (const line of stdout.split('\n')) {
    const found = new RegExp(`^(${prefix}\\.\\S+): (-?[\\d.]+) (\\S+)(?:\\s+\\((.*)\\))?`).exec(line.trim());
    if (found) results.figures.push({ name: found[1], value: Number(found[2]), unit: found[3], ...(found[4] ? { note: found[4] } : {}) });
  }
  return { status, stdout };
}

// A first visit on a slow network, served by the service and by the README's nginx site, with and without the compressed copies.
if (only.has('first-visit')) {
  await phase('first visit', async () => {
    const { status } = await figuresOf(process.execPath, ['--import', 'tsx', 'bench/first-visit.ts', '--rounds', String(Math.max(rounds, 3))], 'first-visit');
    if (status !== 0) throw new Error(`bench/first-visit.ts exited with ${status}`);
  });
}

if (only.has('server')) {
  await phase('server', async () => {
    const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
    if (!scripts['bench:server']) {
      console.log('bench:server is not defined; service figures skipped');
      return;
    }
    // Streamed as it comes (filling the stores takes minutes), and kept. Its lines read
    // "server.<engine>.<figure>: <value> <unit>  (note)"; the rest is kept as it came.
    const { status, stdout } = await figuresOf('npm', ['run', '--silent', 'bench:server'], 'server');
    results.figures.push({ name: 'server.output', status, output: stdout.trim().split('\n') });
    if (status !== 0) throw new Error(`bench:server exited with ${status}`);
  });
}

mkdirSync(join(root, 'bench', 'results'), { recursive: true });
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const file = join(root, 'bench', 'results', `bench-${stamp}.json`);
const summary = {
  date: new Date().toISOString(),
  seconds: (Date.now() - startedAt) / 1000,
  options: { rounds, windowMs, memoryRuns, memoryRounds, startRuns },
  phases,
  figures: results.figures,
};
writeFileSync(file, JSON.stringify(summary, null, 2));
console.log(`results written to ${file} (${Math.round(summary.seconds)} s)`);
