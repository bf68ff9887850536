/*
 * Plays the game with a double of the Kik messenger in the page, then without one, and compares
 * the calls made to the double, the queued analytics entries and the buttons of the end screen.
 * The tests inside the messenger share one page, whose call list and queue keep growing, so they
 * depend on their order: start-up is checked first, and the run is played last. The test outside
 * opens a page of its own. Both use one server, which gives every submitted score the same answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, serveDist, type StaticServer } from './harness';
import { advance, clientPoint, openGame } from './game-page';
import { countFrames, frames, gameEvents, pageViews, playToEnd, pressOverlayButton, stubQueue, withKik } from './service-doubles';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveDist({ '/submit': () => ({ body: JSON.stringify({ rank: 1, entity: { id: 1 } }) }) });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const kikCalls = (page: Page) => page.evaluate(() => (window as unknown as { kikDouble: { calls: unknown[][] } }).kikDouble.calls);

interface ButtonBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Copies just the four numbers of each button, since a result must be serialised to leave the
 * page. A button the overlay lacks comes back as null.
 */
const endButtons = (page: Page) =>
  page.evaluate(() => {
    const overlay = (window as unknown as { __game: { curOverlay: Record<string, ButtonBox | null> } }).__game.curOverlay;
    const box = (button: ButtonBox | null) => (button ? { x: button.x, y: button.y, width: button.width, height: button.height } : null);
    return { retry: box(overlay.retryButton), kik: box(overlay.kikButton) };
  });

/** Leaves the name dialog that a first run opens. */
async function cancelNameDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await advance(page, 50);
}

describe('inside the messenger', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openGame(browser, server.url, { prepare: withKik() }));
  });
  afterAll(() => context?.close());

  it('reports the messenger loading stage and makes its start-up calls', async () => {
    expect(pageViews(await stubQueue(page), 1)[0]).toBe('/stage-loading-kik');
    // The whole list is compared, so an extra call or another order fails too; this has to run
    // before a test that adds calls.
    expect(await kikCalls(page)).toEqual([
      ['browser.on', 'background'],
      ['browser.on', 'foreground'],
      ['push.handler'],
      ['browser.setOrientationLock', 'portrait'],
      ['browser.statusBar', false],
      ['browser.back'],
      ['metrics.enableGoogleAnalytics'],
      ['push.getToken'],
    ]);
  });

  it('stops the frames in the background and resumes them in the foreground', async () => {
    await countFrames(page);
    await advance(page, 500);
    expect(await frames(page)).toBeGreaterThan(10);
    await page.evaluate(() => (window as unknown as { kikDouble: { background(): void } }).kikDouble.background());
    // Read after the switch to the background, so that frames drawn before it don't count against
    // the pause.
    const stopped = await frames(page);
    await advance(page, 1000);
    expect(await frames(page)).toBe(stopped);
    await page.evaluate(() => (window as unknown as { kikDouble: { foreground(): void } }).kikDouble.foreground());
    await advance(page, 500);
    expect(await frames(page)).toBeGreaterThan(stopped + 10);
  });

  it('counts a push notice 90 minutes old as one hour late', async () => {
    // The date is in whole seconds and is taken from the page's own clock. 90 * 60 is 5400
    // seconds, or 1.5 hours, which must be reported as 1: part hours are dropped, not rounded up.
    await page.evaluate(() =>
      (window as unknown as { kikDouble: { pushNotice(data: unknown): void } }).kikDouble.pushNotice({ slug: 'daily', date: Math.floor(Date.now() / 1000) - 90 * 60 }),
    );
    expect(gameEvents(await stubQueue(page), 1)).toEqual([
      ['push-notification', 'push-notification-open'],
      ['push-notification', 'push-msg-daily'],
      ['push-notification', 'push-delay-1-hours'],
    ]);
  });

  it('puts the share button under "Try again" and hands the score to the messenger', async () => {
    await playToEnd(page);
    await cancelNameDialog(page);
    const { retry, kik } = await endButtons(page);
    expect(kik).not.toBeNull();
    // The gap is 25 stage units: under a button at y 500 that is 80 high, the share button would
    // stand at 605.
    expect(kik!.y).toBe(retry!.y + retry!.height + 25);
    await pressOverlayButton(page, 'kikButton');
    // Read from the finished run, so the expected title holds whatever the run scored.
    const score = await page.evaluate(() => (window as unknown as { __game: { runs: { last: { score: number } } } }).__game.runs.last.score);
    const sent = (await kikCalls(page)).filter((call) => call[0] === 'send');
    expect(sent).toEqual([['send', { title: `I scored ${score} on Pellox!`, text: 'Try to beat me!', pic: 'promo/icon-256x256.png' }]]);
    // The push entries of the earlier test are still in this page's queue, hence the filter.
    expect(gameEvents(await stubQueue(page), 1).filter(([action]) => action === 'button')).toEqual([
      ['button', 'play'],
      ['button', 'kik'],
    ]);
  });
});

describe('outside the messenger', () => {
  it('shows only "Try again" on the end screen', async () => {
    const { context, page } = await openGame(browser, server.url);
    expect(pageViews(await stubQueue(page), 1)[0]).toBe('/stage-loading-nonkik');
    await playToEnd(page);
    await cancelNameDialog(page);
    const { retry, kik } = await endButtons(page);
    expect(kik).toBeNull();
    // A press where the share button would stand does nothing.
    const where = await clientPoint(page, 320, retry!.y + retry!.height + 25 + retry!.height / 2);
    await page.mouse.click(where.x, where.y);
    // A press that reached a share button would add a second entry, as it does inside the
    // messenger.
    expect(gameEvents(await stubQueue(page), 1)).toEqual([['button', 'play']]);
    expect(await page.evaluate(() => 'kik' in window)).toBe(false);
    await context.close();
  });
});
