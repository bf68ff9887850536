/**
 * The game under the security policy its build wrote, as the score service
 * sends it: a new player's run from the menu to its rank, the name dialog
 * and the leaderboard, with no violation reported by the page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeInEngines } from './engines';
import { advance, openGame, untilGameBuilt, untilShown } from './game-page';
import { distDir } from './harness';
import { startService, type RunningService } from './service';
import { overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

type Watched = { __violations: string[] };

/** Keeps every violation the page reports, from before the game's first script. */
function watchViolations(): void {
  const host = window as unknown as Watched;
  host.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => host.__violations.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`));
}

describeInEngines('the security policy', (session) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ now: Date.parse('2026-05-06T10:00:00Z') });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('lets a new player open the leaderboard, play a run and name it, with no violation', async () => {
    const policy = (JSON.parse(readFileSync(join(distDir, '.deploy', 'headers.json'), 'utf8')) as Record<string, string>)['Content-Security-Policy'];
    expect((await fetch(service.url)).headers.get('content-security-policy')).toBe(policy);
    const { context, page } = await openGame(session.browser, service.url, { prepare: (opened) => opened.addInitScript(watchViolations) });
    const violations = () => page.evaluate(() => (window as unknown as Watched).__violations);
    const until = async (test: () => Promise<boolean>, what: string) => {
      for (let waited = 0; !(await test()); waited += 100) {
        if (waited > 15_000) throw new Error('Waited in vain for ' + what);
        await advance(page, 100);
      }
    };
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      await until(async () => (await overlayId(page)) === 'leaderboard' && service.exchanges.some((exchange) => exchange.path === '/leaderboard'), 'the leaderboard');
      await advance(page, 1000);
      expect(await violations()).toEqual([]);

      await page.reload();
      await untilGameBuilt(page);
      await playToEnd(page);
      // A new player is asked for a name, in the page's own dialog.
      await untilShown(page, { text: 'Please enter a name to submit your score:' });
      await page.keyboard.type('policy');
      await page.keyboard.press('Enter');
      await until(async () => service.exchanges.some((exchange) => exchange.path === '/submit'), 'the submission');
      await advance(page, 1000);
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
