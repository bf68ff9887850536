/**
 * Runs proven by their replays, with the real service: a run played by keys
 * is verified, the same replay beside other figures or with other steering is
 * refused, a broken one is a bad request, and the replay recorded in the
 * browser plays to the same figures in Node. Then a player opens the run
 * from the leaderboard and watches it to its score.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inflateRawSync } from 'node:zlib';
import { playReplay } from '../src/run/play';
import { decodeReplayBytes, encodeReplay, replayBytes, type Replay } from '../src/run/replay';
import { decodeParams, parseSubmission, type Submission } from '../server/submission-decoder';
import { submissionString } from '../server/test-client';
import { advance, clientPoint, openGame } from './game-page';
import { launchBrowser } from './harness';
import { startService, type RunningService } from './service';
import { overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ now: Date.parse('2026-03-04T12:00:00Z') });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const inflate = (bytes: Uint8Array, maxBytes: number) => inflateRawSync(bytes, { maxOutputLength: maxBytes });

/** Sends a plain submission with a replay, as the wrapper's POST does. */
async function send(submission: Submission, replay: string): Promise<{ status: number; body: { error?: string } }> {
  const answer = await fetch(service.url + 'submit', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: encodeURIComponent(submissionString(submission)), format: 'json', mode: 'raw', replay }).toString(),
  });
  return { status: answer.status, body: await answer.json() };
}

type Hooked = { __game: { curScreen: { frames: number; score: number; scoreTf: { text: string }; backButtonView: { x: number; y: number; width: number; height: number } | null; getId(): string }; curOverlay: unknown } };

/** Advances the page's clock until the test holds. */
async function waitOnPage(page: Page, test: () => Promise<boolean>, what: string, stepMs = 50): Promise<void> {
  for (let tries = 0; !(await test()); tries++) {
    if (tries > 400) throw new Error('Waited in vain for ' + what);
    await advance(page, stepMs);
    await new Promise((done) => setTimeout(done, 10));
  }
}

let played: { submission: Submission; replayText: string; replay: Replay; id: number };

describe('a run proven by its replay', () => {
  it('is verified when played by keys, refused when changed, and plays to the same figures in Node', async () => {
    const { context, page } = await openGame(browser, service.url, { query: '?nosound' });
    try {
      const submitted = page.waitForRequest((request) => request.url().endsWith('/submit'));
      const answered = page.waitForResponse((response) => response.url().endsWith('/submit'));
      await playToEnd(page);
      // The name dialog of a new player.
      await waitOnPage(page, () => page.locator('input').isVisible(), 'the name dialog');
      await page.keyboard.type('keys');
      await page.keyboard.press('Enter');
      await waitOnPage(page, async () => (await Promise.race([answered.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 20))])), 'the reply');
      const form = new URLSearchParams((await submitted).postData() ?? '');
      const reply = await (await answered).json();
      expect(reply.entity.verified).toBe(true);

      const submission = parseSubmission(decodeParams(form.get('params')!, form.get('mode')!));
      const replayText = form.get('replay')!;
      const replay = await decodeReplayBytes(replayBytes(replayText), inflate);
      // The cross-engine check: the browser's run, played by Node's rules.
      const derived = playReplay(replay);
      expect(derived).toEqual({ score: submission.score, frames: submission.frames, time: submission.time });
      expect(submission.score).toBe(reply.entity.score);
      played = { submission, replayText, replay, id: reply.entity.id };

      expect(await send({ ...submission, score: submission.score + 1, check: 2 }, replayText)).toEqual({ status: 422, body: { error: 'replay does not match' } });
      // Steering the other way from the tutorial's end on: the ball lands elsewhere and falls at another time.
      const total = replay.ticks.length;
      const turned = await send({ ...submission, check: 3 }, await encodeReplay({ ...replay, steering: [[1, 40], [-1, total - 40]] }));
      expect(turned).toEqual({ status: 422, body: { error: 'replay does not match' } });
      expect(playReplay({ ...replay, steering: [[1, 40], [-1, total - 40]] })).not.toEqual(derived);
      for (const broken of [replayText.slice(0, 12) + '!' + replayText.slice(13), replayText.slice(0, replayText.length - 9)]) {
        expect((await send({ ...submission, check: 4 }, broken)).status).toBe(400);
      }
    } finally {
      await context.close();
    }
  });

  it('plays back from its leaderboard row, in real time, to the row score, with a way back', async () => {
    expect(played).toBeDefined();
    const { context, page } = await openGame(browser, service.url, { query: '?nosound' });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      const listed = page.waitForResponse((response) => response.url().includes('/leaderboard?'));
      await pressOverlayButton(page, 'leaderboardButton');
      await listed;
      await advance(page, 100);
      const fetched = page.waitForResponse((response) => response.url().endsWith(`/replay/${played.id}`));
      const row = await clientPoint(page, 320, 180 + 20);
      await page.mouse.click(row.x, row.y);
      await fetched;
      const screen = () => page.evaluate(() => {
        const { curScreen, curOverlay } = (window as unknown as Hooked).__game;
        return { id: curScreen.getId(), frames: curScreen.frames, score: curScreen.score, text: curScreen.scoreTf.text, overlay: curOverlay !== null };
      });
      await waitOnPage(page, async () => (await screen()).overlay === false, 'the playback');
      // Real time: after one second of the page's clock about one second of the run has been shown.
      await advance(page, 1000);
      const early = await screen();
      expect(early.frames).toBeGreaterThan(40);
      expect(early.frames).toBeLessThan(80);
      await waitOnPage(page, async () => (await screen()).frames >= played.replay.ticks.length, 'the end of the playback', 500);
      const end = await screen();
      expect(end).toMatchObject({ id: 'gameplay', frames: played.submission.frames, score: played.submission.score });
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
});
