/**
 * A player's data as a player handles it, against the real score service:
 * the player code of one device typed into the dialog of another brings the
 * runs there; "Download my runs" gives the file of them; "Erase my runs"
 * takes them off the boards, which then list only the other player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { advance, clickOn, openGame, untilShown } from './game-page';
import { launchBrowser } from './harness';
import { startService, type RunningService } from './service';
import { overlayId, pressOverlayButton, runUntilOverlay } from './service-doubles';
import { answered, listedNames, named, playRuns, waitOnPage } from './service-players';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

type Hooked = {
  __game: {
    curOverlay: { codeField?: { text: string } } | null;
    state: { username: string | null; highscore: number; savedPlayerKey(): string | null };
  };
};

/** Plays runs on a device of the player's own (its random numbers, the key among them, are its own). */
async function player(name: string, runs: number, seed: number) {
  const opened = await openGame(browser, service.url, { prepare: named(name), seed });
  await playRuns(service, opened.page, runs);
  return opened;
}

/** From the menu to the data screen, through the settings, by the buttons a player presses. */
async function openData(page: Page): Promise<void> {
  await page.reload();
  await waitOnPage(page, () => page.evaluate(() => '__game' in window), 'the game');
  await runUntilOverlay(page, 'menu', 10_000);
  await pressOverlayButton(page, 'settingsButton');
  await runUntilOverlay(page, 'settings', 10_000);
  await pressOverlayButton(page, 'dataButton');
  await runUntilOverlay(page, 'data', 10_000);
}

const shownTexts = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __game: { curOverlay: { view: { children: { text?: unknown }[] } } } }).__game.curOverlay.view.children ?? []).map((child) =>
      String(child.text ?? ''),
    ),
  );

describe("a player's data", () => {
  it('goes to another device by the player code, comes out as a file, and once erased leaves every board', async () => {
    const ann = await player('ann', 2, 11);
    const bob = await player('bob', 1, 12);
    const other = await openGame(browser, service.url, { seed: 13 });
    try {
      await openData(ann.page);
      const code = await ann.page.evaluate(() => (window as unknown as Hooked).__game.curOverlay!.codeField!.text);
      expect(code).toBe(await ann.page.evaluate(() => (window as unknown as Hooked).__game.state.savedPlayerKey()));

      // Ann's other device: the code typed into the dialog, a wrong one first.
      const { page } = other;
      await openData(page);
      await pressOverlayButton(page, 'enterButton');
      await untilShown(page, { text: "Enter your player code (it replaces this device's code):" });
      // A code, not words: a phone's keyboard must not capitalise or correct it.
      expect(await page.getAttribute('input', 'autocapitalize')).toBe('off');
      await page.fill('input', 'not-a-code');
      await clickOn(page, { text: 'OK' });
      // Asked again, saying why; nothing changed meanwhile.
      await untilShown(page, { text: 'That is not a player code: 22 letters, digits, - or _. Try again:' });
      expect(await page.inputValue('input')).toBe('not-a-code');
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.state.username)).toBeNull();
      await page.fill('input', code);
      await clickOn(page, { text: 'OK' });
      await waitOnPage(page, async () => (await shownTexts(page)).includes('Player code taken: your runs are on this device now.'), 'the code taken');
      const best = await ann.page.evaluate(() => (window as unknown as Hooked).__game.state.highscore);
      expect(await page.evaluate(() => [(window as unknown as Hooked).__game.state.username, (window as unknown as Hooked).__game.state.highscore])).toEqual(['ann', best]);
      expect(await shownTexts(page)).toContain(code);

      const download = page.waitForEvent('download');
      await pressOverlayButton(page, 'downloadButton');
      await advance(page, 50);
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^quolby-runs-\d{4}-\d\d-\d\d\.json$/);
      const content = JSON.parse(await new Response((await file.createReadStream()) as unknown as ReadableStream).text()) as { runs: { name: string }[] };
      expect(content.runs.map((run) => run.name)).toEqual(['ann', 'ann']);

      await pressOverlayButton(page, 'eraseButton');
      await advance(page, 50);
      await pressOverlayButton(page, 'eraseConfirmButton');
      await waitOnPage(page, () => answered(service, 'DELETE', '/player/runs').length === 1, 'the erasure');
      await waitOnPage(page, async () => (await overlayId(page)) === 'data' && (await shownTexts(page)).includes('My data'), 'the data screen again');
      // A new code for the runs to come, and nothing kept of the erased ones.
      expect(await page.evaluate(() => [(window as unknown as Hooked).__game.state.username, (window as unknown as Hooked).__game.state.highscore])).toEqual([null, 0]);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.state.savedPlayerKey())).not.toBe(code);

      // Bob opens the boards: only his run is left, among players and among runs.
      await bob.page.reload();
      await waitOnPage(bob.page, () => bob.page.evaluate(() => '__game' in window), 'the game');
      await runUntilOverlay(bob.page, 'menu', 10_000);
      await pressOverlayButton(bob.page, 'leaderboardButton');
      await waitOnPage(bob.page, async () => (await listedNames(bob.page)).length > 0, 'the board');
      expect(await listedNames(bob.page)).toEqual(['bob']);
      for (const view of ['players', 'runs']) {
        const board = (await (await fetch(`${service.url}leaderboard?format=json&period=all&view=${view}&page=0&size=30`)).json()) as { name: string }[];
        expect(board.map((entry) => entry.name)).toEqual(['bob']);
      }
    } finally {
      for (const opened of [ann, bob, other]) await opened.context.close();
    }
  }, 240_000);
});
