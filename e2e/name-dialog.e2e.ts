/**
 * The name dialog at the end of a first run, with what input methods and
 * small phones bring: names of characters beyond two UTF-16 units, an Enter
 * that confirms a composition, and labels on a 320-px-wide window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decodeParams } from '../server/submission-decoder';
import { launchBrowser, serveDist, type StaticServer } from './harness';
import { advance, openGame, resizeWindow } from './game-page';
import { resources } from '../src/resources/manifest';
import { playToEnd } from './service-doubles';

let browser: Browser;
let server: StaticServer;
/**
 * Filled by the `/submit` handler below and never emptied, so the whole file shares it. The emoji
 * test expects it empty until its plain Enter, which holds because the other tests open the dialog
 * without submitting.
 */
const names: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveDist({
    '/submit': (_url, body) => {
      const submission = decodeParams(new URLSearchParams(body).get('params') ?? '', 'encrypted');
      // Takes what stands between a leading `name=` and the first `|`, so `name=ann|score=5|`
      // gives `ann`. A body without that start is recorded as an empty string, which still shows
      // up in the list as a submission.
      names.push(/^name=([^|]*)\|/.exec(submission)?.[1] ?? '');
      return { body: JSON.stringify({ rank: 3, entity: { id: 42 } }) };
    },
  });
});
afterAll(async () => {
  // The optional calls keep a failed launch from causing a second error here, when `server` was
  // never assigned.
  await browser?.close();
  await server?.close();
});

/**
 * Waiting for the prompt matters: keys typed before the dialog is up would not land in its field.
 */
async function openDialog(page: Page): Promise<void> {
  await playToEnd(page);
  await page.getByText('Please enter a name to submit your score:').waitFor({ state: 'visible' });
}

describe('the name dialog', () => {
  it('takes 15 emoji, keeps an Enter that confirms a composition from submitting, and submits on a plain Enter', async () => {
    const { context, page } = await openGame(browser, server.url);
    try {
      await openDialog(page);
      const input = page.locator('input[type=text]');
      // Each emoji is two UTF-16 units, so 16 of them are 32 units and the 15 kept are 30. A limit
      // of 15 counted in units would cut after seven and a half emoji.
      await page.keyboard.type('😀'.repeat(16));
      expect(await input.inputValue()).toBe('😀'.repeat(15));

      // The events an input method sends when Enter confirms its candidate (Chromium's order).
      await input.evaluate((element) => {
        element.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
        element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Process', keyCode: 229, isComposing: true, bubbles: true }));
        element.dispatchEvent(new CompositionEvent('compositionend', { data: '李', bubbles: true }));
        // The keyup arrives after `compositionend` and looks like a plain Enter; only the earlier
        // keydown, with key `Process` and code 229, shows that the input method consumed the
        // press.
        element.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
      });
      await advance(page, 50);
      expect(await input.isVisible()).toBe(true);
      expect(names).toEqual([]);

      await page.keyboard.press('Enter');
      await advance(page, 50);
      expect(await input.isVisible()).toBe(false);
      // Polled because the dialog closes before the request has necessarily reached the server.
      await expect.poll(() => names).toEqual(['😀'.repeat(15)]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('fits both labels inside their buttons on a 320-px-wide phone', async () => {
    const { context, page } = await openGame(browser, server.url, { width: 320, height: 568 });
    try {
      await openDialog(page);
      const fits = await page.evaluate(() =>
        Array.from(document.querySelectorAll('button')).map((button) => {
          // A range around the contents measures the label itself, whereas the button's own box
          // would hide an overflow. `clientWidth` includes padding, so 100 px with 10 px on each
          // side leaves 80 px of room.
          const range = document.createRange();
          range.selectNodeContents(button);
          const style = getComputedStyle(button);
          const room = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return [button.textContent, range.getBoundingClientRect().width <= room, button.getClientRects().length > 0];
        }),
      );
      expect(fits).toEqual([
        ['OK', true, true],
        ['CANCEL', true, true],
      ]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it.each(Object.keys(resources.string!))("%s: both labels stand whole in their buttons from 320 px up, side by side, and the prompt is in the game's face", async (code) => {
    const source = resources.string![code];
    // A language's table is either held directly or loaded by a function as a module's default
    // export; both lead to the same prompt text.
    const table = (typeof source === 'function' ? (await source()).default : source) as { modal: { username: string } };
    const { context, page } = await openGame(browser, server.url, { query: '?nocredit&lang=' + code, width: 320, height: 568 });
    try {
      // Opens the dialog directly, without playing a run for each language.
      await page.evaluate(() => (window as unknown as { __game: { runs: { requestUsername(done: () => void): void } } }).__game.runs.requestUsername(() => {}));
      await page.locator('input').waitFor({ state: 'visible' });
      const found: string[] = [];
      // One open dialog is resized through the widths, and faults are gathered rather than
      // asserted at once, so a failure lists them for all three.
      for (const width of [320, 390, 768]) {
        await resizeWindow(page, width, 800);
        const seen = await page.evaluate((message) => {
          const buttons = Array.from(document.querySelectorAll('button')).filter((button) => button.getClientRects().length > 0);
          const faults: string[] = [];
          for (const button of buttons) {
            const range = document.createRange();
            range.selectNodeContents(button);
            const style = getComputedStyle(button);
            const room = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            const label = range.getBoundingClientRect().width;
            // Half a pixel is allowed for fractional text widths: 80.4 in 80 passes, 80.6 does
            // not. The negated comparison also reports a width that came out as NaN.
            if (!(label <= room + 0.5)) faults.push(`"${button.textContent}" ${Math.round(label)} in ${Math.round(room)}`);
            if (button.getBoundingClientRect().right > innerWidth) faults.push(`"${button.textContent}" beyond the window`);
          }
          // The count is checked first, so the indexes are read only when both buttons exist. A
          // wrapped button would have a different top.
          if (buttons.length !== 2 || buttons[0].getBoundingClientRect().top !== buttons[1].getBoundingClientRect().top) faults.push('not two buttons in a row');
          // Only a div without child elements counts, as a wrapper around the prompt has the same
          // `textContent`.
          const prompt = Array.from(document.querySelectorAll('div')).find((element) => element.textContent === message && element.children.length === 0);
          if (!prompt || !getComputedStyle(prompt).fontFamily.startsWith('ComfortaaRegular'))
            faults.push('prompt in ' + (prompt ? getComputedStyle(prompt).fontFamily : 'nothing'));
          return faults;
        }, table.modal.username);
        found.push(...seen.map((fault) => `${width} px: ${fault}`));
      }
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
