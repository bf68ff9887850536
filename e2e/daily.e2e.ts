/**
 * The daily challenge as players meet it: two players (two browser
 * contexts) press Daily and steer differently, and the columns drawn on
 * their canvases are the same while both balls stand; a player without the
 * network, with no daily kept, is told on the menu that the daily needs it;
 * a daily run's end screen shows the day's rank among players, and a tap on
 * it opens that day's daily board at the player's row.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInEngines } from './engines';
import { advance, clientPoint, openGame } from './game-page';
import type { DrivenPage, EngineContext } from './engines';
import { serveDist, type StaticServer } from './harness';
import { holdRightUntilEnd, overlayId, pressOverlayButton, runUntilOverlay } from './service-doubles';

type Hooked = {
  __game: { curScreen: { getId(): string; ended?: boolean; isDaily?: boolean }; curOverlay: { getId(): string; dailyNote: { text: string }; rankTf: { text: string } } | null };
};

const DAILY_SEED = 424_242;
let server: StaticServer;
const dailyAsked: string[] = [];
/** The boards' queries asked for, each as its search text. */
const boardsAsked: URLSearchParams[] = [];
const DAILY_RUN_ID = 700;

beforeAll(async () => {
  server = await serveDist({
    '/daily': (url) => {
      dailyAsked.push(url.search);
      const now = Date.now();
      const endsAt = now + 6 * 3_600_000;
      const tickets = Array.from({ length: 10 }, (_, n) => ({ id: `d1.daily${dailyAsked.length}x${n}`, seed: DAILY_SEED, issuedAt: now, startBy: endsAt, day: '2026-12-26' }));
      return { body: JSON.stringify({ day: '2026-12-26', endsAt, now, seed: DAILY_SEED, tickets }) };
    },
    // A daily run's reply names its day's places apart from all time's.
    '/submit': () => ({
      body: JSON.stringify({
        rank: 40,
        ranks: { all: 40, today: 9, week: 20, month: 30, daily: 3 },
        playerRanks: { all: 25, today: 5, week: 11, month: 18, daily: 2 },
        entity: { id: DAILY_RUN_ID, ranked: true, verified: true },
      }),
    }),
    '/leaderboard': (url) => {
      boardsAsked.push(url.searchParams);
      const entries = [1, 2, 3].map((rank) => ({ rank, id: rank === 2 ? DAILY_RUN_ID : 600 + rank, name: `p${rank}`, score: 100 - rank, verified: true }));
      return { body: JSON.stringify(url.searchParams.has('around') ? { page: 0, entries } : entries) };
    },
  });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Each column's state as drawn: up (white just below a raised column's top
 * and at the stage's foot), down (black at both) or moving (anything else),
 * read from the canvas at the columns' middles, clear of the ball and the
 * steering arrows.
 */
function columnsDrawn(page: DrivenPage): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const context = canvas.getContext('2d')!;
    const scaleX = canvas.width / 640;
    const scaleY = canvas.height / 920;
    const white = (x: number, y: number) => context.getImageData(Math.round(x * scaleX), Math.round(y * scaleY), 1, 1).data[0]! > 128;
    let drawn = '';
    for (let column = 0; column < 8; column++) {
      const x = column * 80 + 40;
      const [top, foot] = [white(x, 618), white(x, 914)];
      drawn += top && foot ? 'u' : !top && !foot ? 'd' : 'm';
    }
    return drawn;
  });
}

const screenOf = (page: DrivenPage) =>
  page.evaluate(() => {
    const screen = (window as unknown as Hooked).__game.curScreen;
    return { id: screen.getId(), ended: screen.ended, isDaily: screen.isDaily };
  });

