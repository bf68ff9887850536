/**
 * What the end screen says of its own run's rank, with the score service's
 * replies held back or refused by the test's own server: a late reply for an
 * earlier run never shows on a later run's screen, and a refused or failed
 * submission says so instead of "Loading..." for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { advance, openGame } from './game-page';
import { launchBrowser, serveDist, type RouteAnswer, type StaticServer } from './harness';
import { holdRightUntilEnd, playToEnd, pressOverlayButton } from './service-doubles';

let browser: Browser;
let server: StaticServer;
/** Submissions on their way, each answered when the test says. */
const waiting: Array<(answer: RouteAnswer) => void> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // Tickets for the stock: each run is played on one, as it would be against the service.
  const tickets = () => ({
    body: JSON.stringify({
      tickets: Array.from({ length: 10 }, (_, i) => ({ id: `t1.double${Date.now()}${i}`, seed: i + 1, issuedAt: Date.now(), startBy: Date.now() + 86_400_000 })),
    }),
  });
  server = await serveDist({ '/submit': () => new Promise<RouteAnswer>((answer) => waiting.push(answer)), '/tickets': tickets });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Hooked = {
  __game: {
    state: { containsAttempt(id: unknown): boolean };
    curOverlay: { getId(): string; rankTf: { text: string }; noteTf?: { text: string } } | null;
  };
};

/** A player with a name, so that no dialog comes between the run and its submission. */
const named = async (context: BrowserContext) => {
  await context.addInitScript(() => localStorage.setItem('', '{"attempts":0,"username":"ann","highscore":0,"attemptsIds":[],"settings":{}}'));
};

const endTexts = (page: Page) =>
  page.evaluate(() => {
    const overlay = (window as unknown as Hooked).__game.curOverlay!;
    return [overlay.rankTf.text, overlay.noteTf?.text ?? ''];
  });

async function until(page: Page, test: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; !(await test()); tries++) {
    if (tries > 100) throw new Error('Waited in vain for ' + what);
    await advance(page, 50);
    await new Promise((done) => setTimeout(done, 10));
  }
}

const submissionsWaiting = (page: Page, count: number) => until(page, async () => waiting.length === count, count + ' submissions');

/** A named player's first run, played to its end, its submission held on its way. */
async function firstRunOnItsWay(): Promise<{ context: BrowserContext; page: Page }> {
  waiting.length = 0;
  const opened = await openGame(browser, server.url, { prepare: named });
  await playToEnd(opened.page);
  await submissionsWaiting(opened.page, 1);
  expect(await endTexts(opened.page)).toEqual(['Loading...', '']);
  return opened;
}

describe('the rank on the end screen', () => {
  it("shows its own run's rank, never a late reply for the run before, which still counts as the player's", async () => {
    const { context, page } = await firstRunOnItsWay();
    try {
      await pressOverlayButton(page, 'retryButton');
      await holdRightUntilEnd(page);
      waiting[0]({ body: '{"rank":2,"entity":{"id":500}}' });
      await submissionsWaiting(page, 2);
      await advance(page, 100);
      expect(await endTexts(page)).toEqual(['Loading...', '']);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.state.containsAttempt(500))).toBe(true);

      waiting[1]({ body: '{"rank":10,"entity":{"id":501}}' });
      await until(page, async () => (await endTexts(page))[0] === '#10', "the second run's rank");
      await advance(page, 1000);
      expect(await endTexts(page)).toEqual(['#10', '']);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['refused as impossible', 422, ['Not ranked', 'Not ranked: refused by the score service']],
    ['refused as a bad request', 400, ['Not ranked', 'Not ranked: refused by the score service']],
    ['not answered by a busy service', 503, ['Offline', 'Saved, will be ranked when online']],
  ])('tells a run %s (%i) instead of loading for good', async (_what, status, shown) => {
    const { context, page } = await firstRunOnItsWay();
    try {
      waiting[0]({ status, body: '{"error":"no"}' });
      await until(page, async () => (await endTexts(page))[0] !== 'Loading...', 'the end screen to say what came of the run');
      expect(await endTexts(page)).toEqual(shown);
    } finally {
      await context.close();
    }
  });
});
