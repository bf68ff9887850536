/**
 * The game as a screen reader and the keyboard meet it: axe-core (injected
 * into the page) on the menu, the settings, the leaderboard and the name
 * dialog; the dialog's focus kept inside and given back; and the live
 * region that reads the end screen's score and rank.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, serveDist, type StaticServer } from './harness';
import { advance, openGame } from './game-page';
import { holdRightUntilEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

const axeSource = readFileSync(resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

let browser: Browser;
let server: StaticServer;
let context: BrowserContext;
let page: Page;
const runId = 77;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveDist({
    '/submit': () => ({ body: JSON.stringify({ rank: 4812, entity: { id: runId } }) }),
    '/leaderboard': () => ({
      body: JSON.stringify([
        { rank: 1, name: 'ann', score: 30, id: 1 },
        { rank: 2, name: 'me', score: 12, id: runId },
      ]),
    }),
  });
  ({ context, page } = await openGame(browser, server.url, { query: '?nocredit', width: 800, height: 1000 }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * The critical and serious violations axe finds in the page as it stands.
 * axe waits on timers, and the page's clock moves only when the test says:
 * the clock runs until its answer is in.
 */
async function seriousViolations(): Promise<string[]> {
  // Evaluated, not added as a script element: a content policy may forbid inline scripts.
  await page.evaluate(axeSource);
  await page.evaluate(() => {
    const host = window as unknown as {
      axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> };
      __axeFound?: string[];
    };
    delete host.__axeFound;
    void host.axe.run(document, { resultTypes: ['violations'] }).then((result) => {
      host.__axeFound = result.violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map((violation) => violation.id + ' at ' + violation.nodes.map((node) => node.target.join(' ')).join(', '));
    });
  });
  for (let waited = 0; waited < 20_000; waited += 50) {
    const found = await page.evaluate(() => (window as unknown as { __axeFound?: string[] }).__axeFound);
    if (found) return found;
    await advance(page, 50);
  }
  throw new Error('axe gave no answer');
}

const spoken = () => page.evaluate(() => document.getElementById('announcer')?.textContent ?? null);
/** The focused element's tag, with its label for a button. */
const focusedTag = () =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused) return null;
    return focused.tagName === 'BUTTON' ? 'BUTTON ' + focused.textContent : focused.tagName;
  });

// One page through the screens in order: the steps build on each other.
describe('a screen reader and the keyboard', () => {
  it('meet a named game surface, and a menu without serious violations, said in words', async () => {
    await runUntilOverlay(page, 'menu', 10_000);
    expect(await page.evaluate(() => ['role', 'aria-label'].map((name) => document.getElementById('gamecanvas')!.getAttribute(name)))).toEqual(['application', 'Pellox, the game']);
    expect(await spoken()).toBe('Menu');
    expect(await seriousViolations()).toEqual([]);
  });

  it('meet the settings screen without serious violations', async () => {
    await pressOverlayButton(page, 'settingsButton');
    await runUntilOverlay(page, 'settings', 10_000);
    expect(await spoken()).toBe('Settings. Sound: On. Vibration: On. One switch: Off. Ghost: On');
    expect(await seriousViolations()).toEqual([]);
    await pressOverlayButton(page, 'menuButton');
    await runUntilOverlay(page, 'menu', 10_000);
  });

  it('meet the leaderboard without serious violations', async () => {
    await pressOverlayButton(page, 'leaderboardButton');
    await runUntilOverlay(page, 'leaderboard', 10_000);
    expect(await spoken()).toBe('Leaderboard');
    await advance(page, 500);
    expect(await seriousViolations()).toEqual([]);
    await pressOverlayButton(page, 'menuButton');
    await runUntilOverlay(page, 'menu', 10_000);
  });

  it('meet a labelled modal name dialog that keeps the focus and lets the page zoom', async () => {
    const before = await focusedTag();
    await pressOverlayButton(page, 'playButton');
    expect(await spoken()).toBe('Playing');
    await holdRightUntilEnd(page);
    const dialog = page.getByRole('dialog', { name: 'Please enter a name to submit your score:' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.getByRole('textbox', { name: 'Please enter a name to submit your score:' }).isVisible()).toBe(true);
    // What stands behind the cover is out of reach.
    expect(await page.evaluate(() => [document.getElementById('game-table')!.getAttribute('aria-hidden'), document.getElementById('game-table')!.hasAttribute('inert')])).toEqual([
      'true',
      true,
    ]);
    expect(await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content)).not.toContain('user-scalable=no');
    expect(await seriousViolations()).toEqual([]);
    const round: Array<string | null> = [await focusedTag()];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      round.push(await focusedTag());
    }
    expect(round).toEqual(['INPUT', 'BUTTON OK', 'BUTTON CANCEL', 'INPUT', 'BUTTON CANCEL']);

    await page.keyboard.press('Enter');
    await advance(page, 600);
    expect(await dialog.isVisible()).toBe(false);
    expect(await focusedTag()).toBe(before);
    expect(await page.evaluate(() => document.getElementById('game-table')!.hasAttribute('inert'))).toBe(false);
    expect(await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content)).toContain('user-scalable=no');
  });

  it("hears the end screen's score and rank from the live region", async () => {
    const { score, best } = await page.evaluate(() => {
      const run = (window as unknown as { __game: { runs: { last: { score: number; best: number } } } }).__game.runs.last;
      return { score: run.score, best: run.best };
    });
    await expect
      .poll(async () => {
        await advance(page, 50);
        return spoken();
      })
      .toBe(`Score ${score}. Best ${best}, rank 4,812`);
  });
});