describeInEngines('the daily challenge', (session) => {
  it('draws the same columns for two players who steer differently, while both stand', async () => {
    const players = [await openGame(session.browser, server.url, { query: '?nocredit' }), await openGame(session.browser, server.url, { query: '?nocredit', seed: 99 })];
    try {
      for (const { page } of players) {
        await runUntilOverlay(page, 'menu', 10_000);
        await pressOverlayButton(page, 'dailyButton');
        await expect.poll(() => screenOf(page), { timeout: 10_000 }).toMatchObject({ id: 'gameplay', isDaily: true });
      }
      const [one, two] = [players[0]!.page, players[1]!.page];
      // One holds nothing, the other steers right, then left, then lets go.
      const steer = async (sample: number) => {
        if (sample === 0) await two.keyboard.down('ArrowRight');
        if (sample === 6) {
          await two.keyboard.up('ArrowRight');
          await two.keyboard.down('ArrowLeft');
        }
        if (sample === 9) await two.keyboard.up('ArrowLeft');
      };
      // Columns drop from the fourth landing on: 120 frames, each read after 100 ms of play, cover a dozen landings.
      const seen: [string, string][] = [];
      for (let sample = 0; sample < 120; sample++) {
        await steer(sample);
        await advance(one, 100);
        await advance(two, 100);
        const standing = (await screenOf(one)).ended === false && (await screenOf(two)).ended === false;
        if (!standing) break;
        seen.push([await columnsDrawn(one), await columnsDrawn(two)]);
      }
      // The columns at rest in each, in the order they came: the same for both.
      const patterns = (index: 0 | 1) =>
        seen
          .map((pair) => pair[index])
          .filter((drawn) => !drawn.includes('m'))
          .filter((drawn, i, all) => drawn !== all[i - 1]);
      expect(seen.length).toBeGreaterThan(40);
      expect(patterns(1)).toEqual(patterns(0));
      // Columns did drop within what both played: the comparison is of more than a row of raised columns.
      expect(patterns(0).length).toBeGreaterThan(1);
      expect(patterns(0).some((drawn) => drawn.includes('d'))).toBe(true);
    } finally {
      for (const { context } of players) await context.close();
    }
  }, 120_000);

  it("shows the day's rank among players at a daily run's end, and a tap on it opens that day's board at the player's row", async () => {
    const named = async (context: EngineContext) => {
      await context.addInitScript(() => localStorage.setItem('', '{"attempts":0,"username":"ann","highscore":0,"attemptsIds":[],"settings":{}}'));
    };
    const { context, page } = await openGame(session.browser, server.url, { query: '?nocredit', prepare: named });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'dailyButton');
      await expect.poll(() => screenOf(page), { timeout: 10_000 }).toMatchObject({ id: 'gameplay', isDaily: true });
      await holdRightUntilEnd(page);
      const rank = () => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay!.rankTf.text);
      for (let tries = 0; tries < 100 && (await rank()) !== '#2'; tries++) {
        await advance(page, 100);
        await new Promise((done) => setTimeout(done, 20));
      }
      expect(await rank()).toBe('#2');
      const point = await clientPoint(page, 426, 450);
      await page.mouse.click(point.x, point.y);
      for (let tries = 0; tries < 100 && (await overlayId(page)) !== 'leaderboard'; tries++) {
        await advance(page, 100);
        await new Promise((done) => setTimeout(done, 20));
      }
      expect(await overlayId(page)).toBe('leaderboard');
      await expect.poll(() => boardsAsked.length).toBeGreaterThan(0);
      const asked = Object.fromEntries(boardsAsked.at(-1)!);
      expect(asked).toMatchObject({ period: 'daily', view: 'players', day: '2026-12-26', around: String(DAILY_RUN_ID) });
    } finally {
      await context.close();
    }
  }, 90_000);

  it('says on the menu that the daily needs the network, offline with no daily kept', async () => {
    // The logo stands on the paused clock: the network goes before the menu asks for the day's tickets.
    const { context, page } = await openGame(session.browser, server.url);
    try {
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.getId())).toBe('logo');
      await context.setOffline(true);
      const asked = dailyAsked.length;
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'dailyButton');
      const note = () => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay!.dailyNote.text);
      for (let tries = 0; tries < 100 && (await note()) !== 'The daily needs the network once a day'; tries++) {
        await advance(page, 100);
        await new Promise((done) => setTimeout(done, 20));
      }
      expect(await note()).toBe('The daily needs the network once a day');
      await advance(page, 50);
      // Drawn on the stage, above the button: the line's row holds white text on the black sky.
      const litPixels = await page.evaluate(() => {
        const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
        const y = Math.round((450 * canvas.height) / 920);
        const row = canvas.getContext('2d')!.getImageData(0, y - 2, canvas.width, 5).data;
        let lit = 0;
        for (let i = 0; i < row.length; i += 4) if (row[i]! > 200 && row[i + 1]! > 200 && row[i + 2]! > 200) lit++;
        return lit;
      });
      expect(litPixels).toBeGreaterThan(50);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curOverlay!.getId())).toBe('menu');
      expect(dailyAsked.length).toBe(asked);
    } finally {
      await context.close();
    }
  }, 60_000);
});
