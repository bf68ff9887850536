/*
 * Drives the gameplay screen frame by frame with a fake clock, a fake page and a replaceable
 * random draw, and checks the scene, steering, landings, tutorial, fall, shake and demo. newScreen
 * builds a screen around a stub game that notes when a run is handed over; step, play and
 * playUntil then move it through time. The fake runtime, the page, the resources, the page facts
 * and the tween pool are shared by the tests, so the hooks set them up and undo them around each
 * one. Input goes in through the game's InputState and is read at the next cycle, so a test has to
 * step a frame before it looks at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TweenPool } from '../display/tween-pool';
import { pageFacts } from '../platform/browser-page-facts';
import { installPage } from '../platform/page';
import { emptyResourceSet, setResources } from '../resources/resources';
import type { Game } from '../shell/game';
import { InputState } from '../shell/input-state';
import { KEY_LEFT, KEY_RIGHT } from '../core/key-codes';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { GameplayScreen, prepareLesson, type GameplaySettings } from './gameplay-screen';
import { defaultChoices, type PlayerChoices } from './player-choices';
import type { PlayedRun } from './run-results';

const frame = 1 / 60;
let fake: FakeRuntime;
let restorePage: () => void;
let vibrations: Array<number | number[]>;
let choices: PlayerChoices;
/** What the random sources answer, the general one and the run's own; a test may replace it. */
let nextRandom: () => number;
/**
 * Looks nextRandom up at each call, so a test that replaces it in mid-run changes the draws of a
 * screen that is already built.
 */
const counted = () => nextRandom();

// The lesson's code, which the menu fetches ahead, is at hand as each run starts.
beforeAll(() => prepareLesson());

beforeEach(() => {
  fake = new FakeRuntime().install();
  nextRandom = () => 0;
  // The shake draws from the runtime's random source, while the rules draw from the one newScreen
  // hands in. Both end in nextRandom.
  fake.randomValues = counted;
  vibrations = [];
  // A copy, so that a test switching vibration off leaves the defaults as they were for the next
  // one.
  choices = { ...defaultChoices };
  restorePage = installPage({ hasTouchSigns: () => false, vibrate: (pattern) => vibrations.push(pattern) });
  pageFacts.search = '';
  const resources = emptyResourceSet();
  // The height decides where the arrows stand: 920 - 90 - 50 = 780, the y the scene test expects.
  resources.raw.arrow = { width: 90, height: 90 };
  setResources(resources);
  // The pool is shared by all screens. A tween left in it would go on changing a text of an
  // earlier test's screen.
  TweenPool.clear();
});

afterEach(() => {
  TweenPool.clear();
  // Undone in the reverse order of the installing: the page first, then the runtime.
  restorePage();
  fake.restore();
  pageFacts.search = '';
});

/**
 * The stub game has only what the screen uses here: the input, the choices and end. Each call of
 * end adds the fake time to endedAt and the run to handed, so their lengths also tell how often
 * the run ended.
 */
function newScreen(settings?: GameplaySettings) {
  const endedAt: number[] = [];
  const handed: PlayedRun[] = [];
  const game = {
    input: new InputState(),
    end: (run: PlayedRun) => {
      endedAt.push(fake.nowMs);
      handed.push(run);
    },
    state: { choices: () => choices },
  };
  // With a random source given, the screen neither draws a seed nor records, so replay() is null
  // for the runs built here.
  const screen = new GameplayScreen(game as unknown as Game, settings, { random: counted });
  screen.create();
  return { screen, game, endedAt, handed };
}

/** One frame as the game runs it: timers between frames, then the screen, then the tweens. */
function step(screen: GameplayScreen, seconds = frame): void {
  // The fake clock counts in milliseconds, the screen and the tweens in seconds.
  fake.advance(seconds * 1000);
  screen.cycle(seconds);
  // Tweens come last, so one added during the cycle already takes its first step in the same
  // frame.
  TweenPool.cycle(seconds);
}

