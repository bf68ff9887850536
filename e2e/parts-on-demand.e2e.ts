/**
 * Parts of the game that come on first use: one that cannot be fetched
 * costs only itself; the game plays on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, launchBrowser, serveDist } from './harness';
import { advance, openGame, untilShown } from './game-page';
import { startService } from './service';
import { describeInEngines, type DrivenPage } from './engines';
import { overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

/**
 * Shared by the tests of the first group, each of which opens its own context in it; the engine
 * tests further down take theirs from the session.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset if its launch failed, hence the optional call.
  await browser?.close();
});

/** The built file whose name begins so, as the page asks for it. */
function builtScript(prefix: string): string {
  // The rest of the name is known only from the built folder, so it is looked up there. The first
  // match wins, so a prefix has to be long enough to fit one script. No match throws at once,
  // instead of setting up a route that nothing would ask for.
  const name = readdirSync(join(distDir, 'assets')).find((file) => file.startsWith(prefix) && file.endsWith('.js'));
  if (!name) throw new Error(`No built ${prefix} script`);
  return '/assets/' + name;
}

/** Plays a run to its end where the menu, not the end screen, follows it. */
async function playToMenu(page: DrivenPage): Promise<void> {
  await runUntilOverlay(page, 'menu', 10_000);
  await pressOverlayButton(page, 'playButton');
  // The key stays down for the whole run and is let go only once the menu is back.
  await page.keyboard.down('ArrowRight');
  await runUntilOverlay(page, 'menu');
  await page.keyboard.up('ArrowRight');
}

describe('a part that cannot be fetched', () => {
  it('the leaderboard: the press is logged and the menu still starts a run', async () => {
    let asked = 0;
    const server = await serveDist({
      [builtScript('leaderboard-screen-')]: () => {
        asked++;
        return { status: 503, type: 'text/plain', body: 'unavailable' };
      },
    });
    // With service workers blocked, none can answer for the script from a cache, so the request
    // reaches the route that counts it.
    const { context, page } = await openGame(browser, server.url, { serviceWorkers: 'block' });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      // The wait is set up before the press: the message could otherwise be logged before anyone
      // listens.
      const failed = page.waitForEvent('console', (message) => message.text().startsWith('Could not load the leaderboard'));
      await pressOverlayButton(page, 'leaderboardButton');
      await failed;
      await advance(page, 100);
      // One press makes one request: the failure alone doesn't set off another try.
      expect(asked).toBe(1);
      expect(await overlayId(page)).toBe('menu');
      await pressOverlayButton(page, 'playButton');
      await advance(page, 100);
      expect(await overlayId(page)).toBeNull();
      expect(await page.evaluate(() => (window as unknown as { __game: { curScreen: { getId(): string } } }).__game.curScreen.getId())).toBe('gameplay');
      // Counted after the run has started, so a second failure logged by then would show as well.
      expect(lines.filter((line) => line.startsWith('Could not load'))).toHaveLength(1);
    } finally {
      await context.close();
      await server.close();
    }
  }, 60_000);

  it.each([
    // Fetched ahead as the menu shows and as the run starts, and asked for again as it ends (and as the menu opens over it).
    [
      "the replay's writer: the run is ranked without its replay",
      { script: 'replay-writer-', logged: 'Could not load the replay writer', play: playToEnd, hasReplay: false, asks: 3 },
    ],
    [
      'the end screen: the menu opens over the kept run, which is ranked with its replay',
      { script: 'end-screen-', logged: 'Could not load the end screen', play: playToMenu, hasReplay: true, asks: 4 },
    ],
  ] as const)(
    '%s',
    async (_part, { script, logged, play, hasReplay, asks }) => {
      const service = await startService();
      const { context, page } = await openGame(browser, service.url, { serviceWorkers: 'block', query: '?nosound' });
      // In place before `play` brings up the menu, since the first counted fetch comes as the menu
      // shows. The last star also lets a query follow the file's name.
      await context.route(`**/assets/${script}*.js*`, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      try {
        await play(page);
        await untilShown(page, { selector: 'input' });
        await page.keyboard.type('plain');
        await page.keyboard.press('Enter');
        const submitted = () => service.exchanges.filter((exchange) => exchange.path === '/submit');
        // Each round moves the page's clock by 50 ms and also waits 10 real ms, because the
        // request and its answer take real time. The limit allows 301 rounds, about 15 s on the
        // page's clock.
        for (let tries = 0; submitted().length === 0; tries++) {
          if (tries > 300) throw new Error('No submission');
          await advance(page, 50);
          await new Promise((done) => setTimeout(done, 10));
        }
        const [exchange] = submitted();
        expect(new URLSearchParams(exchange!.body).has('replay')).toBe(hasReplay);
        expect(JSON.parse(exchange!.reply).rank).toBe(1);
        // Each failed fetch logs one line, so the lines count the tries.
        expect(lines.filter((line) => line.startsWith(logged))).toHaveLength(asks);
      } finally {
        await context.close();
        await service.close();
      }
    },
    120_000,
  );
});

describeInEngines('a press whose part cannot come', (session) => {
  it("says so over the stage, in the player's language, and the next press fetches it again and opens it", async () => {
    let asked = 0;
    let reachable = false;
    const server = await serveDist({
      [builtScript('leaderboard-screen-')]: () => {
        asked++;
        // Read at each request, so setting `reachable` changes the answer while the server runs;
        // `undefined` leaves the request to the built file.
        return reachable ? undefined : { status: 503, type: 'text/plain', body: 'unavailable' };
      },
    });
    const { context, page } = await openGame(session.browser, server.url, { serviceWorkers: 'block', query: '?lang=de' });
    const note = () => page.evaluate(() => (window as unknown as { __game: { note: { text: string | null } } }).__game.note.text);
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      for (let tries = 0; (await note()) === null; tries++) {
        if (tries > 200) throw new Error('No note on the stage');
        await advance(page, 50);
      }
      // Firefox asks for the file twice, for its preload and its import.
      const failedAsks = asked;
      expect([failedAsks > 0, await overlayId(page), await note()]).toEqual([true, 'menu', 'Laden fehlgeschlagen. Versuch es nochmal']);
      await advance(page, 3000);
      expect(await note()).toBeNull();
      // Back online: the next press asks again, and the board opens.
      reachable = true;
      await pressOverlayButton(page, 'leaderboardButton');
      await runUntilOverlay(page, 'leaderboard', 10_000);
      // A page that held on to the failed import would open nothing and leave the count as it was.
      expect(asked).toBeGreaterThan(failedAsks);
    } finally {
      await context.close();
      await server.close();
    }
  }, 60_000);
});
