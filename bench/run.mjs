// The benchmark suite: what the game costs a phone, and what the service holds.
// Prints one line per figure and writes them all to bench/results/.
// Usage: npm run bench [-- --only size,start,frames,memory,server] [-- --runs N]
import { execSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { Results, launch, root, serveFolders, summarise } from './lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : fallback;
};
const only = new Set(option('only', 'size,start,frames,memory,server').split(','));
const runs = Number(option('runs', '3'));
const windowMs = Number(option('window', '10000'));

const dist = join(root, 'dist');
const results = new Results();
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });

function filesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function measureSize() {
  const built = filesUnder(join(dist, 'assets'));
  const gz = (files) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const scripts = built.filter((file) => file.endsWith('.js'));
  const styles = built.filter((file) => file.endsWith('.css'));
  results.add('size.script.gzip', gz(scripts), 'bytes');
  results.add('size.script.minified', scripts.reduce((sum, file) => sum + statSync(file).size, 0), 'bytes');
  results.add('size.style.gzip', gz(styles) + gzipSync(readFileSync(join(dist, 'index.html'))).length, 'bytes', { note: 'style sheets plus the page that holds its inline styles' });
}

/** Serves the game with a stand-in for the score service, so that runs can be submitted and 30 rows listed. */
async function serveGame() {
  let nextId = 1;
  return serveFolders([dist, join(root, 'bench')], {
    '/submit': () => JSON.stringify({ rank: 1, entity: { id: nextId++, name: 'bench', score: 1 } }),
    '/leaderboard': (url) =>
      JSON.stringify(
        Array.from({ length: 30 }, (_, i) => ({ rank: i + 1 + 30 * Number(url.searchParams.get('page') ?? 0), name: `Player ${i + 1}`, score: 300 - i, id: 1000 + i })),
      ),
  });
}

/** Counts drawn frames: every frame of the game and of the baseline comes from requestAnimationFrame. */
const countFrames = () => {
  const request = window.requestAnimationFrame.bind(window);
  window.__framesDrawn = 0;
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      window.__framesDrawn++;
      callback(time);
    });
};

async function measureStart(browser, server) {
  const samples = [];
  for (let i = 0; i < Math.max(5, runs); i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    await context.addInitScript(() => {
      // The game draws its first frame at once and then asks for the next
      // one: the first request marks the first drawn frame.
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        if (window.__firstFrameAt === undefined) window.__firstFrameAt = performance.now();
        return request(callback);
      };
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__firstFrameAt !== undefined, null, { timeout: 10000 });
    samples.push(await page.evaluate(() => window.__firstFrameAt));
    await context.close();
  }
  const summary = summarise(samples);
  results.add('start.first-logo-frame', summary.median, 'ms', summary);
}

async function stagePoint(page, x, y) {
  const box = await page.locator('#gamecanvas').boundingBox();
  return { x: box.x + (x / 640) * box.width, y: box.y + (y / 920) * box.height };
}

async function click(page, x, y) {
  const point = await stagePoint(page, x, y);
  await page.mouse.click(point.x, point.y);
}

async function hold(page, key, ms) {
  await page.keyboard.down(key);
  await sleep(ms);
  await page.keyboard.up(key);
}

