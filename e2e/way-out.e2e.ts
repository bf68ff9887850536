/**
 * The way out of a run and its end screen, in both engines (their history
 * differs): the small Menu button beside "Try again", Escape and Backspace,
 * and the browser's Back, which comes back to the menu through one entry of
 * the page's history and never leaves the game; Back during a run abandons
 * it, unsent.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInEngines, type DrivenPage } from './engines';
import { advance, clientPoint, openGame } from './game-page';
import { serveDist, type StaticServer } from './harness';
import { holdRightUntilEnd, overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

/** A player with a name, so that no dialog comes between a run and its end screen. */
const named = async (context: { addInitScript(script: () => void): Promise<unknown> }) => {
  await context.addInitScript(() => {
    if (!localStorage.getItem('')) localStorage.setItem('', JSON.stringify({ attempts: 0, username: 'way', highscore: 0, attemptsIds: [], settings: {} }));
  });
};

/** Whether the game's own history entry is the one shown, and the page's address. */
const where = (page: DrivenPage) =>
  page.evaluate(() => ({
    inEntry: (history.state as { quolby?: string } | null)?.quolby === 'run',
    address: location.pathname + location.search,
  }));

/** Goes back as the browser's Back button does, and lets the page hear of it. */
async function browserBack(page: DrivenPage): Promise<void> {
  await page.evaluate(() => history.back());
  await new Promise((done) => setTimeout(done, 100));
  await advance(page, 100);
}

describeInEngines('the way out of a run', (session) => {
  let server: StaticServer;
  let submissions = 0;
  beforeAll(async () => {
    server = await serveDist({
      '/submit': () => {
        submissions++;
        return { body: JSON.stringify({ rank: 4, entity: { id: 9 } }) };
      },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  const open = () => openGame(session.browser, server.url, { query: '?nosound', prepare: named });

  it.each(['Menu', 'Escape', 'Backspace'])("leaves the end screen for the menu by %s, taking back its history entry, so that Back from the menu is the page's own", async (way) => {
    const { context, page } = await open();
    try {
      const before = await where(page);
      await playToEnd(page);
      expect(await where(page)).toEqual({ ...before, inEntry: true });
      if (way === 'Menu') await pressOverlayButton(page, 'menuButton');
      else await page.keyboard.press(way);
      await new Promise((done) => setTimeout(done, 100));
      await advance(page, 100);
      expect(await overlayId(page)).toBe('menu');
      expect(await where(page)).toEqual(before);
      // The menu's Leaderboard is one tap away again.
      expect(await page.evaluate(() => (window as unknown as { __game: { curOverlay: { leaderboardButton?: unknown } } }).__game.curOverlay.leaderboardButton !== undefined)).toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });

  it("comes back to the menu by the browser's Back from an end screen, after runs one after another, and stays in the game", async () => {
    const { context, page } = await open();
    try {
      const before = await where(page);
      await playToEnd(page);
      await pressOverlayButton(page, 'retryButton');
      await advance(page, 100);
      await holdRightUntilEnd(page);
      // One entry for the runs and their end screens together: one Back leaves it.
      expect(await where(page)).toEqual({ ...before, inEntry: true });
      await browserBack(page);
      expect(await overlayId(page)).toBe('menu');
      expect(await where(page)).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it("abandons a run by the browser's Back: the menu opens and nothing is sent", async () => {
    const { context, page } = await open();
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      await page.keyboard.down('ArrowRight');
      await advance(page, 1500);
      const sent = submissions;
      await browserBack(page);
      await page.keyboard.up('ArrowRight');
      expect(await overlayId(page)).toBe('menu');
      await advance(page, 5000);
      expect(await overlayId(page)).toBe('menu');
      expect(submissions).toBe(sent);
      // The menu plays on: a tap on Play starts the next run.
      const play = await clientPoint(page, 320, 700);
      await page.mouse.click(play.x, play.y);
      await advance(page, 100);
      expect(await overlayId(page)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
