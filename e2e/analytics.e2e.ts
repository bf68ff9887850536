/*
 * Plays one first run in a real browser against the served build, then compares what the game
 * queued for its two trackers with the expected stages and button presses. The score submission is
 * answered by a handler in this process, which also records each body it receives. The tests share
 * one page and must run in order, since the last one reads the queue that the whole run has
 * filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, serveDist, type StaticServer } from './harness';
import { advance, openGame } from './game-page';
import { gameEvents, overlayId, pageViews, playToEnd, pressOverlayButton, stubQueue } from './service-doubles';

let browser: Browser;
let server: StaticServer;
let context: BrowserContext;
let page: Page;
const submissions: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveDist({
    '/submit': (_url, body) => {
      submissions.push(body);
      return { body: JSON.stringify({ rank: 3, entity: { id: 42 } }) };
    },
  });
  ({ context, page } = await openGame(browser, server.url, { width: 800, height: 1000 }));
});

// The question marks matter when the setup failed halfway: what was never opened is skipped, and
// the first error is not buried under a second one.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

const dialogInput = () => page.locator('input[type=text]');

// One page through a whole first run, in order: the steps build on each other.
describe('a first run, reported through the analytics stub', () => {
  it('reaches the end of a run and asks for a name in the page dialog', async () => {
    await playToEnd(page);
    await expect.poll(() => dialogInput().isVisible()).toBe(true);
    expect(await page.getByText('Please enter a name to submit your score:').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  });

  it('takes no 16th character, and submits on Enter', async () => {
    // Seventeen letters are typed and the field keeps the first fifteen, a to o.
    await page.keyboard.type('abcdefghijklmnopq');
    expect(await dialogInput().inputValue()).toBe('abcdefghijklmno');
    await page.keyboard.press('Enter');
    // The page's clock moves only when the test advances it, while the request travels in real
    // time; hence a fixed step for the dialog and a poll for the submission.
    await advance(page, 50);
    expect(await dialogInput().isVisible()).toBe(false);
    await expect.poll(() => submissions.length).toBe(1);
  });

  it('reports every stage to both trackers, with the prefix for tracker 0 only, and each button press', async () => {
    expect(await overlayId(page)).toBe('end');
    await pressOverlayButton(page, 'retryButton');
    expect(await overlayId(page)).toBeNull();
    const queue = await stubQueue(page);
    // The order counts. Gameplay appears twice, once for the first run and once for the retry
    // pressed just above.
    const stages = ['/stage-loading-nonkik', '/stage-screen-logo', '/stage-overlay-menu', '/stage-screen-gameplay', '/stage-overlay-end', '/stage-screen-gameplay'];
    expect(pageViews(queue, 1)).toEqual(stages);
    // Tracker 0 gets the same stages under a longer name: /stage-overlay-end becomes
    // /pellox-stage-overlay-end.
    expect(pageViews(queue, 0)).toEqual(stages.map((path) => path.replace('/stage-', '/pellox-stage-')));
    expect(gameEvents(queue, 1)).toEqual([
      ['button', 'play'],
      ['button', 'try-again'],
    ]);
    expect(gameEvents(queue, 0)).toEqual([
      ['pellox-button', 'pellox-play'],
      ['pellox-button', 'pellox-try-again'],
    ]);
    // The trackers were created before anything was sent, and nothing was asked of any outside server.
    expect(queue.slice(0, 3).map((entry) => entry[0])).toEqual(['require', 'create', 'create']);
    expect(await page.evaluate(() => document.querySelectorAll('script[src^="http"]').length)).toBe(0);
  });
});
