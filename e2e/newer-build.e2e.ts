/**
 * A newer build deployed while the page stands open without an offline
 * copy: the old build's parts are gone from the server. What a run's end
 * needs was held before the run; a missing part finds the newer page, and
 * the game reloads into it once, at a menu, never during a run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { decodeParams } from '../server/submission-decoder';
import { advance, untilGameBuilt, openGame, untilShown } from './game-page';
import { launchBrowser } from './harness';
import { startService, type RunningService } from './service';
import { overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';
import type { DrivenPage } from './engines';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The old build's parts answer 404 from now on, as after a deployment that replaced them. */
async function partsGone(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/(?!index-)[^/]+\.js/, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
}

async function untilTrue(check: () => boolean | Promise<boolean>, what: string, page: DrivenPage): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries > 300) throw new Error('No ' + what);
    await advance(page, 50);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Types the name into the dialog the run's end opens, and waits for the run to reach the service. */
async function nameTheRun(page: DrivenPage, service: RunningService, name: string): Promise<URLSearchParams> {
  await untilShown(page, { selector: 'input' });
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  const submitted = () => service.exchanges.filter((exchange) => exchange.path === '/submit');
  await untilTrue(() => submitted().length > 0, 'submission', page);
  return new URLSearchParams(submitted().at(-1)!.body);
}

describe('a newer build deployed while the page is open', () => {
  it("a run's end still shows its score and asks the name; the run is kept with its name and replay", async () => {
    const service = await startService();
    const { context, page } = await openGame(browser, service.url, { serviceWorkers: 'block', query: '?nosound' });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await advance(page, 200);
      await partsGone(context);
      await playToEnd(page);
      const shown = await page.evaluate(() => {
        const game = (window as unknown as { __game: { curOverlay: { scoreTf?: { text?: string } }; runs: { last: { score: number } } } }).__game;
        return { text: game.curOverlay.scoreTf?.text, score: game.runs.last.score };
      });
      expect(shown.text).toBe(String(shown.score));
      const form = await nameTheRun(page, service, 'plain');
      expect(form.has('replay')).toBe(true);
      expect(decodeParams(form.get('params') ?? '', 'encrypted').startsWith('name=plain|')).toBe(true);
    } finally {
      await context.close();
      await service.close();
    }
  }, 120_000);

  it('reloads into the newer page once, at the menu after the run, never during it', async () => {
    const service = await startService();
    const { context, page } = await openGame(browser, service.url, { serviceWorkers: 'block', query: '?nosound' });
    let loads = 1;
    let asks = 0;
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await advance(page, 200);
      await partsGone(context);
      // The page asked afresh names another first script: a newer build. The page loaded by a reload stays this one.
      await context.route(/\/(\?nosound)?$/, async (route) => {
        if (route.request().resourceType() === 'document') {
          loads++;
          return route.continue();
        }
        asks++;
        const response = await route.fetch();
        const html = (await response.text()).replace(/assets\/index-/g, 'assets/index-newer-');
        return route.fulfill({ response, body: html });
      });
      await pressOverlayButton(page, 'leaderboardButton');
      await untilTrue(() => asks === 1, 'fresh look at the page', page);
      await advance(page, 500);
      expect(await overlayId(page)).toBe('menu');
      await pressOverlayButton(page, 'playButton');
      await page.keyboard.down('ArrowRight');
      for (let waited = 0; (await overlayId(page)) !== 'end'; waited += 500) {
        if (waited > 180_000) throw new Error('No end screen');
        await advance(page, 500);
        expect(loads).toBe(1);
      }
      await page.keyboard.up('ArrowRight');
      await nameTheRun(page, service, 'plain');
      expect(loads).toBe(1);
      await pressOverlayButton(page, 'menuButton');
      await untilTrue(() => loads === 2, 'reload', page);
      await untilGameBuilt(page);
      // The reloaded page finds the same other script named, and its parts gone still: it has reloaded for that build already.
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      await untilTrue(() => asks >= 2, 'second fresh look', page);
      await pressOverlayButton(page, 'playButton');
      await advance(page, 500);
      // The browser's Back leaves the run for the menu.
      await page.goBack();
      await runUntilOverlay(page, 'menu', 5000);
      await advance(page, 1000);
      expect(loads).toBe(2);
    } finally {
      await context.close();
      await service.close();
    }
  }, 180_000);
});
