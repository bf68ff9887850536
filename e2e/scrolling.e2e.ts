/**
 * Dragging the leaderboard's list with the mouse as a person would: a short
 * drag leaves it where it is, a longer one scrolls it by the steps after the
 * threshold only. Seen through the grey scroll bar at the list's right edge.
 * No score service is set up here, so the list holds its 30 empty lines.
 */
import { expect, it } from 'vitest';
import { describeInEngines, type DrivenPage, type EnginePage } from './engines';
import { advance, clientPoint, openGame } from './game-page';
import { runUntilOverlay } from './service-doubles';

const frameMs = 16;
/** The scroll bar's middle: 5 units inside the list's right edge (32 + 576). */
const barX = 598;

/** The stage rows (from 180 to 750) where the scroll bar's grey shows. */
function barRows(page: DrivenPage): Promise<[number, number]> {
  return page.evaluate((x) => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    // The whole column in one read: one read per pixel is slow in some engines.
    const column = canvas.getContext('2d')!.getImageData(Math.floor(x * k), 0, 1, canvas.height).data;
    const grey: number[] = [];
    for (let y = 180; y < 750; y++) {
      const i = Math.floor(y * ky) * 4;
      const [r, g, b] = [column[i], column[i + 1], column[i + 2]];
      if (Math.abs(r - 153) < 12 && Math.abs(g - 153) < 12 && Math.abs(b - 153) < 12) grey.push(y);
    }
    return [grey[0], grey[grey.length - 1]] as [number, number];
  }, barX);
}

async function mouseTo(page: DrivenPage, x: number, y: number): Promise<void> {
  const point = await clientPoint(page, x, y);
  await page.mouse.move(point.x, point.y);
  await advance(page, frameMs);
}

/** From the logo to the leaderboard, opened with the mouse; its list starts at the top. */
async function openLeaderboard(page: EnginePage): Promise<[number, number]> {
  page.on('dialog', (dialog) => void dialog.dismiss());
  await advance(page, 3600);
  await mouseTo(page, 320, 825);
  await page.mouse.down();
  await page.mouse.up();
  await runUntilOverlay(page, 'leaderboard', 10_000);
  await advance(page, 500);
  return barRows(page);
}

describeInEngines('the leaderboard list under the mouse', (game) => {
  it('stays put while the path is within 30 units, then follows each step past it', async () => {
    const { context, page } = await openGame(game.browser, game.url);
    // 50 high, 5 clear of the top of a list of 1200 in a window of 570.
    const [top, bottom] = await openLeaderboard(page);
    expect(top).toBeGreaterThanOrEqual(184);
    expect(top).toBeLessThanOrEqual(186);
    expect(bottom - top).toBeGreaterThanOrEqual(48);
    expect(bottom - top).toBeLessThanOrEqual(51);

    await mouseTo(page, 320, 600);
    await page.mouse.down();
    // Back and forth: 27 units of path, never more than 9 from the start.
    for (const y of [591, 600, 591]) await mouseTo(page, 320, y);
    expect((await barRows(page))[0]).toBe(top);

    // The path passes 30 here, though the finger is only 19 from where it started: this step of 10 scrolls,
    // and so does the next of 300; the 27 before do not count.
    await mouseTo(page, 320, 581);
    await mouseTo(page, 320, 281);
    await page.mouse.up();
    await advance(page, frameMs);
    const scrolledTop = (await barRows(page))[0];
    const expectedTop = 180 + (310 / 630) * 520;
    expect(Math.abs(scrolledTop - expectedTop)).toBeLessThan(2);
    await context.close();
  });

  it('moves one step of 10 units for each wheel notch', async () => {
    const { context, page } = await openGame(game.browser, game.url);
    let [top] = await openLeaderboard(page);
    await mouseTo(page, 320, 460);
    // One notch at a time: an engine may merge quick turns into one event.
    for (let notch = 0; notch < 3; notch++) {
      const before = top;
      await page.mouse.wheel(0, 100);
      await expect
        .poll(async () => {
          await advance(page, frameMs);
          return (top = (await barRows(page))[0]);
        })
        .not.toBe(before);
    }
    await new Promise((done) => setTimeout(done, 100));
    await advance(page, frameMs);
    // 30 units of the 630 the list can move, on the bar's 520.
    expect(Math.abs((await barRows(page))[0] - (180 + (30 / 630) * 520))).toBeLessThan(2);
    await context.close();
  });
});
