// Frame cost of the game's screens against the hand-drawn baseline page:
// script and whole-task milliseconds per drawn frame over one window, read
// from the browser's own counters (Performance.getMetrics).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, sleep } from './lib.mjs';
import { tapStage, fallOffTheRight, giveName, openPage, overlayIs, runState, screens, steerInTheMiddle, throughTutorial } from './game-page.mjs';
import { sampleAllocations } from './allocations.mjs';

export const shotsFolder = join(root, '.tmp', 'bench-shots');

/**
 * Turns the browser's name and value list into an object keyed by metric name. The durations are
 * running totals in seconds, so one reading means little alone and frameCost subtracts two. The
 * session must have had Performance.enable sent, which openPage does.
 */
async function metrics(session) {
  const { metrics: list } = await session.send('Performance.getMetrics');
  const byName = {};
  for (const metric of list) byName[metric.name] = metric.value;
  return byName;
}

/** Script and task milliseconds per frame drawn while `during` runs. */
export async function frameCost(page, session, during) {
  const before = await metrics(session);
  const framesBefore = await page.evaluate(() => window.__framesDrawn);
  const startedAt = Date.now();
  await during();
  const after = await metrics(session);
  const frames = (await page.evaluate(() => window.__framesDrawn)) - framesBefore;
  // Measured rather than taken from the requested window, because steerInTheMiddle finishes the
  // cycle it is in and so overruns its time.
  const seconds = (Date.now() - startedAt) / 1000;
  // Seconds become milliseconds, then are shared over the frames: 0.9 s of script over 300 frames
  // gives 3 ms per frame. The window must draw at least one frame for the division to mean
  // anything.
  return {
    script: ((after.ScriptDuration - before.ScriptDuration) * 1000) / frames,
    task: ((after.TaskDuration - before.TaskDuration) * 1000) / frames,
    fps: frames / seconds,
    frames,
  };
}

async function shot(page, name, round) {
  // One picture per screen is enough; later rounds would overwrite the same file names.
  if (round !== 0) return;
  mkdirSync(shotsFolder, { recursive: true });
  await page.screenshot({ path: join(shotsFolder, `${name}.png`) });
}

/**
 * A failed check rejects the whole of measureFrames before any figure is added to the results, so
 * a scenario that went astray reports nothing.
 */
function check(condition, message) {
  if (!condition) throw new Error(`scenario not as intended: ${message}`);
}