/** Frames until the condition holds; returns the seconds played. */
function playUntil(screen: GameplayScreen, condition: () => boolean, maxSeconds = 30): number {
  let seconds = 0;
  // The condition is tested before the first step: if it holds already, nothing is played and 0
  // comes back.
  while (!condition()) {
    if (seconds > maxSeconds) throw new Error('condition not reached');
    step(screen);
    seconds += frame;
  }
  return seconds;
}

function play(screen: GameplayScreen, seconds: number): void {
  // Rounded because the division is rarely exact: 0.95 - 0.5 seconds comes to about 27 frames, and
  // a plain cut could make it 26.
  const frames = Math.round(seconds / frame);
  for (let i = 0; i < frames; i++) step(screen);
}

const columnTops = (screen: GameplayScreen) => screen.columns.map((column) => column.y);

describe('GameplayScreen scene', () => {
  it('builds a run: background, eight columns, ball, instructions, arrows, hidden score', () => {
    const { screen } = newScreen();
    const { view } = screen;
    // The order counts: a later child lies over an earlier one, so the score is on top and the
    // ball is in front of the columns.
    expect(view.children).toEqual([screen.bg, ...screen.columns, screen.ball, screen.moveInstructions, screen.arrowLeft, screen.arrowRight, screen.scoreTf]);
    // Eight columns of 80 fill the width of 640, and a top at 612 with a height of 308 reaches the
    // bottom edge at 920.
    expect(screen.columns.map((c) => [c.x, c.y, c.width, c.height, c.color])).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => [80 * i, 612, 80, 308, '#ffffff']));
    expect([screen.bg.color, screen.bg.width, screen.bg.height]).toEqual(['#000', 640, 920]);
    expect([screen.arrowLeft!.x, screen.arrowLeft!.y, screen.arrowLeft!.scaleX]).toEqual([50, 780, 1]);
    // Mirrored about its own x, the right arrow covers 500 to 590 and keeps the same margin of 50
    // as the left one.
    expect([screen.arrowRight!.x, screen.arrowRight!.y, screen.arrowRight!.scaleX]).toEqual([590, 780, -1]);
    const score = screen.scoreTf;
    expect([score.x, score.y, score.text, score.alpha, score.visible, score.font]).toEqual([320, 184, '0', 0.5, false, '120pt ComfortaaRegular']);
    expect(screen.isInTutorial).toBe(true);
    expect([screen.score, screen.rebounds, screen.time, screen.frames]).toEqual([0, 0, 0, 0]);
  });

  it('flies the first instruction in from above, never showing it at rest before', () => {
    const { screen } = newScreen();
    const text = screen.moveInstructions!;
    expect([text.text, text.font, text.maxWidth, text.lineHeight]).toEqual(['Hold left or right to move the ball', '60pt ComfortaaRegular', 640, 100]);
    step(screen);
    // One frame is enough to tell: were the text first placed at its resting y of 230 and moved
    // later, it would show there for a frame.
    expect(text.y).toBeLessThan(-500);
    play(screen, 1);
    expect(text.y).toBe(230);
  });

  it("plays a daily run on the day's seed with no tutorial: no instruction, the score shown and counted from the first landing, its replay marked daily", () => {
    const game = { input: new InputState(), end: () => {}, state: { choices: () => choices } };
    // Built by hand because newScreen passes a random source, which would leave seed and replay
    // null. The two seeds differ to show that the day's 42 wins over the ticket's 7.
    const screen = new GameplayScreen(game as unknown as Game, { daily: { day: '2026-12-26', seed: 42 }, seed: 7 });
    screen.create();
    expect(screen.view.children).toEqual([screen.bg, ...screen.columns, screen.ball, screen.arrowLeft, screen.arrowRight, screen.scoreTf]);
    expect([screen.isDaily, screen.isInTutorial, screen.scoreTf.visible, screen.seed]).toEqual([true, false, true, 42]);
    playUntil(screen, () => screen.score === 1);
    expect(screen.scoreTf.text).toBe('1');
    expect(screen.replay()).toMatchObject({ seed: 42, daily: true });
  });

  it('builds the demo without instructions, arrows or tutorial', () => {
    const { screen } = newScreen({ auto: true });
    expect(screen.view.children).toEqual([screen.bg, ...screen.columns, screen.ball, screen.scoreTf]);
    expect([screen.moveInstructions, screen.arrowLeft, screen.arrowRight, screen.isInTutorial]).toEqual([null, null, null, false]);
  });
});

