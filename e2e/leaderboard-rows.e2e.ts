/**
 * The leaderboard against a service at a million runs, and against one that
 * answers only after the player has left the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveDist, type RouteAnswer } from './harness';
import { advance, openGame } from './game-page';
import { overlayId, pressOverlayButton, runUntilOverlay } from './service-doubles';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs of clearly white pixels across one visible line of the list (stage x
 * 36 to 604, inside its border), as [first, last] stage columns; gaps of
 * fewer than 10 units join two runs.
 */
function whiteRuns(page: Page, line: number): Promise<number[][]> {
  // The callback runs inside the page, so the line number has to be passed in as an argument. The
  // two scales turn stage units (640 by 920) into surface pixels, whatever resolution the surface
  // has.
  return page.evaluate((index) => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const runs: number[][] = [];
    // Half-unit steps keep thin strokes from slipping between two samples.
    for (let x = 36; x < 604; x += 0.5) {
      let white = false;
      for (let y = 180 + index * 40 + 6; y < 180 + index * 40 + 34 && !white; y += 0.5) {
        const i = (Math.floor(y * ky) * image.width + Math.floor(x * k)) * 4;
        white = image.data[i] > 200 && image.data[i + 1] > 200 && image.data[i + 2] > 200;
      }
      if (!white) continue;
      const last = runs[runs.length - 1];
      // The last run grows in place. After a run ending at 100, white at 109.5 extends it, while
      // white at 110 opens a new one.
      if (last && x - last[1] < 10) last[1] = x;
      else runs.push([x, x]);
    }
    return runs;
  }, line);
}

describe('leaderboard rows at a million runs', () => {
  it('show a 7-digit rank, a 15-letter wide name and a 6-digit score in full, apart', async () => {
    const rows = [
      { rank: 1234567, name: 'WWWWWWWWWWWWWWW', score: 123456, id: 1 },
      { rank: 999999, name: 'Zoë', score: 7, id: 2 },
    ];
    const server = await serveDist({ '/leaderboard': () => ({ body: JSON.stringify(rows) }) });
    const { context, page } = await openGame(browser, server.url);
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      // The wait is set up before the press, because an answer that came before it would be
      // missed.
      const answered = page.waitForResponse((response) => response.url().includes('/leaderboard?'));
      await pressOverlayButton(page, 'leaderboardButton');
      await answered;
      // Real time for the page to take in the answer, then game time for it to be drawn.
      await pause(50);
      await advance(page, 50);
      for (const line of [0, 1]) {
        const runs = await whiteRuns(page, line);
        // Rank, name and score: three groups, none touching the list's edges.
        expect(runs, `line ${line}`).toHaveLength(3);
        // The scan covers 36 to 603.5, so lettering cut off at either edge would start or end
        // outside these limits.
        expect(runs[0][0]).toBeGreaterThan(38);
        expect(runs[2][1]).toBeLessThan(600);
      }
    } finally {
      await context.close();
      await server.close();
    }
  }, 120_000);
});

describe('a leaderboard answer that comes after the screen has closed', () => {
  it.each([
    ['a failure', { status: 500, body: 'down' }],
    ['a page', { body: JSON.stringify([{ rank: 1, name: 'late', score: 9, id: 1 }]) }],
  ])(
    'is dropped silently: %s',
    async (what, late: RouteAnswer) => {
      // Does nothing until the route is asked and puts the real resolver here, so the request must
      // have arrived before this is called.
      let release: (answer: RouteAnswer) => void = () => {};
      let asked = 0;
      const server = await serveDist({
        '/leaderboard': () => {
          asked++;
          return new Promise<RouteAnswer>((done) => (release = done));
        },
      });
      const { context, page } = await openGame(browser, server.url);
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      try {
        await runUntilOverlay(page, 'menu', 10_000);
        await pressOverlayButton(page, 'leaderboardButton');
        // Leaving the screen before the request reached the server would leave no late answer to
        // test.
        await expect.poll(() => asked).toBe(1);
        await pressOverlayButton(page, 'menuButton');
        await advance(page, 50);
        expect(await overlayId(page)).toBe('menu');

        const answered = page.waitForResponse((response) => response.url().includes('/leaderboard?'));
        release(late);
        await answered;
        // Nothing is expected to happen, so the page first gets real time and game time in which a
        // wrong alert or a changed screen could show up.
        await pause(100);
        await advance(page, 500);
        expect(alerts).toEqual([]);
        expect(await overlayId(page)).toBe('menu');
      } finally {
        await context.close();
        await server.close();
      }
    },
    120_000,
  );
});
