// Memory over many runs: 100 runs played back to back on the page's own
// clock (driven by the benchmark, so that a run takes no wall time to
// speak of), each ended by a fall; the heap after a forced collection after
// the first run and after the hundredth, and what is still alive of them.
import { giveName, openPage, outerColumns, rightmostColumn, tapStage } from './game-page.mjs';

const frameMs = 16;

async function advance(page, ms) {
  await page.clock.runFor(ms);
}

async function heapAfterCollection(session) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** Live objects that share the prototype of the page expression `expression`. */
async function liveLike(session, expression) {
  const { result: prototype } = await session.send('Runtime.evaluate', { expression: `Object.getPrototypeOf(${expression})` });
  const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
  const { result } = await session.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await session.send('Runtime.releaseObject', { objectId: objects.objectId });
  await session.send('Runtime.releaseObject', { objectId: prototype.objectId });
  return result.value;
}

async function counters(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  const byName = Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
  return { listeners: byName.JSEventListeners, nodes: byName.Nodes };
}

const overlay = (page) => page.evaluate(() => window.__game?.curOverlay?.getId() ?? null);

async function untilOverlay(page, id, maxMs) {
  for (let ms = 0; (await overlay(page)) !== id; ms += 250) {
    if (ms > maxMs) throw new Error(`overlay ${id} not reached in ${maxMs} ms of page time`);
    await advance(page, 250);
  }
}

async function holdFor(page, key, ms) {
  await page.keyboard.down(key);
  await advance(page, ms);
  await page.keyboard.up(key);
}

const setRandom = (page, values) =>
  page.evaluate((chosen) => {
    window.__benchRandom = chosen;
  }, values);

/**
 * One run from Play (or Try again) to its end screen: through the tutorial,
 * two landings scored in the middle while the outer columns drop, then held
 * right onto the column that every further landing drops.
 */
async function playOneRun(page, button) {
  await setRandom(page, outerColumns);
  await tapStage(page, 320, button);
  await advance(page, frameMs * 2);
  if ((await page.evaluate(() => window.__game.curScreen.getId())) !== 'gameplay') throw new Error('the run did not start');
  await holdFor(page, 'ArrowRight', 340);
  await holdFor(page, 'ArrowLeft', 340);
  await holdFor(page, 'ArrowLeft', 340);
  await holdFor(page, 'ArrowRight', 340);
  for (let ms = 0; !(await page.evaluate(() => window.__game.curScreen.scoreTf.visible)); ms += 250) {
    if (ms > 10000) throw new Error('the score never showed');
    await advance(page, 250);
  }
  await advance(page, 2000);
  await setRandom(page, rightmostColumn);
  await page.keyboard.down('ArrowRight');
  await untilOverlay(page, 'end', 30000);
  await page.keyboard.up('ArrowRight');
  await advance(page, 100);
  await giveName(page);
  await advance(page, 1500);
}

/** One page playing `runs` runs back to back; what is kept between the first and the last. */
async function playMany(browser, url, runs) {
  const { context, page, session } = await openPage(browser, url + '?nocredit', { random: rightmostColumn, clock: true });
  await page.clock.pauseAt(1000);
  // Pictures and fonts load on real time; the loader's gaps and the menu's timer on the page's clock.
  for (let tries = 0; (await overlay(page)) !== 'menu'; tries++) {
    if (tries > 500) throw new Error('the menu never came');
    await advance(page, 20);
    await new Promise((done) => setTimeout(done, 5));
  }
  await advance(page, 500);

  await playOneRun(page, 700);
  const first = await heapAfterCollection(session);
  const firstCounters = await counters(session);
  // Sampled allocations still alive at the end are what the later runs left behind.
  await session.send('HeapProfiler.startSampling', { samplingInterval: 1024 });
  for (let i = 1; i < runs; i++) await playOneRun(page, 600);
  const last = await heapAfterCollection(session);
  const { profile } = await session.send('HeapProfiler.stopSampling');
  const lastCounters = await counters(session);
  const screensAlive = await liveLike(session, 'window.__game.curScreen');
  const overlaysAlive = await liveLike(session, 'window.__game.curOverlay');
  const lastScore = await page.evaluate(() => window.__game.runs.last?.score ?? 0);
  await context.close();
  return {
    first,
    last,
    screensAlive,
    overlaysAlive,
    listeners: lastCounters.listeners - firstCounters.listeners,
    nodes: lastCounters.nodes - firstCounters.nodes,
    lastScore,
    kept: keptBySite(profile),
  };
}

/** The sampled live bytes by allocating function, largest first. */
function keptBySite(profile) {
  const sites = new Map();
  const visit = (node) => {
    if (node.selfSize > 0) {
      const call = node.callFrame;
      const site = `${call.functionName || '(anonymous)'} ${call.url.replace(/^.*\//, '') || '(native)'}:${call.lineNumber + 1}:${call.columnNumber + 1}`;
      sites.set(site, (sites.get(site) ?? 0) + node.selfSize);
    }
    for (const child of node.children ?? []) visit(child);
  };
  visit(profile.head);
  return [...sites.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([site, bytes]) => ({ site, kib: Math.round(bytes / 1024) }));
}

export async function measureMemory(browser, url, { results, runs = 100, rounds = 3 }) {
  const played = [];
  for (let i = 0; i < rounds; i++) played.push(await playMany(browser, url, runs));
  const kib = (bytes) => bytes / 1024;
  results.addSamples(
    'memory.heap.after-1-run',
    played.map((p) => kib(p.first)),
    'KiB',
  );
  results.addSamples(
    `memory.heap.after-${runs}-runs`,
    played.map((p) => kib(p.last)),
    'KiB',
  );
  results.addSamples(
    `memory.heap.growth-${runs}-vs-1`,
    played.map((p) => kib(p.last - p.first)),
    'KiB',
    { atMost: 2048, kept: played[0].kept },
  );
  results.add('memory.gameplay-screens-alive', Math.max(...played.map((p) => p.screensAlive)), 'objects', {
    note: 'after the last run; 1 is the finished run under the end screen',
  });
  results.add('memory.end-screens-alive', Math.max(...played.map((p) => p.overlaysAlive)), 'objects');
  results.add('memory.event-listeners.growth', Math.max(...played.map((p) => p.listeners)), 'listeners');
  results.add('memory.dom-nodes.growth', Math.max(...played.map((p) => p.nodes)), 'nodes');
  results.add('memory.runs.last-score', Math.min(...played.map((p) => p.lastScore)), 'points', { note: 'every run scores before its fall' });
  for (const { site, kib: kept } of played[0].kept) console.log(`    ${String(kept).padStart(6)} KiB kept  ${site}`);
}