describe('GameplayScreen steering', () => {
  // Each row gives the name, the touch flag, the key codes in the order pressed, the x of each
  // touch in the order put down, and the direction expected: -1 left, 0 none, 1 right.
  it.each([
    ['nothing held', false, [], [], 0],
    ['the left arrow key', false, [37], [], -1],
    ['the right arrow key', false, [39], [], 1],
    ['both keys: the one pressed last wins', false, [37, 39], [], 1],
    ['both keys, the other way round', false, [39, 37], [], -1],
    ['another key', false, [38], [], 0],
    ['a touch on a device taken for a desktop steers all the same', false, [], [100], -1],
    ['a touch at exactly 320 steers right', true, [], [320], 1],
    ['a touch just left of the middle steers left', true, [], [319.9], -1],
    ['the touch listed last decides', true, [], [100, 500], 1],
    ['the touch listed last decides, the other way', true, [], [500, 100], -1],
    ['any touch overrides the keys', true, [37], [500], 1],
    ['without a touch the keys decide on a touch screen', true, [39], [], 1],
  ])('%s', (_name, touchScreen, keys, touchXs, expected) => {
    pageFacts.search = touchScreen ? '?touch' : '';
    const { screen, game } = newScreen();
    for (const key of keys) screen.game.input.keyDown(key);
    // The index serves as pointer id, so two touches are two pointers held at once and not one
    // that moved.
    touchXs.forEach((x, id) => game.input.pointerDown(id, 'touch', x, 500));
    step(screen);
    expect(screen.ball.direction).toBe(expected);
    expect(screen.arrowLeft!.alpha).toBe(expected === -1 ? 1 : 0.5);
    expect(screen.arrowRight!.alpha).toBe(expected === 1 ? 1 : 0.5);
  });

  it.each(['mouse', 'pen'] as const)('steers by a held %s on either half, over the keys, and not once it is let go', (kind) => {
    const { screen, game } = newScreen();
    // This key stays down to the end of the test, so a direction of -1 can only come from the
    // pointer.
    game.input.keyDown(KEY_RIGHT);
    game.input.pointerDown(1, kind, 100, 700);
    step(screen);
    expect(screen.ball.direction).toBe(-1);
    game.input.pointerMove(1, 600, 700);
    step(screen);
    expect(screen.ball.direction).toBe(1);
    // Back to the left half just before letting go: the 1 expected next must then come from the
    // key, not from the pointer's last place.
    game.input.pointerMove(1, 100, 700);
    game.input.pointerUp(1);
    step(screen);
    expect(screen.ball.direction).toBe(1);
  });

  it('hands the steering back to the key still held when the last one pressed is let go', () => {
    const { screen, game } = newScreen();
    game.input.keyDown(KEY_LEFT);
    game.input.keyDown(KEY_RIGHT);
    step(screen);
    expect(screen.ball.direction).toBe(1);
    game.input.keyUp(KEY_RIGHT);
    step(screen);
    expect(screen.ball.direction).toBe(-1);
  });

  it('stops steering when the key is released', () => {
    const { screen } = newScreen();
    screen.game.input.keyDown(KEY_RIGHT);
    step(screen);
    screen.game.input.keyUp(KEY_RIGHT);
    step(screen);
    expect(screen.ball.direction).toBe(0);
    // Letting go ends the steering but not the movement; the ball keeps some of its speed to the
    // right.
    expect(screen.ball.vX).toBeGreaterThan(0);
  });

  it('takes no input in the demo', () => {
    pageFacts.search = '?touch';
    const { screen, game } = newScreen({ auto: true });
    screen.game.input.keyDown(KEY_LEFT);
    game.input.pointerDown(0, 'touch', 10, 10);
    play(screen, 0.5);
    // The demo's cycle passes direction 0 without reading the input, so the ball stays in the
    // middle of the 640.
    expect([screen.ball.direction, screen.ball.x]).toEqual([0, 320]);
  });
});

