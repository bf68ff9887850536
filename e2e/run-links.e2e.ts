/**
 * Links to runs, with the real service: the end screen of a ranked run
 * hands its link to the system's share sheet (a stub standing in for it);
 * without a sheet the playback copies it to the clipboard; `?run=ID` plays
 * the run to its score, then shows the board; and a link that cannot be
 * played says why on the board in place of the playback.
 */
import { expect, it } from 'vitest';
import { describeInEngines, type DrivenPage, type EngineContext } from './engines';
import { advance, clientPoint, openGame, untilShown, waitOnPage } from './game-page';
import { useService } from './service';
import { overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

type Box = { x: number; y: number; width: number; height: number; visible: boolean; content: { text: string } };
type Hooked = {
  __game: {
    curScreen: { getId(): string; frames: number; score: number; scoreTf: { text: string }; shareButtonView: Box | null };
    curOverlay: null | { getId(): string; shareButton?: Box | null; noteTf?: { text: string } };
  };
  __shared: Array<{ title: string; text: string; url: string }>;
  __copied: string[];
};

/** A share sheet that only records what it is handed, in place of the system's. */
function stubShareSheet(): void {
  const host = window as unknown as Hooked;
  host.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: Hooked['__shared'][number]) => {
      host.__shared.push({ title: data.title, text: data.text, url: data.url });
      return Promise.resolve();
    },
  });
}

/** No share sheet, and a clipboard that records what it is given. */
function stubClipboardOnly(): void {
  const host = window as unknown as Hooked;
  host.__copied = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (text: string) => {
        host.__copied.push(text);
        return Promise.resolve();
      },
    },
  });
}

const playbackShown = (page: DrivenPage) =>
  page.evaluate(() => {
    const game = (window as unknown as Hooked).__game;
    return game.curScreen.getId() === 'gameplay' && game.curOverlay === null && game.curScreen.shareButtonView !== null;
  });

const boardNote = (page: DrivenPage) => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.noteTf?.text ?? null);

describeInEngines('a link to a run', (inEngine) => {
  const running = useService({ now: Date.parse('2026-03-04T12:00:00Z') });
  const answered = running.answered;
  let played: { id: number; score: number; frames: number } | undefined;

  it('goes from the end screen of a ranked run to the share sheet, once the run is ranked', async () => {
    const { context, page } = await openGame(inEngine.browser, running.service.url, {
      query: '?nosound',
      prepare: (context: EngineContext) => context.addInitScript(stubShareSheet),
    });
    try {
      await playToEnd(page);
      const share = () => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.shareButton?.visible ?? null);
      // Not before the service has ranked the run and named it.
      expect(await share()).toBe(false);
      await untilShown(page, { selector: 'input' });
      await page.keyboard.type('sharer');
      await page.keyboard.press('Enter');
      await waitOnPage(page, async () => (await share()) === true, 'the Share button');
      const entity = JSON.parse(answered('/submit')[0]!.reply).entity as { id: number; score: number; frames: number };
      played = { id: entity.id, score: entity.score, frames: entity.frames };
      await pressOverlayButton(page, 'shareButton');
      await waitOnPage(page, async () => (await page.evaluate(() => (window as unknown as Hooked).__shared.length)) > 0, 'the share');
      const [sent] = await page.evaluate(() => (window as unknown as Hooked).__shared);
      expect(sent).toMatchObject({ title: 'Quolby', text: `Quolby: ${entity.score}` });
      // The game's own page, with no query but the run: not the nosound of this page's address.
      const link = new URL(sent!.url);
      expect([link.origin, link.search]).toEqual([new URL(running.service.url).origin, `?run=${entity.id}`]);
    } finally {
      await context.close();
    }
  });

  it('plays the run it names to its score, copies its link where there is no share sheet, then shows the board', async () => {
    expect(played).toBeDefined();
    const { id, score, frames } = played!;
    const { context, page } = await openGame(inEngine.browser, running.service.url, {
      query: `?nosound&run=${id}`,
      prepare: (context: EngineContext) => context.addInitScript(stubClipboardOnly),
    });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await waitOnPage(page, () => playbackShown(page), 'the playback');
      const button = await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.shareButtonView!);
      const point = await clientPoint(page, button.x + button.width / 2, button.y + button.height / 2);
      await page.mouse.click(point.x, point.y);
      await waitOnPage(page, async () => (await page.evaluate(() => (window as unknown as Hooked).__copied.length)) > 0, 'the copy');
      const [copied] = await page.evaluate(() => (window as unknown as Hooked).__copied);
      expect(copied).toMatch(new RegExp(`^Quolby: ${score} http://\\S+\\?run=${id}$`));
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.shareButtonView!.content.text)).toBe('Link copied');

      const screen = () => page.evaluate(() => ({ frames: (window as unknown as Hooked).__game.curScreen.frames, score: (window as unknown as Hooked).__game.curScreen.score }));
      await waitOnPage(page, async () => (await screen()).frames >= frames, 'the end of the playback', 200);
      expect(await screen()).toEqual({ frames, score });
      await waitOnPage(page, async () => (await overlayId(page)) === 'leaderboard', 'the board after the playback', 200);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['offline', 'Offline: this replay cannot be loaded'],
    ['for a run with no replay', 'This run has no replay to watch'],
  ])('says on the board, in place of the playback, when it cannot play: %s', async (how, said) => {
    // No run of this service has that id.
    const id = 987_654;
    const { context, page } = await openGame(inEngine.browser, running.service.url, { query: `?nosound&run=${id}` });
    try {
      if (how === 'offline') {
        // The board's code comes on first use: fetched here before the connection goes, as an installed game holds it precached.
        await page.evaluate(() => (window as unknown as { __game: { leaderboard(): Promise<void> } }).__game.leaderboard());
        await context.setOffline(true);
      }
      await runUntilOverlay(page, 'leaderboard', 10_000);
      await waitOnPage(page, async () => (await boardNote(page)) === said, 'the note');
      await advance(page, 2000);
      expect(await boardNote(page)).toBe(said);
      expect(await overlayId(page)).toBe('leaderboard');
    } finally {
      await context.close();
    }
  });
});
