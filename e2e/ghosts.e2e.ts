/**
 * Ghosts in daily runs, with the real service: a player's second daily run
 * of the day races the first as a see-through second ball (read back from
 * the canvas), and records the very replay that the same keys give on
 * another device, where no ghost runs. The day's leader cannot be watched
 * before the day is over; the next day it is, and raced for practice on its
 * own seed, with nothing sent.
 */
import { expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import { decodeReplayBytes, replayBytes, type Replay } from '../src/run/replay';
import { describeInEngines, type DrivenPage, type EngineContext } from './engines';
import { advance, clientPoint, openGame, waitOnPage } from './game-page';
import { canvasPixel } from './harness';
import { useService, type Exchange } from './service';
import { pressOverlayButton, runUntilOverlay } from './service-doubles';

type Drawn = { x: number; y: number; visible: boolean };
type Box = { x: number; y: number; width: number; height: number };
type Hooked = {
  __game: {
    curScreen: { getId(): string; isDaily?: boolean; ended: boolean; ball: Drawn; ghostBall: Drawn | null; raceButtonView?: Box | null };
    curOverlay: null | { getId(): string; dailyButton?: { enabled: boolean }; noteTf?: { text: string } };
  };
};

const inflate = (bytes: Uint8Array, maxBytes: number) => inflateRawSync(bytes, { maxOutputLength: maxBytes });

/** A player with a name, so that no dialog comes between a run and its submission. */
const named = (name: string) => (context: EngineContext) =>
  context.addInitScript((player: string) => {
    if (!localStorage.getItem('')) localStorage.setItem('', JSON.stringify({ attempts: 0, username: player, highscore: 0, attemptsIds: [], settings: {} }));
  }, name);

const screenOf = (page: DrivenPage) =>
  page.evaluate(() => {
    const screen = (window as unknown as Hooked).__game.curScreen;
    const drawn = (ball: Drawn) => ({ x: ball.x, y: ball.y, visible: ball.visible });
    return { id: screen.getId(), daily: screen.isDaily === true, ended: screen.ended, ball: drawn(screen.ball), ghost: screen.ghostBall ? drawn(screen.ghostBall) : null };
  });

/** The colour of the canvas at a stage point: the surface spans the stage, each axis at its own scale. */
async function stagePixel(page: DrivenPage, x: number, y: number): Promise<number[]> {
  const [width, height] = await page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    return [canvas.width, canvas.height];
  });
  return (await canvasPixel(page, Math.floor((x * width) / 640), Math.floor((y * height) / 920))).slice(0, 3);
}

/** From the menu: presses Daily once the day's tickets have come, and holds `key` from the run's first frame. */
async function startDaily(page: DrivenPage, key: string): Promise<void> {
  await runUntilOverlay(page, 'menu', 10_000);
  await waitOnPage(page, () => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.dailyButton?.enabled === true), "the day's tickets");
  await pressOverlayButton(page, 'dailyButton');
  // No frame has run since the press: the key is held from the first.
  await page.keyboard.down(key);
  expect(await screenOf(page)).toMatchObject({ id: 'gameplay', daily: true });
}

/** Clicks a stage point, as a player taps it. */
async function tap(page: DrivenPage, x: number, y: number): Promise<void> {
  const point = await clientPoint(page, x, y);
  await page.mouse.click(point.x, point.y);
  await advance(page, 50);
}

/** From the menu to the daily board, the day before when asked, and, once its page has come, a tap on its first row. */
async function watchDailyLeader(page: DrivenPage, dayBefore: boolean, answered: (path: string) => Exchange[]): Promise<void> {
  await runUntilOverlay(page, 'menu', 10_000);
  // Its tickets name the day the board shows.
  await waitOnPage(page, () => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.dailyButton?.enabled === true), "the day's tickets");
  await pressOverlayButton(page, 'leaderboardButton');
  await runUntilOverlay(page, 'leaderboard', 10_000);
  const pages = () => answered('/leaderboard').filter((exchange) => exchange.query.get('period') === 'daily' && exchange.query.has('day') === dayBefore).length;
  const before = pages();
  // The Daily tab, the last of five, then Before.
  await tap(page, 576, 140);
  if (dayBefore) await tap(page, 533, 100);
  await waitOnPage(page, async () => pages() > before, 'the daily board');
  await advance(page, 200);
  await tap(page, 320, 200);
}

const boardNote = (page: DrivenPage) => page.evaluate(() => (window as unknown as Hooked).__game.curOverlay?.noteTf?.text ?? null);

async function holdUntilEnd(page: DrivenPage, key: string): Promise<void> {
  await runUntilOverlay(page, 'end', 120_000);
  await page.keyboard.up(key);
}

