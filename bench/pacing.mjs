// Frame pacing on a slow phone: the phone of the figures with its CPU slowed
// 6 times (DevTools CPU throttling) from the page's start, so that the game
// measures the slow device as it would on one; the baseline page and a run of
// the game in turn, each for one window. Reports the frame rate, the longest
// gap between two frames and the gaps over 25 ms (a missed display refresh),
// and the surface's pixels during the window.
import { sleep } from './lib.mjs';
import { openPage, overlayIs, runState, steerInTheMiddle, tapStage, throughTutorial } from './game-page.mjs';

const slowdown = 6;
const longGapMs = 25;

/** Frame times over `during`. */
async function paced(page, during) {
  await page.evaluate(() => {
    window.__frameTimes = [];
  });
  const startedAt = Date.now();
  await during();
  const times = await page.evaluate(() => {
    const list = window.__frameTimes;
    window.__frameTimes = null;
    return list;
  });
  const seconds = (Date.now() - startedAt) / 1000;
  const pixels = await page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas');
    return canvas.width * canvas.height;
  });
  const gaps = times.slice(1).map((time, i) => time - times[i]);
  return { fps: times.length / seconds, longest: Math.max(...gaps), overLong: gaps.filter((gap) => gap > longGapMs).length, pixels };
}

export async function measurePacing(browser, url, { rounds, windowMs, results }) {
  const collected = { baseline: [], run: [] };
  for (let i = 0; i < rounds; i++) {
    {
      const { context, page } = await openPage(browser, url + 'bench/baseline.html', { cpuSlowdown: slowdown });
      await page.evaluate(() => document.fonts.ready);
      await sleep(1000);
      collected.baseline.push(await paced(page, () => sleep(windowMs)));
      await context.close();
    }
    {
      const { context, page } = await openPage(browser, url + '?nocredit', { cpuSlowdown: slowdown });
      await overlayIs(page, 'menu', 20000);
      await sleep(1000);
      await tapStage(page, 320, 700); // Play
      await sleep(300);
      await throughTutorial(page);
      await sleep(1200);
      collected.run.push(await paced(page, () => steerInTheMiddle(page, windowMs)));
      if ((await runState(page)).ended) console.log('pacing: the run ended inside its window (the end screen was measured from then on)');
      await context.close();
    }
  }
  for (const [name, samples] of Object.entries(collected)) {
    results.addSamples(
      `pacing.${name}.fps`,
      samples.map((s) => s.fps),
      'frames/s',
      { note: `CPU slowed ${slowdown} times` },
    );
    results.addSamples(
      `pacing.${name}.longest-gap`,
      samples.map((s) => s.longest),
      'ms',
    );
    results.addSamples(
      `pacing.${name}.gaps-over-${longGapMs}ms`,
      samples.map((s) => s.overLong),
      'frames',
    );
    results.addSamples(
      `pacing.${name}.surface-pixels`,
      samples.map((s) => s.pixels),
      'pixels',
    );
  }
}
