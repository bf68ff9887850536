/**
 * Runs proven by their replays, with the real service: a run played by keys
 * is verified, the same replay beside other figures or with other steering is
 * refused, a broken one is a bad request, and the replay recorded in the
 * browser plays to the same figures in Node. Then a player opens the run
 * from the leaderboard and watches it to its score.
 */
import { expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import { RunDriver } from '../src/run/frame-driver';
import { playReplay, replayStart } from '../src/run/play';
import { decodeReplayBytes, encodeReplay, replayBytes, ReplayRecorder, TICKS_PER_SECOND, type Direction, type Replay } from '../src/run/replay';
import { decodeParams, parseSubmission, type Submission } from '../server/submission-decoder';
import { submissionString } from '../server/test-client';
import { carefulPlayer } from '../test/run-fixtures';
import { describeInEngines } from './engines';
import { advance, clientPoint, firstRankShown, openGame, untilShown, waitOnPage } from './game-page';
import { useService, type RunningService } from './service';
import { overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

const inflate = (bytes: Uint8Array, maxBytes: number) => inflateRawSync(bytes, { maxOutputLength: maxBytes });

/** Sends a plain submission with a replay, as the wrapper's POST does. */
async function send(service: RunningService, submission: Submission, replay: string): Promise<{ status: number; body: { error?: string } }> {
  const answer = await fetch(service.url + 'submit', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // As a player of its own, so that it stands on the players' board the leaderboard opens on.
    body: new URLSearchParams({ params: encodeURIComponent(submissionString(submission)), format: 'json', mode: 'raw', replay, player: 'replayedAAAAAAAAAAAAAA' }).toString(),
  });
  return { status: answer.status, body: await answer.json() };
}

/** The replay's own frames, played by a player who steers to the columns, and that player's steering. */
function steeredCarefully(replay: Replay): Replay['steering'] {
  const driver = new RunDriver(replayStart(replay), new ReplayRecorder(replay.seed, false));
  for (const ticks of replay.ticks) driver.frame(ticks / TICKS_PER_SECOND, carefulPlayer(driver.run) as Direction);
  return driver.recorder!.replay().steering;
}

type Hooked = {
  __game: {
    curScreen: {
      frames: number;
      score: number;
      scoreTf: { text: string };
      backButtonView: { x: number; y: number; width: number; height: number } | null;
      moveInstructions?: unknown;
      fallInstructions?: unknown;
      getId(): string;
    };
    curOverlay: unknown;
  };
};

describeInEngines('a run proven by its replay', (inEngine) => {
  // A service of its own for each engine, so that its run stands first on the board.
  const running = useService({ now: Date.parse('2026-03-04T12:00:00Z') });
  const answered = running.answered;
  let played: { submission: Submission; replayText: string; replay: Replay; id: number };

  it('is verified when played by keys, refused when changed, and plays to the same figures in Node', async () => {
    const { context, page } = await openGame(inEngine.browser, running.service.url, { query: '?nosound' });
    try {
      await playToEnd(page);
      // The name dialog of a new player.
      await untilShown(page, { selector: 'input' });
      await page.keyboard.type('keys');
      await page.keyboard.press('Enter');
      await waitOnPage(page, async () => answered('/submit').length > 0, 'the reply');
      const [exchange] = answered('/submit');
      const form = new URLSearchParams(exchange!.body);
      const reply = JSON.parse(exchange!.reply);
      expect(reply.entity.verified).toBe(true);

      const submission = parseSubmission(decodeParams(form.get('params')!, form.get('mode')!));
      const replayText = form.get('replay')!;
      const replay = await decodeReplayBytes(replayBytes(replayText), inflate);
      // The cross-engine check: the browser's run, played by Node's rules.
      const derived = playReplay(replay);
      // A finished run's replay ends in its fall.
      expect(derived).toEqual({ score: submission.score, frames: submission.frames, time: submission.time, ended: true });
      expect(submission.score).toBe(reply.entity.score);
      played = { submission, replayText, replay, id: reply.entity.id };

      expect(await send(running.service, { ...submission, score: submission.score + 1, check: 2 }, replayText)).toEqual({ status: 422, body: { error: 'replay does not match' } });
      // Steered otherwise: a careful player on the same frames lands where holding right fell, so its figures differ.
      const steering = steeredCarefully(replay);
      expect(JSON.stringify(playReplay({ ...replay, steering }))).not.toBe(JSON.stringify(derived));
      const turned = await send(running.service, { ...submission, check: 3 }, await encodeReplay({ ...replay, steering }));
      expect(turned).toEqual({ status: 422, body: { error: 'replay does not match' } });
      for (const broken of [replayText.slice(0, 12) + '!' + replayText.slice(13), replayText.slice(0, replayText.length - 9)]) {
        expect((await send(running.service, { ...submission, check: 4 }, broken)).status).toBe(400);
      }
    } finally {
      await context.close();
    }
  });

  it('plays back from its leaderboard row, in real time, to the row score, with a way back', async () => {
    expect(played).toBeDefined();
    const { context, page } = await openGame(inEngine.browser, running.service.url, { query: '?nosound' });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      await waitOnPage(page, () => firstRankShown(page), "the board's first row");
      await advance(page, 100);
      const row = await clientPoint(page, 320, 180 + 20);
      await page.mouse.click(row.x, row.y);
      await waitOnPage(page, async () => answered(`/replay/${played.id}`).length > 0, 'the replay');
      const screen = () =>
        page.evaluate(() => {
          const { curScreen, curOverlay } = (window as unknown as Hooked).__game;
          return {
            id: curScreen.getId(),
            frames: curScreen.frames,
            score: curScreen.score,
            text: curScreen.scoreTf.text,
            overlay: curOverlay !== null,
            tutorialTexts: Boolean(curScreen.moveInstructions ?? curScreen.fallInstructions),
          };
        });
      await waitOnPage(page, async () => (await screen()).overlay === false, 'the playback');
      // Real time: after one second of the page's clock about one second of the run has been shown.
      await advance(page, 1000);
      const early = await screen();
      expect(early.frames).toBeGreaterThan(40);
      expect(early.frames).toBeLessThan(80);
      // The tutorial's texts were the player's lesson, not part of the run.
      expect(early.tutorialTexts).toBe(false);
      await waitOnPage(page, async () => (await screen()).frames >= played.replay.ticks.length, 'the end of the playback', 500);
      const end = await screen();
      expect(end).toMatchObject({ id: 'gameplay', frames: played.submission.frames, score: played.submission.score, tutorialTexts: false });
      // The score revealed five seconds into the run; a shorter one never showed it.
      if (played.submission.time > 8) expect(end.text).toBe(String(played.submission.score));

      const back = await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.backButtonView!);
      const point = await clientPoint(page, back.x + back.width / 2, back.y + back.height / 2);
      await page.mouse.click(point.x, point.y);
      await advance(page, 50);
      expect(await overlayId(page)).toBe('leaderboard');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['as an operator watches a run held for review', 'watch'],
    ['as a shared link to it opens', 'run'],
  ])('plays back the run its address names, %s', async (_, name) => {
    expect(played).toBeDefined();
    const asked = answered(`/replay/${played.id}`).length;
    const { context, page } = await openGame(inEngine.browser, running.service.url, { query: `?nosound&${name}=${played.id}` });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await waitOnPage(page, async () => answered(`/replay/${played.id}`).length > asked, 'the replay');
      await waitOnPage(
        page,
        async () => page.evaluate(() => (window as unknown as Hooked).__game.curScreen.getId() === 'gameplay' && (window as unknown as Hooked).__game.curOverlay === null),
        'the playback',
      );
      await advance(page, 1000);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.frames)).toBeGreaterThan(40);
    } finally {
      await context.close();
    }
  });
});
