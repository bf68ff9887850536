// Where a screen's script time goes: the DevTools protocol's sampling CPU
// profiler over a steered run in scored play (or the menu over the demo, the end
// screen with its pulse, or the leaderboard), self time by function, against the baseline
// page's. Not part of `npm run bench`.
// Usage: node bench/profile-run.mjs [--seconds 10] [--scenario run|demo|end|leaderboard]
//   (after a `npm run bench`, which builds .tmp/bench-dist)
import { join } from 'node:path';
import { launch, root, serveFolders, sleep } from './lib.mjs';
import { fallOffTheRight, giveName, openPage, overlayIs, steerInTheMiddle, tapStage, throughTutorial } from './game-page.mjs';

const index = process.argv.indexOf('--seconds');
const windowMs = 1000 * Number(index >= 0 ? process.argv[index + 1] : 10);
const scenarioIndex = process.argv.indexOf('--scenario');
/**
 * Only demo, leaderboard and end are tested for below; any other value, a misspelt one included,
 * profiles the steered run.
 */
const scenario = scenarioIndex >= 0 ? process.argv[scenarioIndex + 1] : 'run';

/**
 * Samples the page while `during` runs and returns [site, ms] pairs, largest first. Page loading
 * and the taps that lead to a screen stay out of the figures, since callers do them before
 * calling.
 */
async function profile(session, during) {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  await during();
  const { profile: result } = await session.send('Profiler.stop');
  // The profiler's times are in microseconds, so this is the average ms one sample stands for,
  // taken from what was really recorded rather than the 100 asked for: 10,000,000 over 80,000
  // samples gives 0.125 ms.
  const interval = (result.endTime - result.startTime) / result.samples.length / 1000;
  const hits = new Map();
  // A sample names only the node on top of the stack, which is why the sums are self time without
  // callees.
  for (const id of result.samples) hits.set(id, (hits.get(id) ?? 0) + 1);
  const bySite = new Map();
  for (const node of result.nodes) {
    const call = node.callFrame;
    // The protocol counts lines and columns from 0, hence the + 1.
    const site = `${call.functionName || '(anonymous)'} ${call.url.replace(/^.*\//, '')}:${call.lineNumber + 1}:${call.columnNumber + 1}`;
    // A function has one node for each call path that reaches it, so nodes of the same site are
    // added together.
    bySite.set(site, (bySite.get(site) ?? 0) + (hits.get(node.id) ?? 0) * interval);
  }
  return [...bySite.entries()].filter(([site]) => !site.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
}

function print(title, sites, seconds) {
  const total = sites.reduce((sum, [, ms]) => sum + ms, 0);
  // Spread over a nominal 60 frames a second, not the frames drawn: 1200 ms in 10 s prints 2.000.
  // The total covers all sites, though only the first 15 are listed.
  console.log(`${title}: ${(total / seconds / 60).toFixed(3)} ms of samples per frame at 60 frames/s`);
  for (const [site, ms] of sites.slice(0, 15)) console.log(`  ${(ms / seconds / 60).toFixed(4).padStart(8)} ms/frame  ${site}`);
}

const browser = await launch();
const server = await serveFolders({ '/bench/': join(root, 'bench'), '/': join(root, '.tmp', 'bench-dist') });
try {
  {
    const { context, session } = await openPage(browser, server.url + 'bench/baseline.html');
    await sleep(1000);
    print('baseline', await profile(session, () => sleep(windowMs)), windowMs / 1000);
    await context.close();
  }
  {
    const { context, page, session } = await openPage(browser, server.url + '?nocredit');
    await overlayIs(page, 'menu', 10000);
    if (scenario === 'demo') {
      await sleep(1000);
      print('demo', await profile(session, () => sleep(windowMs)), windowMs / 1000);
    } else if (scenario === 'leaderboard') {
      await tapStage(page, 320, 825);
      await overlayIs(page, 'leaderboard', 3000);
      await sleep(1000);
      print('leaderboard', await profile(session, () => sleep(windowMs)), windowMs / 1000);
    } else {
      await tapStage(page, 320, 700);
      await sleep(300);
      await throughTutorial(page);
      await sleep(1200);
      // The end screen needs a finished run, so this one is steered for 3 s and then dropped.
      if (scenario === 'end') {
        await steerInTheMiddle(page, 3000);
        await fallOffTheRight(page);
        await sleep(100);
        await giveName(page);
        await sleep(1000);
        print('end screen', await profile(session, () => sleep(windowMs)), windowMs / 1000);
      } else print('run', await profile(session, () => steerInTheMiddle(page, windowMs)), windowMs / 1000);
    }
    await context.close();
  }
} finally {
  await server.close();
  await browser.close();
}