describe('GameplayScreen landings', () => {
  it('after the tutorial shows each counted landing and pulses the score text', () => {
    const { screen } = newScreen();
    screen.game.input.keyDown(KEY_RIGHT);
    playUntil(screen, () => !screen.isInTutorial);
    screen.game.input.keyUp(KEY_RIGHT);
    // The frame of the first counted landing, its tweens not yet stepped.
    for (let frames = 0; screen.rebounds === 0; frames++) {
      if (frames > 600) throw new Error('no landing counted');
      // The steps of a frame are written out here to hold back the tweens in the frame of the
      // landing. With step the pulse would have begun to fade: after 1/60 of its 0.2 seconds the
      // alpha is about 0.96, not 1.
      fake.advance(frame * 1000);
      screen.cycle(frame);
      if (screen.rebounds === 0) TweenPool.cycle(frame);
    }
    expect([screen.score, screen.scoreTf.text, screen.scoreTf.alpha]).toEqual([1, '1', 1]);
    // Half of the pulse's 0.2 seconds, so halfway from 1 to 0.5.
    TweenPool.cycle(0.1);
    expect(screen.scoreTf.alpha).toBeCloseTo(0.75, 9);
    TweenPool.cycle(0.1);
    expect(screen.scoreTf.alpha).toBe(0.5);
  });

  it('counts nothing during the tutorial, though the ball lands', () => {
    const { screen } = newScreen();
    // Nothing is held, so the ball stays in the middle and the tutorial cannot end. run.landings
    // counts these landings too, unlike score and rebounds.
    playUntil(screen, () => screen.run.landings >= 3);
    expect([screen.isInTutorial, screen.score, screen.rebounds, screen.scoreTf.text]).toEqual([true, 0, 0, '0']);
  });
});