/** Script and whole-task milliseconds per drawn frame over one window, from the browser's own counters. */
async function frameCost(page, session, during) {
  const metrics = async () => Object.fromEntries((await session.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  const framesBefore = await page.evaluate(() => window.__framesDrawn);
  await during();
  const after = await metrics();
  const frames = (await page.evaluate(() => window.__framesDrawn)) - framesBefore;
  return {
    script: ((after.ScriptDuration - before.ScriptDuration) * 1000) / frames,
    task: ((after.TaskDuration - before.TaskDuration) * 1000) / frames,
    frames,
  };
}

/** Random draws that only ever drop the two outer columns, so a ball kept in the middle bounces on. */
const outerColumnsOnly = () => {
  let i = 0;
  Math.random = () => (i++ % 2 ? 0.95 : 0.05);
};

async function openGame(browser, server, query) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await context.addInitScript(countFrames);
  await context.addInitScript(outerColumnsOnly);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(server.url + query);
  return { context, page, session };
}

async function measureFrames(browser, server) {
  const collected = { demo: [], run: [], end: [], leaderboard: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    {
      const { context, page, session } = await openGame(browser, server, 'bench/baseline.html');
      await sleep(1000);
      collected.baseline.push(await frameCost(page, session, () => sleep(windowMs)));
      await context.close();
    }
    {
      const { context, page, session } = await openGame(browser, server, '?nocredit');
      await sleep(1500);
      collected.demo.push(await frameCost(page, session, () => sleep(windowMs)));

      await click(page, 320, 700); // Play
      await sleep(800);
      // Out to the right past the tutorial's limit, braked, then back to the middle.
      await hold(page, 'ArrowRight', 340);
      await hold(page, 'ArrowLeft', 340);
      await sleep(1500);
      await hold(page, 'ArrowLeft', 300);
      await hold(page, 'ArrowRight', 300);
      collected.run.push(
        await frameCost(page, session, async () => {
          const end = Date.now() + windowMs;
          while (Date.now() < end) {
            await hold(page, 'ArrowLeft', 60);
            await hold(page, 'ArrowRight', 60);
            await sleep(400);
          }
        }),
      );

      await hold(page, 'ArrowRight', 2500); // onto the dropped outer column
      await sleep(1500);
      if (await page.locator('input').first().isVisible().catch(() => false)) {
        await page.keyboard.type('bench');
        await page.keyboard.press('Enter');
      }
      await sleep(500);
      collected.end.push(await frameCost(page, session, () => sleep(windowMs)));
      await context.close();
    }
    {
      const { context, page, session } = await openGame(browser, server, '?nocredit');
      await sleep(1500);
      await click(page, 320, 825); // Leaderboard
      await sleep(1000);
      collected.leaderboard.push(await frameCost(page, session, () => sleep(windowMs)));
      await context.close();
    }
  }
  for (const [name, samples] of Object.entries(collected)) {
    const script = summarise(samples.map((s) => s.script));
    const task = summarise(samples.map((s) => s.task));
    results.add(`frame.${name}.script`, script.median, 'ms/frame', script);
    results.add(`frame.${name}.task`, task.median, 'ms/frame', task);
    results.add(`frame.${name}.fps`, summarise(samples.map((s) => (s.frames * 1000) / windowMs)).median, 'frames/s');
  }
  const ratio = (scenario, kind) =>
    summarise(collected[scenario].map((s, i) => s[kind] / collected.baseline[i][kind]));
  for (const kind of ['script', 'task']) {
    const summary = ratio('run', kind);
    results.add(`frame.run.${kind}.vs-baseline`, summary.median, 'ratio', summary);
  }
}

async function measureMemory(browser, server) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(() => {
    Math.random = () => 0.95; // every drop takes the rightmost column, where the ball is held
  });
  const page = await context.newPage();
  await page.clock.install();
  const session = await context.newCDPSession(page);
  await page.goto(server.url + '?nocredit');
  await page.clock.runFor(2000);
  const heap = async () => {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  };
  const playOneRun = async (first, index) => {
    await click(page, 320, first ? 700 : 600); // Play, then Try again
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(9000);
    await page.keyboard.up('ArrowRight');
    if (index === 0 && (await page.locator('input').first().isVisible().catch(() => false))) {
      await page.keyboard.type('bench');
      await page.keyboard.press('Enter');
    }
    await page.clock.runFor(1500);
  };
  await playOneRun(true, 0);
  const afterFirst = await heap();
  for (let i = 1; i < 100; i++) await playOneRun(false, i);
  const afterHundred = await heap();
  results.add('memory.heap.after-1-run', afterFirst / 1024, 'KiB');
  results.add('memory.heap.after-100-runs', afterHundred / 1024, 'KiB');
  results.add('memory.heap.growth-over-99-runs', (afterHundred - afterFirst) / 1024, 'KiB');

  // Allocation in the steady state of a run, from the sampling heap profiler.
  await click(page, 320, 600);
  await page.clock.runFor(3000);
  await session.send('HeapProfiler.startSampling', { samplingInterval: 64 });
  const frames = 600;
  await page.clock.runFor(frames * 16);
  const { profile } = await session.send('HeapProfiler.stopSampling');
  const sampled = profile.samples.reduce((sum, sample) => sum + sample.size, 0);
  results.add('memory.sampled-allocation-per-frame', sampled / frames, 'bytes/frame', { note: 'sampled every 64 bytes; includes the benchmark clock' });
  await context.close();
}

function measureServer() {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  if (!scripts['bench:server']) {
    console.log('bench:server is not defined; service figures skipped');
    return;
  }
  const run = spawnSync('npm', ['run', '--silent', 'bench:server'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(run.stdout);
  results.figures.push({ name: 'server', output: run.stdout.trim().split('\n') });
}

if (only.has('size')) measureSize();
if (['start', 'frames', 'memory'].some((name) => only.has(name))) {
  const browser = await launch();
  const server = await serveGame();
  try {
    if (only.has('start')) await measureStart(browser, server);
    if (only.has('frames')) await measureFrames(browser, server);
    if (only.has('memory')) await measureMemory(browser, server);
  } finally {
    await server.close();
    await browser.close();
  }
}
if (only.has('server')) measureServer();

mkdirSync(join(root, 'bench', 'results'), { recursive: true });
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const file = join(root, 'bench', 'results', `bench-${stamp}.json`);
writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), figures: results.figures }, null, 2));
console.log(`results written to ${file}`);
