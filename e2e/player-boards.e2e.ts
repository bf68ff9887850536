/**
 * Players against the real score service, each in a context of their own
 * (so each with a key of their own). One plays three runs, the other one:
 * the leaderboard opens on the players' board, one row each, and a tap shows
 * every run. In both engines: the board opens at the row of a player past
 * its first page, and a tap on "Before" shows yesterday's board.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInEngines } from './engines';
import { advance, clientPoint, openGame } from './game-page';
import { startService, type RunningService } from './service';
import { overlayId, pressOverlayButton, runUntilOverlay } from './service-doubles';
import { listedNames, named, playRuns, waitOnPage } from './service-players';

const DAY = 86_400_000;

describeInEngines('the boards of players', (session) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.close();
  });

  const stored = (path: string) => service.exchanges.filter((exchange) => exchange.path === path && exchange.status === 200);

  /** A player on a device of their own: its random numbers, the key among them, are its own. */
  async function player(name: string, runs: number, seed: number) {
    const opened = await openGame(session.browser, service.url, { prepare: named(name), seed });
    await playRuns(service, opened.page, runs);
    return opened;
  }

  /** From a reload to the leaderboard, by the menu's button. */
  async function openBoard(page: Parameters<typeof listedNames>[0]) {
    await page.reload();
    await waitOnPage(page, () => page.evaluate(() => '__game' in window), 'the game after the reload');
    await runUntilOverlay(page, 'menu', 10_000);
    await pressOverlayButton(page, 'leaderboardButton');
    await waitOnPage(page, async () => (await overlayId(page)) === 'leaderboard', 'the leaderboard');
  }

  // The same in every engine once the board has its rows: the row and the day below are what engines could differ in.
  it.skipIf(session.engine !== 'chromium')(
    "list each player once by their best, and every run on the players' wish",
    async () => {
      const first = await player('ann', 3, 1);
      const second = await player('bob', 1, 2);
      try {
        const { page } = second;
        const boards = () => stored('/leaderboard').length;
        await page.reload();
        await waitOnPage(page, () => page.evaluate(() => '__game' in window), 'the game after the reload');
        await runUntilOverlay(page, 'menu', 10_000);
        const fetched = boards();
        await pressOverlayButton(page, 'leaderboardButton');
        await waitOnPage(page, async () => boards() > fetched && (await overlayId(page)) === 'leaderboard', 'the leaderboard');
        await waitOnPage(page, async () => (await listedNames(page)).length > 0, 'the players');
        expect(stored('/leaderboard').at(-1)!.query.get('view')).toBe('players');
        expect((await listedNames(page)).sort()).toEqual(['ann', 'bob']);

        const tap = await clientPoint(page, 320, 100);
        await page.mouse.click(tap.x, tap.y);
        await waitOnPage(page, () => stored('/leaderboard').at(-1)!.query.get('view') === 'runs', 'every run');
        await waitOnPage(page, async () => (await listedNames(page)).length === 4, 'four runs');
        expect((await listedNames(page)).sort()).toEqual(['ann', 'ann', 'ann', 'bob']);
      } finally {
        await first.context.close();
        await second.context.close();
      }
    },
    240_000,
  );

  it('open at the row of a player whose place is past the first page', async () => {
    // Other players, each with a key of their own, all scoring more than a fall at the start.
    for (let i = 1; i <= 35; i++) {
      const time = 2 * (100 + i);
      const answer = await fetch(service.url + 'submit', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          params: encodeURIComponent(`name=other${i}|frames=${Math.ceil(time * 60)}|score=${100 + i}|check=1.5|time=${time}|`),
          format: 'json',
          mode: 'raw',
          player: `other${String(i).padStart(16, '0')}A`,
        }).toString(),
      });
      expect(answer.status).toBe(200);
    }
    const { context, page } = await player('cat', 1, 3);
    try {
      await openBoard(page);
      await waitOnPage(page, async () => (await listedNames(page)).includes('cat'), "the player's own row");
      expect(stored('/leaderboard').at(-1)!.query.get('around')).not.toBeNull();
      const shown = await page.evaluate(() => {
        const overlay = (window as unknown as { __game: { curOverlay: { page: number; scrollContent: { scrollY: number } } } }).__game.curOverlay;
        return { page: overlay.page, scrollY: overlay.scrollContent.scrollY };
      });
      const row = (await listedNames(page)).indexOf('cat');
      expect(shown.page).toBe(1);
      // The row stands inside the list's 570 units.
      expect(row * 40).toBeGreaterThanOrEqual(shown.scrollY);
      expect((row + 1) * 40).toBeLessThanOrEqual(shown.scrollY + 570);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('show the day before at a tap on Before, and today again at a second', async () => {
    // The runs of the tests above were all played today; a day later, Dan plays.
    service.clock.ms += DAY;
    const { context, page } = await player('dan', 1, 4);
    try {
      await openBoard(page);
      const tap = async (stageX: number, stageY: number) => {
        const point = await clientPoint(page, stageX, stageY);
        await page.mouse.click(point.x, point.y);
        await advance(page, 50);
      };
      const shows = async (period: string, test: (names: string[]) => boolean, what: string) => {
        await waitOnPage(page, async () => stored('/leaderboard').at(-1)!.query.get('period') === period && test(await listedNames(page)), what);
        return listedNames(page);
      };
      // The Today tab, then Before above the list's right.
      await tap(240, 140);
      expect(await shows('today', (names) => names.length > 0, "today's board")).toEqual(['dan']);
      await tap(533, 100);
      const yesterday = await shows('yesterday', (names) => names.length > 0, "yesterday's board");
      expect(yesterday).toContain('other35');
      expect(yesterday).not.toContain('dan');
      await tap(533, 100);
      expect(await shows('today', (names) => names.length === 1, "today's board again")).toEqual(['dan']);
    } finally {
      await context.close();
    }
  }, 240_000);
});
