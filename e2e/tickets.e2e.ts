/**
 * Run tickets as a player meets them: Play never waits for the score
 * service's tickets. Held back for 10 s, the request leaves the first run
 * to start at once on a seed of its own, which its end screen says is not
 * ranked; once the tickets come, the next run plays on one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInEngines } from './engines';
import { advance, openGame } from './game-page';
import { serveDist, type RouteAnswer, type StaticServer } from './harness';
import { holdRightUntilEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

/**
 * Plays two runs against a stub server that holds its tickets back, and compares what the page
 * shows with what it sent. Both routes log their requests in asked, which the test reads to learn
 * whether tickets are still held and what each submission carried. The order matters: the first
 * run must start during the hold, the second only after answeredAt is set.
 */
type Hooked = { __game: { curScreen: { getId(): string }; curOverlay: { getId(): string; rankTf: { text: string }; noteTf: { text: string } } | null } };

/**
 * Real milliseconds, not page time; the limits in the test derive from it, 5 s for Play to start
 * and 15 s for the tickets to come.
 */
const HOLD_MS = 10_000;
let server: StaticServer;
const asked: { at: number; answeredAt?: number; path: string; body: string }[] = [];

beforeAll(async () => {
  // ticket(1) has the id t1.held1 and the seed 1235, and may be started for seven days.
  const ticket = (n: number) => ({ id: `t1.held${n}`, seed: 1234 + n, issuedAt: Date.now(), startBy: Date.now() + 7 * 86_400_000 });
  server = await serveDist({
    '/tickets': async (url, body) => {
      const request: (typeof asked)[number] = { at: Date.now(), path: url.pathname, body };
      // Logged before the wait, so the test can find the request while it is held; answeredAt is
      // later set on this same object.
      asked.push(request);
      await new Promise((done) => setTimeout(done, HOLD_MS));
      request.answeredAt = Date.now();
      return { body: JSON.stringify({ tickets: [ticket(1), ticket(2)] }) } satisfies RouteAnswer;
    },
    '/submit': (url, body) => {
      asked.push({ at: Date.now(), path: url.pathname, body });
      return { body: JSON.stringify({ rank: 3, entity: { id: asked.length, ranked: false, reason: 'no ticket' } }) };
    },
  });
});
afterAll(async () => {
  await server?.close();
});

describeInEngines('run tickets', (session) => {
  it('never keeps Play waiting: a run starts at once while the tickets are held back, unranked, and the next plays on one', async () => {
    // Emptied in place, because the routes keep pushing to this same array and the engines share
    // it.
    asked.length = 0;
    const { context, page } = await openGame(session.browser, server.url, {
      prepare: async (engineContext) => {
        await engineContext.addInitScript(() => localStorage.setItem('', JSON.stringify({ attempts: 0, username: 'held', highscore: 0, attemptsIds: [], settings: {} })));
      },
    });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      const tickets = asked.find((request) => request.path === '/tickets');
      // Also passes if no request was found; the later poll for a defined answeredAt fails in that
      // case.
      expect(tickets?.answeredAt).toBeUndefined();
      const pressed = Date.now();
      await pressOverlayButton(page, 'playButton');
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.getId())).toBe('gameplay');
      // The run began well within the hold, the tickets still on their way.
      expect(Date.now() - pressed).toBeLessThan(HOLD_MS / 2);
      expect(tickets?.answeredAt).toBeUndefined();
      await holdRightUntilEnd(page);
      await advance(page, 500);
      const texts = () => page.evaluate(() => [(window as unknown as Hooked).__game.curOverlay!.rankTf.text, (window as unknown as Hooked).__game.curOverlay!.noteTf.text]);
      await expect.poll(texts, { timeout: 5000 }).toEqual(['Not ranked', 'Not ranked: no ticket yet']);
      const first = asked.find((request) => request.path === '/submit');
      expect(new URLSearchParams(first!.body).has('ticket')).toBe(false);

      await expect.poll(() => tickets?.answeredAt, { timeout: HOLD_MS + 5000 }).toBeDefined();
      // answeredAt is set just before the reply leaves, so the page gets a moment to take it in.
      await advance(page, 100);
      await pressOverlayButton(page, 'retryButton');
      await holdRightUntilEnd(page);
      await advance(page, 500);
      await expect.poll(() => asked.filter((request) => request.path === '/submit').length, { timeout: 5000 }).toBe(2);
      const second = asked.filter((request) => request.path === '/submit')[1]!;
      // The first ticket of the batch: the run before it used none up.
      expect(new URLSearchParams(second.body).get('ticket')).toBe('t1.held1');
    } finally {
      await context.close();
    }
  }, 60_000);
});