describeInEngines('a ghost in a daily run', (inEngine) => {
  const running = useService({ now: Date.parse('2026-03-04T12:00:00Z') });
  const replays = async (from: number) =>
    Promise.all(
      running
        .answered('/submit')
        .slice(from)
        .map((exchange) => decodeReplayBytes(replayBytes(new URLSearchParams(exchange.body).get('replay')!), inflate)),
    );

  it("races the day's best as a see-through second ball, and leaves the player's replay as the same keys make it without one", async () => {
    const sentBefore = running.answered('/submit').length;
    const { context, page } = await openGame(inEngine.browser, running.service.url, { query: '?nosound', prepare: named('racer') });
    let raced: Replay;
    try {
      // The day's first run, to the left: the day's best, kept on the device.
      await startDaily(page, 'ArrowLeft');
      expect((await screenOf(page)).ghost).toBeNull();
      await holdUntilEnd(page, 'ArrowLeft');
      await waitOnPage(page, async () => running.answered('/submit').length > sentBefore, 'the first run sent');

      // The next, to the right, with the first beside it.
      await pressOverlayButton(page, 'retryButton');
      await page.keyboard.down('ArrowRight');
      let seen = false;
      for (let step = 0; step < 400 && !seen; step++) {
        await advance(page, 48);
        const { ball, ghost, ended } = await screenOf(page);
        expect(ghost).not.toBeNull();
        if (ended || !ghost!.visible) break;
        // Both in the air over the black sky, apart: the ghost a dimmed white, the player's ball white.
        if (ghost!.y < 560 && ball.y < 560 && Math.abs(ghost!.x - ball.x) > 60 && ghost!.x > 20) {
          const [ghostPixel, ballPixel, between] = [
            await stagePixel(page, ghost!.x, ghost!.y),
            await stagePixel(page, ball.x - 5, ball.y),
            await stagePixel(page, (ghost!.x + ball.x) / 2, ghost!.y),
          ];
          expect(
            ballPixel.every((channel) => channel > 230),
            `ball ${ballPixel.join(',')}`,
          ).toBe(true);
          expect(
            ghostPixel.every((channel) => channel > 40 && channel < 160),
            `ghost ${ghostPixel.join(',')}`,
          ).toBe(true);
          expect(
            between.every((channel) => channel < 20),
            `sky ${between.join(',')}`,
          ).toBe(true);
          seen = true;
        }
      }
      expect(seen).toBe(true);
      await holdUntilEnd(page, 'ArrowRight');
      await waitOnPage(page, async () => running.answered('/submit').length > sentBefore + 1, 'the second run sent');
      raced = (await replays(sentBefore + 1))[0]!;
    } finally {
      await context.close();
    }

    // Another device, with no best of the day: no ghost, the same keys.
    const other = await openGame(inEngine.browser, running.service.url, { query: '?nosound', prepare: named('alone') });
    try {
      const sent = running.answered('/submit').length;
      await startDaily(other.page, 'ArrowRight');
      expect((await screenOf(other.page)).ghost).toBeNull();
      await holdUntilEnd(other.page, 'ArrowRight');
      await waitOnPage(other.page, async () => running.answered('/submit').length > sent, 'the run sent');
      const alone = (await replays(sent))[0]!;
      expect(raced.daily).toBe(true);
      expect(raced).toEqual(alone);
    } finally {
      await other.context.close();
    }
  });

  it("keeps the day's leader from view until the day is over, then races it for practice on its seed, unranked", async () => {
    expect(running.answered('/submit').length).toBeGreaterThan(0);
    const today = await openGame(inEngine.browser, running.service.url, { query: '?nosound', prepare: named('watcher') });
    try {
      await watchDailyLeader(today.page, false, running.answered);
      await waitOnPage(today.page, async () => (await boardNote(today.page)) === "The day's replays come once the day is over", 'the note');
      const asked = running.service.exchanges.filter((exchange) => exchange.path.startsWith('/replay/'));
      expect(asked.map((exchange) => exchange.status)).toEqual([403]);
    } finally {
      await today.context.close();
    }

    // The next day: yesterday's leader is served, and raced.
    running.service.clock.ms += 86_400_000;
    const { context, page } = await openGame(inEngine.browser, running.service.url, { query: '?nosound', prepare: named('trainee') });
    try {
      await watchDailyLeader(page, true, running.answered);
      await waitOnPage(page, () => page.evaluate(() => Boolean((window as unknown as Hooked).__game.curScreen.raceButtonView)), 'the playback');
      const race = await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.raceButtonView!);
      const sent = running.answered('/submit').length;
      await tap(page, race.x + race.width / 2, race.y + race.height / 2);
      await page.keyboard.down('ArrowRight');
      const raced = await screenOf(page);
      expect(raced).toMatchObject({ id: 'gameplay', daily: true, ghost: { visible: true } });
      // On the leader's own seed: yesterday's.
      const served = running.service.exchanges.filter((exchange) => exchange.path.startsWith('/replay/') && exchange.status === 200);
      const leader = await decodeReplayBytes(replayBytes((JSON.parse(served[0]!.reply) as { replay: string }).replay), inflate);
      expect(await page.evaluate(() => (window as unknown as { __game: { curScreen: { seed: number } } }).__game.curScreen.seed)).toBe(leader.seed);
      await holdUntilEnd(page, 'ArrowRight');
      await advance(page, 3000);
      expect(await page.evaluate(() => (window as unknown as { __game: { curOverlay: { noteTf: { text: string } } } }).__game.curOverlay.noteTf.text)).toBe(
        'Practice race: not ranked',
      );
      expect(running.answered('/submit').length).toBe(sent);
    } finally {
      await context.close();
    }
  });
});