describe('GameplayScreen run', () => {
  /** Holds right from the start until the tutorial ends; returns the seconds it took. */
  function endTutorialSteeringRight(screen: GameplayScreen): number {
    screen.game.input.keyDown(KEY_RIGHT);
    const seconds = playUntil(screen, () => !screen.isInTutorial);
    screen.game.input.keyUp(KEY_RIGHT);
    return seconds;
  }

  it('ends the tutorial in the frame the ball first gets more than 160 from the middle, not at a landing', () => {
    const { screen } = newScreen();
    let landings = 0;
    screen.game.input.keyDown(KEY_RIGHT);
    let frames = 0;
    while (screen.isInTutorial) {
      // Checked before each step, so it covers each frame still in the tutorial; the loop ends
      // right after the frame that passes 160.
      expect(screen.ball.maxMovement).toBeLessThanOrEqual(160);
      step(screen);
      // A landing starts the next jump.
      if (screen.ball.jumpTimer === 0) landings++;
      frames++;
    }
    expect(screen.ball.maxMovement).toBeGreaterThan(160);
    expect(frames).toBeLessThan(40);
    expect(landings).toBe(0);
    // y grows downwards, so below 612 means the ball is still in the air above the column tops.
    expect(screen.ball.y).toBeLessThan(612);
  });

  it('runs the instructions for five seconds, then reveals the score from 0, keeping the landings counted', () => {
    const { screen } = newScreen();
    endTutorialSteeringRight(screen);
    const move = screen.moveInstructions!;
    const fall = screen.fallInstructions!;
    expect([fall.text, fall.x, fall.font, fall.textAlign, fall.lineHeight]).toEqual(['Now try not to fall down!', 320, '60pt ComfortaaRegular', 'center', 100]);
    expect(screen.view.children[screen.view.children.length - 1]).toBe(fall);

    // A text out of the view may have null or undefined as parent, so both count as not shown.
    const at = () => ({ moveShown: move.parent !== null && move.parent !== undefined, fallY: fall.y, fallShown: fall.parent === screen.view, scoreShown: screen.scoreTf.visible });
    const timeline: Array<[number, ReturnType<typeof at>]> = [];
    let played = 0;
    // The chained flights are each stepped in the frame the previous one ends, so at 60 frames a second the reveal comes a few frames before 5 s.
    for (const mark of [0.5, 0.95, 1.05, 2.05, 3.9, 4.85, 5.05]) {
      // The marks are seconds since the end of the tutorial, while play takes a duration, hence
      // the difference.
      play(screen, mark - played);
      played = mark;
      timeline.push([mark, at()]);
    }
    const [half, beforeOne, afterOne, afterTwo, beforeFour, beforeFive, afterFive] = timeline.map(([, state]) => state);
    expect(half.moveShown && beforeOne.moveShown).toBe(true);
    expect(afterOne.moveShown).toBe(false);
    // The second instruction is in the view from the start but waits 920, a whole view height,
    // above its top until the first has gone.
    expect([half.fallY, beforeOne.fallY]).toEqual([-920, -920]);
    expect([afterTwo.fallY, beforeFour.fallY]).toEqual([230, 230]);
    // On its way out again, though still a child of the view: only the reveal of the score removes
    // it.
    expect(beforeFive.fallY).toBeLessThan(-300);
    expect([beforeFive.fallShown, beforeFive.scoreShown]).toEqual([true, false]);
    expect([afterFive.fallShown, afterFive.scoreShown]).toEqual([false, true]);

    // Landings from the end of the tutorial were counted behind the hidden text; the reveal restarts only the score.
    expect(screen.rebounds).toBeGreaterThanOrEqual(4);
    expect([screen.score, screen.scoreTf.text]).toEqual([0, '0']);
    // The fade goes from 0 to 0.5 in one second, so less than 0.1 means that the reveal was under
    // 0.2 seconds ago.
    expect(screen.scoreTf.alpha).toBeLessThan(0.1);
    play(screen, 1);
    expect(screen.scoreTf.alpha).toBe(0.5);
  });

  it('ends once when the ball falls: score hidden, arrows gone, shake, vibration, the run handed over 1000 ms later', () => {
    const { screen, endedAt, handed } = newScreen();
    endTutorialSteeringRight(screen);
    // Long enough to pass the reveal at about 5 seconds, so that landings have raised the
    // restarted score again.
    play(screen, 6);
    // The ball has run on to the right edge after the key was let go, above the last column, which
    // spans 560 to 640.
    expect(screen.ball.x).toBe(640);
    expect(screen.score).toBeGreaterThan(0);
    // From now on every pick drops the last column, the one under the ball.
    nextRandom = () => 0.99;
    playUntil(screen, () => screen.ended);
    // The end timer is set in the frame of the fall, so its 1000 ms count from this moment.
    const fellAt = fake.nowMs;
    const fell = { frames: screen.frames, time: screen.time };
    const score = screen.score;
    expect(screen.ball.y).toBeGreaterThan(920);
    expect([screen.scoreTf.parent, screen.arrowLeft!.parent, screen.arrowRight!.parent].every((parent) => !parent)).toBe(true);
    expect(vibrations).toEqual([500]);
    // showEnd sets 0.3, and the same frame's applyShake already takes 1/60 off, which leaves about
    // 0.283.
    expect(screen.shakeTime).toBeGreaterThan(0.25);

    const offsets: number[] = [];
    for (let i = 0; i < 30; i++) {
      step(screen);
      offsets.push(screen.view.x, screen.view.y);
    }
    // The 0.283 seconds left last 17 more frames, and each frame put two numbers, x and y, into
    // the list.
    const shaking = offsets.slice(0, 2 * 17);
    expect(shaking.every((offset) => Number.isInteger(offset) && offset >= -10 && offset <= 9)).toBe(true);
    expect(offsets.slice(-4)).toEqual([0, 0, 0, 0]);

    play(screen, 1);
    expect(endedAt).toEqual([fellAt + 1000]);
    // The run as it stood then: the frames played in the second after the fall count too.
    expect(handed).toEqual([{ score, frames: fell.frames + 60, time: expect.closeTo(fell.time + 60 * 0.0167, 6), replay: null }]);
    play(screen, 2);
    expect(endedAt).toHaveLength(1);
    expect(vibrations).toEqual([500]);
    expect(screen.score).toBe(score);
  });

  it('with less motion asked for, falls without a shake and still vibrates', () => {
    // The page from beforeEach has to be undone first. Otherwise its restore function would be
    // overwritten and afterEach could only undo the second one.
    restorePage();
    restorePage = installPage({ hasTouchSigns: () => false, vibrate: (pattern) => vibrations.push(pattern), prefersReducedMotion: () => true });
    const { screen } = newScreen();
    endTutorialSteeringRight(screen);
    play(screen, 6);
    nextRandom = () => 0.99;
    playUntil(screen, () => screen.ended);
    const offsets: number[] = [];
    // 20 frames outlast the 18 that a shake of 0.3 seconds would take.
    for (let i = 0; i < 20; i++) {
      step(screen);
      offsets.push(screen.view.x, screen.view.y);
    }
    expect(offsets.every((offset) => offset === 0)).toBe(true);
    expect(vibrations).toEqual([500]);
  });

  it('with vibration switched off, falls without vibrating', () => {
    choices.vibration = false;
    const { screen } = newScreen();
    endTutorialSteeringRight(screen);
    play(screen, 6);
    nextRandom = () => 0.99;
    playUntil(screen, () => screen.ended);
    play(screen, 2);
    expect(vibrations).toEqual([]);
  });
});

