/**
 * Runs played on the gameplay screen as the frame loop hands out frames
 * (whole ticks), recorded, written, read back and played again: through the
 * rules alone, as the score service does, and on a playback screen, as a
 * player watching from the leaderboard sees it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { TweenPool } from '../display/tween-pool';
import type { Game } from '../shell/game';
import { InputState } from '../shell/input-state';
import { KEY_LEFT, KEY_RIGHT } from '../core/key-codes';
import { seededRandom } from '../../test/fakes/fake-runtime';
import { useRunScreenStage } from '../../test/run-screen-stage';
import { frameSchedules, pressesOneSwitch, steerToColumns } from '../../test/run-fixtures';
import { OneSwitchSteering } from './one-switch';
import { RunDriver } from '../run/frame-driver';
import { playReplay, replayStart } from '../run/play';
import type { Direction, Replay } from '../run/replay';
import { decodeReplayBytes, encodeReplay, replayBytes, TICKS_PER_SECOND } from '../run/replay';
import { defaultChoices } from './player-choices';
import { GameplayScreen, type GameplaySettings } from './gameplay-screen';
import { PlaybackScreen } from './playback-screen';
import { MultilineTextField } from '../display/multiline-text-field';
import { Button } from '../display/button';

const stage = useRunScreenStage();
beforeEach(() => {
  stage.fake.randomValues = seededRandom(99);
});

const runGame = () => ({ input: new InputState(), end: () => {}, buttonFeedback: () => {}, state: { choices: () => defaultChoices } }) as unknown as Game;

function screenOf(settings: GameplaySettings) {
  const screen = new GameplayScreen(runGame(), settings);
  screen.create();
  return screen;
}

function playbackOf(replay: Replay) {
  const screen = new PlaybackScreen(runGame(), replay);
  screen.create();
  return screen;
}

function frame(screen: GameplayScreen, seconds: number): void {
  stage.fake.advance(seconds * 1000);
  screen.cycle(seconds);
  TweenPool.cycle(seconds);
}

const columnTops = (screen: GameplayScreen) => screen.columns.map((column) => column.y);
const figures = (screen: GameplayScreen) => ({ score: screen.score, frames: screen.frames, time: screen.time, x: screen.ball.x, y: screen.ball.y });

describe('a recorded run', () => {
  it.each(frameSchedules.flatMap((schedule) => [1, 2, 3].map((round) => [schedule.name, round, schedule] as const)))(
    'at %s (round %i) plays again to the same score, frames and time',
    async (_, round, schedule) => {
      // Each round another seed; the second lets go of the keys now and then, so that steering runs vary in length.
      stage.fake.randomValues = seededRandom(round * 99);
      const screen = screenOf({});
      const nextFrame = schedule.frames();
      const idle = seededRandom(round);
      let fellAt = -1;
      while ((fellAt < 0 || screen.frames < fellAt + 60) && screen.frames < 8000) {
        const direction = round === 2 && idle() < 0.04 ? 0 : steerToColumns(screen.frames, screen.ball.x, screen.ball.vX, columnTops(screen));
        screen.game.input.keyUp(KEY_LEFT);
        screen.game.input.keyUp(KEY_RIGHT);
        if (direction !== 0) screen.game.input.keyDown(direction < 0 ? KEY_LEFT : KEY_RIGHT);
        frame(screen, Math.round(nextFrame() * TICKS_PER_SECOND) / TICKS_PER_SECOND);
        if (screen.ended && fellAt < 0) fellAt = screen.frames;
      }
      expect(screen.score).toBeGreaterThan(3);

      const text = await encodeReplay(screen.replay()!, (bytes) => deflateRawSync(bytes));
      const replay = await decodeReplayBytes(replayBytes(text), (bytes, maxBytes) => inflateRawSync(bytes, { maxOutputLength: maxBytes }));
      expect(playReplay(replay)).toEqual({ score: screen.score, frames: screen.frames, time: screen.time, ended: screen.ended });

      // Watched at 60 frames a second, the playback shows the run as it was.
      const watched = playbackOf(replay);
      // Without the tutorial's texts, which were the player's lesson, not part of the run.
      const texts = new Set<unknown>();
      while (watched.frames < replay.ticks.length) {
        frame(watched, 1 / 60);
        for (const child of watched.view.children) if (child instanceof MultilineTextField) texts.add(child);
      }
      expect([...texts]).toEqual([]);
      expect(figures(watched)).toEqual(figures(screen));
      expect(watched.scoreTf.text).toBe(String(screen.score));
    },
  );

  it('steered with one switch, Space alone, records the direction it played and replays to the same figures', async () => {
    const input = new InputState();
    // The Enter that pressed Play came before the run: it steers nothing.
    input.keyDown(13);
    input.keyUp(13);
    const game = { input, end: () => {}, buttonFeedback: () => {}, state: { choices: () => defaultChoices } };
    // On a fixed seed: with one drawn afresh at each run, the figures below failed now and then.
    const screen = new GameplayScreen(game as unknown as Game, { oneSwitch: true, seed: 1 });
    screen.create();
    const tap = (key: number) => {
      input.keyDown(key);
      input.keyUp(key);
    };
    for (let i = 0; i < 30; i++) frame(screen, 1 / 60);
    expect(screen.ball.x).toBe(320);
    // Arrows are not the switch.
    input.keyDown(37);
    for (let i = 0; i < 30; i++) frame(screen, 1 / 60);
    input.keyUp(37);
    expect(screen.ball.x).toBe(320);
    const xs: number[] = [];
    let lastPress = -Infinity;
    // The player keeps in mind which way its presses have sent the ball.
    const mind = new OneSwitchSteering(0);
    let taps = 0;
    while (!screen.ended && screen.frames < 20_000) {
      if (pressesOneSwitch(screen.frames, screen.ball.x, screen.ball.vX, columnTops(screen), mind.follow(taps), screen.time - lastPress >= 0.15)) {
        tap(32);
        taps++;
        lastPress = screen.time;
      }
      frame(screen, 1 / 60);
      xs.push(screen.ball.x);
    }
    expect(screen.ended).toBe(true);
    expect(screen.score).toBeGreaterThan(10);
    // It went both ways.
    expect(Math.min(...xs)).toBeLessThan(200);
    expect(Math.max(...xs)).toBeGreaterThan(440);
    expect(playReplay(screen.replay()!)).toEqual({ score: screen.score, frames: screen.frames, time: screen.time, ended: true });
  });

  it('of 1/60 s frames, as a unit test hands them out, replays to the time it was played in', async () => {
    const screen = screenOf({});
    screen.game.input.keyDown(KEY_RIGHT);
    for (let i = 0; i < 558; i++) frame(screen, 1 / 60);
    // Whole ticks of 167: a frame of 1/60 s is played as it is recorded, 0.0167 s.
    expect(screen.time).toBeCloseTo(9.3186, 9);
    expect(playReplay(screen.replay()!)).toEqual({ score: screen.score, frames: 558, time: screen.time, ended: screen.ended });
  });

  it.each(frameSchedules.map((schedule) => [schedule.name, schedule] as const))('at %s unrounded, the screen plays as the frame driver does', (_, schedule) => {
    stage.fake.randomValues = seededRandom(5);
    const screen = screenOf({});
    const driver = new RunDriver(replayStart({ seed: screen.seed! }));
    const nextFrame = schedule.frames();
    while (!screen.ended && screen.frames < 6000) {
      const direction = steerToColumns(screen.frames, screen.ball.x, screen.ball.vX, columnTops(screen));
      screen.game.input.keyUp(KEY_LEFT);
      screen.game.input.keyUp(KEY_RIGHT);
      if (direction !== 0) screen.game.input.keyDown(direction < 0 ? KEY_LEFT : KEY_RIGHT);
      const seconds = nextFrame();
      frame(screen, seconds);
      driver.frame(seconds, direction as Direction);
    }
    expect(figures(screen)).toEqual({ score: driver.run.score, frames: driver.run.frames, time: driver.run.time, x: driver.run.ball.x, y: driver.run.ball.y });
  });

  it('is none for the demo and for a screen handed its random source', () => {
    expect(screenOf({ auto: true }).replay()).toBeNull();
    const game = { input: new InputState(), end: () => {}, state: { choices: () => defaultChoices } };
    const given = new GameplayScreen(game as unknown as Game, {}, seededRandom(1) as never);
    given.create();
    expect(given.replay()).toBeNull();
  });
});

describe('a playback', () => {
  it('goes back to the board a second after its last frame, and shares the run it shows', () => {
    const screen = screenOf({});
    screen.game.input.keyDown(KEY_RIGHT);
    for (let i = 0; i < 120; i++) frame(screen, 1 / 60);
    const replay = screen.replay()!;
    const calls: string[] = [];
    const game = { input: new InputState(), buttonFeedback: () => {}, mainMenu: () => calls.push('menu'), leaderboard: () => (calls.push('board'), Promise.resolve()) };
    const share = new Button({ width: 240, height: 70 });
    const watched = new PlaybackScreen(game as unknown as Game, replay, { shareButton: share });
    watched.create();
    // In the top right corner, and pressable.
    expect([share.x, share.y, watched.shareButtonView]).toEqual([375, 25, share]);
    expect(watched.areas).toContain(share);
    while (watched.frames < replay.ticks.length) frame(watched, 1 / 60);
    frame(watched, 0.999);
    expect(calls).toEqual([]);
    frame(watched, 0.002);
    expect(calls).toEqual(['menu', 'board']);
    // Nothing to share from a playback that was given no way to.
    const unnamed = new PlaybackScreen(game as unknown as Game, replay);
    unnamed.create();
    expect(unnamed.shareButtonView).toBeNull();
  });
});

describe('a run raced against a ghost', () => {
  it('records the very replay the same inputs give without it; the ghost shows beside the ball until its own fall', () => {
    const daily = { day: '2026-12-26', seed: 31 };
    // The ghost: a daily run on the same seed, played by keys to the right and to its end.
    const first = screenOf({ daily });
    first.game.input.keyDown(KEY_RIGHT);
    while (!first.ended && first.frames < 5000) frame(first, 1 / 60);
    // A finished run's replay goes on until its end is read, a second after the fall.
    for (let i = 0; i < 60; i++) frame(first, 1 / 60);
    const ghostReplay = first.replay()!;

    // The player's inputs, frame by frame: the same for both runs below.
    const inputs = Array.from({ length: 900 }, (_, i) => (Math.floor(i / 40) % 3) - 1);
    const play = (ghost: boolean) => {
      const screen = screenOf(ghost ? { daily, ghost: ghostReplay } : { daily });
      const input = screen.game.input;
      const ghostSeen: Array<{ x: number; y: number; visible: boolean }> = [];
      for (let i = 0; i < inputs.length; i++) {
        input.keyUp(KEY_LEFT);
        input.keyUp(KEY_RIGHT);
        if (inputs[i] !== 0) input.keyDown(inputs[i]! < 0 ? KEY_LEFT : KEY_RIGHT);
        frame(screen, i % 7 === 0 ? 1 / 30 : 1 / 60);
        if (screen.ghostBall) ghostSeen.push({ x: screen.ghostBall.x, y: screen.ghostBall.y, visible: screen.ghostBall.visible });
      }
      return { screen, ghostSeen };
    };
    const alone = play(false);
    const raced = play(true);
    expect(raced.screen.replay()).toEqual(alone.screen.replay());
    expect(figures(raced.screen)).toEqual(figures(alone.screen));
    expect(alone.screen.ghostBall).toBeNull();

    // Drawn under the player's ball, see-through; it went its own way, then went from view at its fall.
    const view = raced.screen.view.children;
    expect(view.indexOf(raced.screen.ghostBall!)).toBe(view.indexOf(raced.screen.ball) - 1);
    expect(raced.screen.ghostBall!.alpha).toBeLessThan(1);
    expect(raced.ghostSeen.some((seen, i) => seen.visible && seen.x !== raced.ghostSeen[0]!.x && i > 0)).toBe(true);
    const fell = raced.ghostSeen.findIndex((seen) => !seen.visible);
    expect(fell).toBeGreaterThan(0);
    expect(raced.ghostSeen[fell - 1]!.y).toBeLessThanOrEqual(920);
    expect(raced.ghostSeen.slice(fell).every((seen) => !seen.visible)).toBe(true);
  });

  it('has no ghost in the demo or in a playback', () => {
    const replay = { seed: 1, daily: true, ticks: [167, 167], steering: [[1, 2]] as [1, number][] };
    expect(screenOf({ auto: true, ghost: replay }).ghostBall).toBeNull();
    expect(playbackOf(replay).ghostBall).toBeNull();
  });
});
