/**
 * What the leaderboard tells its player on the stage, read back from the
 * canvas: the kept copy's mark, a board that cannot be had offline or from a
 * failing service (no message box), and a replay on its way or not coming.
 * Chromium: the service's answers are shaped with Playwright's routing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advance, clientPoint, firstRankShown, openGame, useBrowserAndGame } from './game-page';
import { pressOverlayButton, runUntilOverlay } from './service-doubles';

const shared = useBrowserAndGame();

type Hooked = { __game: { curOverlay: { getId(): string; noteTf?: { text: string } } | null } };

/**
 * Gives null both when no overlay is open and when the open one has no noteTf, so a poll can start
 * before the board stands without throwing in the page.
 */
const noteText = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.noteTf?.text ?? null);

/**
 * One row is enough for these tests. Its id, 101, is the one in the replay address that the last
 * test routes.
 */
const verifiedPage = JSON.stringify([{ rank: 1, name: 'proven', score: 40, id: 101, verified: true }]);

/**
 * The note's line at the stage's foot as drawn: the brightest pixel of the
 * rows just above and below its letters across the middle of the stage, and
 * how many pixels of its middle row are lit.
 */
function noteLine(page: Page): Promise<{ edgeBrightest: number; lit: number }> {
  // The callback runs inside the page, so it can use only what it declares itself. Stage positions
  // are scaled to the canvas's own pixels: on a canvas 1280 wide, scaleX is 2 and the stage's 160
  // to 480 is read as 320 to 960.
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const context = canvas.getContext('2d')!;
    const scaleX = canvas.width / 640;
    const scaleY = canvas.height / 920;
    const row = (stageY: number) => context.getImageData(Math.round(160 * scaleX), Math.round(stageY * scaleY), Math.round(320 * scaleX), 1).data;
    let edgeBrightest = 0;
    // Both rows lie 16 stage units from the middle row at 900. The maximum is taken over red,
    // green and blue, so a coloured background counts as bright too; alpha is left out, as it is
    // 255 on any opaque pixel.
    for (const y of [884, 916]) {
      const data = row(y);
      for (let i = 0; i < data.length; i += 4) edgeBrightest = Math.max(edgeBrightest, data[i], data[i + 1], data[i + 2]);
    }
    const middle = row(900);
    let lit = 0;
    for (let i = 0; i < middle.length; i += 4) if (middle[i] > 200) lit++;
    return { edgeBrightest, lit };
  });
}

async function openBoard(query = ''): Promise<{ page: Page; close: () => Promise<void>; dialogs: string[] }> {
  // The query already opens with a question mark, so what a test adds has to begin with an
  // ampersand: '&lang=fr' makes '?nocredit&lang=fr'.
  const { context, page } = await openGame(shared.browser, shared.url, { query: '?nocredit' + query });
  const dialogs: string[] = [];
  // Once a listener is set, Playwright no longer dismisses message boxes by itself, and an open
  // one would freeze the page. So each is noted, then dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { page, close: () => context.close(), dialogs };
}

async function untilNote(page: Page, wanted: string): Promise<void> {
  // The answer arrives in real time while the game moves only when advanced, so each turn gives a
  // little of both. It gives up after 301 turns, about 6 s of play.
  for (let tries = 0; (await noteText(page)) !== wanted; tries++) {
    if (tries > 300) throw new Error(`The note never said "${wanted}" (it says "${await noteText(page)}")`);
    await advance(page, 20);
    await new Promise((done) => setTimeout(done, 10));
  }
  // Drawn in the next frame.
  await advance(page, 40);
}

describe('the leaderboard note', () => {
  it('marks the kept copy in white on black, over the white columns of the demo', async () => {
    const { page, close } = await openBoard();
    try {
      // Routed before the menu opens, so no request for the board can slip past. The header alone
      // sets this answer apart from the ordinary page served in the replay test.
      await page.route('**/leaderboard?*', (route) => route.fulfill({ contentType: 'application/json', body: verifiedPage, headers: { 'x-quolby-offline-copy': '1' } }));
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      await untilNote(page, 'Offline copy');
      const line = await noteLine(page);
      expect(line.edgeBrightest).toBeLessThan(60);
      expect(line.lit).toBeGreaterThan(10);
    } finally {
      await close();
    }
  });

  it.each([
    ['unreachable', 'fr', 'Hors ligne : pas encore de copie ici'],
    ['failing', 'de', 'Fehler :('],
  ])("says on the stage, in the player's language, that a board of an %s service cannot be shown, on every tab and with no message box", async (kind, language, note) => {
    const { page, close, dialogs } = await openBoard('&lang=' + language);
    try {
      // An aborted request gives the game no answer at all, while the 503 is an answer that
      // reports failure. The two cases expect different notes.
      await page.route('**/leaderboard?*', (route) => (kind === 'unreachable' ? route.abort('internetdisconnected') : route.fulfill({ status: 503, body: '{"error":"busy"}' })));
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      await untilNote(page, note);
      const tab = await clientPoint(page, 256, 140);
      await page.mouse.click(tab.x, tab.y);
      await untilNote(page, note);
      const line = await noteLine(page);
      expect(line.edgeBrightest).toBeLessThan(60);
      expect(line.lit).toBeGreaterThan(10);
      expect(dialogs).toEqual([]);
    } finally {
      await close();
    }
  });

  it('says at once that a tapped replay is coming, and on the stage when it cannot come', async () => {
    const { page, close, dialogs } = await openBoard();
    try {
      await page.route('**/leaderboard?*', (route) => route.fulfill({ contentType: 'application/json', body: verifiedPage }));
      // The route handler swaps this empty function for the real answer, which lets the test hold
      // the reply back. Awaiting `asked` first is what makes sure the swap has happened; otherwise
      // the empty one would run and the replay would stay unanswered.
      let answerReplay: () => Promise<void> = async () => {};
      const asked = new Promise<void>((asking) => {
        void page.route('**/replay/101', (route) => {
          // A service that fails: a run with no replay (404) is said otherwise.
          answerReplay = () => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"service unavailable"}' });
          asking();
        });
      });
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      for (let tries = 0; !(await firstRankShown(page)); tries++) {
        if (tries > 300) throw new Error('The page of the board never came');
        await advance(page, 20);
        await new Promise((done) => setTimeout(done, 10));
      }
      await advance(page, 40);
      const row = await clientPoint(page, 320, 180 + 20);
      await page.mouse.click(row.x, row.y);
      await advance(page, 40);
      // Checked while the reply is still held, so the note cannot depend on what the service says.
      expect(await noteText(page)).toBe('Loading the replay...');
      expect((await noteLine(page)).lit).toBeGreaterThan(10);
      await asked;
      await answerReplay();
      await untilNote(page, 'This replay cannot be played now');
      expect((await noteLine(page)).lit).toBeGreaterThan(10);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.getId())).toBe('leaderboard');
      expect(dialogs).toEqual([]);
    } finally {
      await close();
    }
  });
});