/** One round: the baseline, then demo, run and end screen in one page, then the leaderboard in another. */
async function round(browser, url, windowMs, index, collected, allocation) {
  {
    const { context, page, session } = await openPage(browser, url + 'bench/baseline.html');
    await page.evaluate(() => document.fonts.ready);
    await sleep(1000);
    collected.baseline.push(await frameCost(page, session, () => sleep(windowMs)));
    await shot(page, 'baseline', index);
    // Sampled after the frame window has closed, so that the sampling adds nothing to the frame
    // cost.
    allocation.baseline.push(await sampleAllocations(page, session, () => sleep(3000)));
    await context.close();
  }
  {
    const { context, page, session } = await openPage(browser, url + '?nocredit');
    await overlayIs(page, 'menu', 10000);
    await sleep(1000);
    collected.demo.push(await frameCost(page, session, () => sleep(windowMs)));
    await shot(page, 'demo', index);
    check((await screens(page)).overlay === 'menu', 'the menu closed during its window');

    // Stage coordinates run to 640 by 920; tapStage scales them to the canvas as laid out.
    await tapStage(page, 320, 700); // Play
    await sleep(300);
    await throughTutorial(page);
    await sleep(1200); // the score fades in
    // Read before the window opens, so that the score gained inside it can be told from the score
    // already there.
    const atStart = await runState(page);
    collected.run.push(
      await frameCost(page, session, async () => {
        await steerInTheMiddle(page, windowMs);
      }),
    );
    const atEnd = await runState(page);
    await shot(page, 'run', index);
    check(!atEnd.ended, 'the run ended inside its window');
    // 320 is the middle of the stage. Steering corrects beyond 25 units, so 100 leaves room for a
    // late push.
    check(Math.abs(atEnd.ballX - 320) < 100, `the ball wandered to x ${Math.round(atEnd.ballX)}`);
    // Asks for about a point a second with two to spare: a 10000 ms window needs at least 8.
    check(atEnd.score - atStart.score >= windowMs / 1000 - 2, `only ${atEnd.score - atStart.score} landings in the window`);
    check(atStart.rebounds >= 3, 'columns were not dropping yet when the window began');
    // One low column in either reading is enough.
    check(
      [atStart, atEnd].some((state) => state.columnTops.some((top) => top > 612)),
      'no column was down',
    );

    // Continues the same run, so the ball must still be in play here and afterwards.
    allocation.run.push(await sampleAllocations(page, session, () => steerInTheMiddle(page, 3000)));
    check(!(await runState(page)).ended, 'the run ended while allocations were sampled');

    // This switches the page's draws to the rightmost column for good, so all steering in the
    // middle has to come before it.
    await fallOffTheRight(page);
    await sleep(100);
    await giveName(page);
    await sleep(1000);
    collected.end.push(await frameCost(page, session, () => sleep(windowMs)));
    await shot(page, 'end', index);
    check((await screens(page)).overlay === 'end', 'the end screen closed during its window');
    check(await page.evaluate(() => window.__game.runs.last?.newBest === true), 'the run set no new best, so the end screen does not pulse');
    await context.close();
  }
  {
    const { context, page, session } = await openPage(browser, url + '?nocredit');
    await overlayIs(page, 'menu', 10000);
    await sleep(500);
    await tapStage(page, 320, 825); // Leaderboard
    await overlayIs(page, 'leaderboard', 3000);
    await sleep(1000);
    // Children without a text become the string "undefined" and are not counted.
    const rows = () => page.evaluate(() => window.__game.curOverlay.content.children.filter((child) => String(child.text).startsWith('Player ')).length);
    check((await rows()) === 30, `the leaderboard shows ${await rows()} named rows`);
    collected.leaderboard.push(await frameCost(page, session, () => sleep(windowMs)));
    await shot(page, 'leaderboard', index);
    check((await rows()) === 30, 'the leaderboard lost its rows');
    await context.close();
  }
}

export async function measureFrames(browser, url, { rounds, windowMs, results }) {
  const collected = { baseline: [], demo: [], run: [], end: [], leaderboard: [] };
  const allocation = { baseline: [], run: [] };
  // Rounds run one after another, so that they don't compete for the machine while being measured.
  for (let i = 0; i < rounds; i++) await round(browser, url, windowMs, i, collected, allocation);
  for (const [name, samples] of Object.entries(collected)) {
    results.addSamples(
      `frame.${name}.script`,
      samples.map((s) => s.script),
      'ms/frame',
    );
    results.addSamples(
      `frame.${name}.task`,
      samples.map((s) => s.task),
      'ms/frame',
    );
    results.addSamples(
      `frame.${name}.fps`,
      samples.map((s) => s.fps),
      'frames/s',
    );
  }
  // Each round's game figures against the baseline measured in the same round.
  const limits = { script: 1.3, task: 1.2 };
  for (const name of ['demo', 'run', 'end', 'leaderboard']) {
    for (const kind of ['script', 'task']) {
      // Each finished round adds one sample to every list, so index i means the same round in
      // both. A script cost of 3.6 ms against a baseline of 3 gives 1.2, within the 1.3 limit; the
      // target is judged on the median of these ratios.
      const ratios = collected[name].map((s, i) => s[kind] / collected.baseline[i][kind]);
      results.addSamples(`frame.${name}.${kind}.vs-baseline`, ratios, 'ratio', { atMost: limits[kind] });
    }
  }
  // The allocation samples are handed back as collected; none of them are added to the results
  // here.
  return allocation;
}
