// Memory over many runs: 100 runs played back to back on the page's own
// clock (driven by the benchmark, so that a run takes no wall time to
// speak of), each ended by a fall; the heap after a forced collection after
// the first run and after the hundredth, and what is still alive of them.
import { tapStage, giveName, openPage, rightmostColumn } from './game-page.mjs';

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

/** One run from Play (or Try again) to its end screen: held right, onto the column that every landing drops. */
async function playOneRun(page, button) {
  await tapStage(page, 320, button);
  await advance(page, frameMs * 2);
  if ((await page.evaluate(() => window.__game.curScreen.getId())) !== 'gameplay') throw new Error('the run did not start');
  await page.keyboard.down('ArrowRight');
  await untilOverlay(page, 'end', 30000);
  await page.keyboard.up('ArrowRight');
  await advance(page, 100);
  await giveName(page);
  await advance(page, 1500);
}

export async function measureMemory(browser, url, { results, runs = 100 }) {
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
  for (let i = 1; i < runs; i++) await playOneRun(page, 600);
  const last = await heapAfterCollection(session);
  const lastCounters = await counters(session);
  const screensAlive = await liveLike(session, 'window.__game.curScreen');
  const overlaysAlive = await liveLike(session, 'window.__game.curOverlay');
  const scores = await page.evaluate(() => ({ best: window.__game.state.highscore, last: window.__game.lastScore }));
  await context.close();

  const growth = (last - first) / 1024;
  results.add('memory.heap.after-1-run', first / 1024, 'KiB');
  results.add(`memory.heap.after-${runs}-runs`, last / 1024, 'KiB');
  results.add(`memory.heap.growth-${runs}-vs-1`, growth, 'KiB', { atMost: 2048 });
  results.add(`memory.gameplay-screens-alive`, screensAlive, 'objects', { note: 'after the last run; 1 is the finished run under the end screen' });
  results.add(`memory.end-screens-alive`, overlaysAlive, 'objects');
  results.add('memory.event-listeners.growth', lastCounters.listeners - firstCounters.listeners, 'listeners');
  results.add('memory.dom-nodes.growth', lastCounters.nodes - firstCounters.nodes, 'nodes');
  results.add('memory.runs.last-score', scores.last, 'points', { note: 'each run scored before its fall' });
}
