// Driving the built game in a page as a player would (mouse clicks on the
// stage, arrow keys held and released), and reading back what it shows
// through the game that the page offers to tests.
import { instrumentPage, phone, sleep } from './lib.mjs';

/** Drops that only ever take the two outer columns on each side: a ball kept in the middle bounces on. */
export const outerColumns = [0.05, 0.95, 0.17, 0.83];
/** Every drop takes the rightmost column. */
export const rightmostColumn = [0.95];

/** A fresh phone-sized context with the counters, the test hook and the chosen random draws. */
export async function openPage(browser, url, { random = outerColumns, clock = false, beforeLoad, cpuSlowdown = 1 } = {}) {
  const context = await browser.newContext(phone);
  await context.addInitScript(instrumentPage);
  await context.addInitScript((values) => {
    window.__benchRandom = values;
  }, random);
  const page = await context.newPage();
  if (clock) await page.clock.install({ time: 0 });
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  if (cpuSlowdown !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (beforeLoad) beforeLoad(page);
  await page.goto(url);
  return { context, page, session };
}

/** Waits (on real time) until `test` holds in the page; fails after `timeoutMs`. */
export async function until(page, test, argument, timeoutMs = 10000, what = 'the page') {
  try {
    await page.waitForFunction(test, argument, { timeout: timeoutMs, polling: 50 });
  } catch {
    throw new Error(`${what}: not reached in ${timeoutMs} ms`);
  }
}

/** Ids of the current screen and overlay. */
export const screens = (page) =>
  page.evaluate(() => {
    const game = window.__game;
    return { screen: game?.curScreen?.getId() ?? null, overlay: game?.curOverlay?.getId() ?? null };
  });

export const overlayIs = (page, id, timeoutMs) => until(page, (wanted) => window.__game?.curOverlay?.getId() === wanted, id, timeoutMs, `overlay ${id}`);

/** What a run shows: the ball, the columns' tops, the score. */
export const runState = (page) =>
  page.evaluate(() => {
    const screen = window.__game.curScreen;
    return {
      ballX: screen.ball.x,
      ballY: screen.ball.y,
      score: screen.score,
      rebounds: screen.rebounds,
      tutorial: screen.isInTutorial,
      scoreShown: screen.scoreTf.visible,
      ended: screen.ended,
      columnTops: screen.columns.map((column) => Math.round(column.y)),
    };
  });

async function stagePoint(page, x, y) {
  const box = await page.locator('#gamecanvas').boundingBox();
  return { x: box.x + (x / 640) * box.width, y: box.y + (y / 920) * box.height };
}

/** A tap at a stage point. */
export async function tapStage(page, x, y) {
  const point = await stagePoint(page, x, y);
  await page.touchscreen.tap(point.x, point.y);
}

export async function hold(page, key, ms) {
  await page.keyboard.down(key);
  await sleep(ms);
  await page.keyboard.up(key);
}

/**
 * From the freshly started run to scored play: out to the right past the
 * tutorial's limit (173 units from the middle, braked to a stop) and back to
 * the middle, then the instructions' five seconds until the score shows.
 */
export async function throughTutorial(page) {
  await hold(page, 'ArrowRight', 340);
  await hold(page, 'ArrowLeft', 340);
  await sleep(200);
  await hold(page, 'ArrowLeft', 340);
  await hold(page, 'ArrowRight', 340);
  await until(page, () => window.__game.curScreen.scoreTf.visible, null, 9000, 'the score reveal');
}

/**
 * Steers as a player keeping the ball in the middle does, for `ms`: short
 * pushes right, left and right again, which add up to no drift, and a push
 * back (there and braked) whenever key timing has let the ball wander more
 * than 25 units off the middle. The ball's place is read once a cycle.
 */
export async function steerInTheMiddle(page, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const x = await page.evaluate(() => window.__game.curScreen.ball.x);
    if (Math.abs(x - 320) > 25) {
      const [towards, back] = x > 320 ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
      await hold(page, towards, 120);
      await hold(page, back, 120);
    } else {
      await hold(page, 'ArrowRight', 120);
      await hold(page, 'ArrowLeft', 240);
      await hold(page, 'ArrowRight', 120);
    }
    await sleep(400);
  }
}

/** Sends every further drop to the rightmost column and holds right until the ball falls through it and the end screen opens. */
export async function fallOffTheRight(page) {
  await page.evaluate((values) => {
    window.__benchRandom = values;
  }, rightmostColumn);
  await page.keyboard.down('ArrowRight');
  await overlayIs(page, 'end', 8000);
  await page.keyboard.up('ArrowRight');
}

/** Answers the name request of the first run, when the page shows it. */
export async function giveName(page) {
  const input = page.locator('input');
  if (await input.isVisible().catch(() => false)) {
    await input.fill('bench');
    await page.getByText('OK', { exact: true }).click();
  }
}
