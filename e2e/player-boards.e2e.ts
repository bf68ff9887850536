/**
 * Two players against the real score service, each in a context of their
 * own (so each with a key of their own): one plays three runs, the other
 * one. The leaderboard opens on the players' board, one row each, and a tap
 * shows every run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { DrivenPage } from './engines';
import { advance, clientPoint, openGame } from './game-page';
import { launchBrowser } from './harness';
import { startService, type RunningService } from './service';
import { holdRightUntilEnd, overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

type Hooked = { __game: { curOverlay: { content?: { children: { text: unknown }[] } } | null } };

/** A player with a name, so that no dialog comes between a run and its submission. */
const named = (name: string) => async (context: BrowserContext) => {
  await context.addInitScript((player) => {
    if (!localStorage.getItem('')) localStorage.setItem('', JSON.stringify({ attempts: 0, username: player, highscore: 0, attemptsIds: [], settings: {} }));
  }, name);
};

const stored = (path: string) => service.exchanges.filter((exchange) => exchange.path === path && exchange.status === 200);

/** Advances the page's clock until the test holds, as a player waits for a reply. */
async function waitOnPage(page: DrivenPage, test: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let tries = 0; !(await test()); tries++) {
    if (tries > 300) throw new Error('Waited in vain for ' + what);
    await advance(page, 50);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** The names on the list's lines that hold a run. */
const listedNames = (page: DrivenPage) =>
  page.evaluate(() => {
    const children = (window as unknown as Hooked).__game.curOverlay?.content?.children ?? [];
    const names: string[] = [];
    // Each of the 30 lines is three texts (the marks of verified runs follow them); the player's own rows are marked before the name.
    for (let i = 0; i + 2 < Math.min(90, children.length); i += 3) if (String(children[i]!.text) !== '-') names.push(String(children[i + 1]!.text).replace(/^\u25B8 /, ''));
    return names;
  });

/** A player on a device of their own: its random numbers, the key among them, are its own. */
async function playRuns(name: string, runs: number, seed: number) {
  const opened = await openGame(browser, service.url, { prepare: named(name), seed });
  const before = stored('/submit').length;
  await playToEnd(opened.page);
  for (let i = 1; i < runs; i++) {
    await pressOverlayButton(opened.page, 'retryButton');
    await holdRightUntilEnd(opened.page);
  }
  await waitOnPage(opened.page, () => stored('/submit').length === before + runs, `${name}'s submissions`);
  return opened;
}

describe('the boards of players', () => {
  it("list each player once by their best, and every run on the players' wish", async () => {
    const first = await playRuns('ann', 3, 1);
    const second = await playRuns('bob', 1, 2);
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
  }, 240_000);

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
    const { context, page } = await playRuns('cat', 1, 3);
    try {
      await page.reload();
      await waitOnPage(page, () => page.evaluate(() => '__game' in window), 'the game after the reload');
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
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
});