describe('GameplayScreen shake', () => {
  // The offset is draw * 20 - 10, cut towards zero: 0.45 gives -1, 0.9999 gives 9.998 and so 9.
  // Draws a little to either side of 0.5 both give 0, and 10 is never reached.
  it.each([
    [0, -10],
    [0.45, -1],
    [0.4999, 0],
    [0.5, 0],
    [0.55, 1],
    [0.9999, 9],
  ])('a draw of %s moves the view by %s', (draw, offset) => {
    const { screen } = newScreen();
    nextRandom = () => draw;
    screen.shake(0.25);
    step(screen, 0.1);
    expect([screen.view.x, screen.view.y]).toEqual([offset, offset]);
  });

  it('shakes through the frame that uses the time up, then stands at the origin', () => {
    const { screen } = newScreen();
    nextRandom = () => 0;
    // Time left before each frame of 0.1: 0.25, 0.15, 0.05, then -0.05. The test for time left
    // comes before the subtraction, so the third frame still shakes and the fourth does not.
    screen.shake(0.25);
    const positions: number[][] = [];
    for (let i = 0; i < 4; i++) {
      step(screen, 0.1);
      positions.push([screen.view.x, screen.view.y]);
    }
    expect(positions).toEqual([
      [-10, -10],
      [-10, -10],
      [-10, -10],
      [0, 0],
    ]);
  });
});

describe('GameplayScreen demo', () => {
  it('jumps in place on raised columns without end, counting landings behind a hidden score', () => {
    const { screen } = newScreen({ auto: true });
    play(screen, 30);
    expect(screen.ended).toBe(false);
    expect(screen.ball.x).toBe(320);
    expect(screen.score).toBeGreaterThanOrEqual(28);
    // The two stay equal because the demo has no tutorial and so no reveal that would restart the
    // score alone.
    expect(screen.rebounds).toBe(screen.score);
    expect(screen.scoreTf.visible).toBe(false);
    expect(columnTops(screen).every((y) => y === 612)).toBe(true);
  });
});
