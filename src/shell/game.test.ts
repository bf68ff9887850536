/*
 * Builds a whole Game for each test on a fake runtime, page and browser history, and checks it
 * from outside: the stages it reports, its screens and overlays, the order of a frame, the surface
 * size, the browser's Back, input and consent. buildGame loads the modules afresh, installs the
 * fakes and starts the game; probeScreen then gives it a screen that logs what reaches it. Loading
 * ends at once, and plain screens, a banner double and a wrapper double take the place of the real
 * ones. The restore list and the two doubles' arrays are shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { FakeCanvas, FakePage } from '../../test/fakes/fake-page';
import type { AreaLike } from '../display/area';
import type { GameplayScreen } from '../game/gameplay-screen';

// Pictures are not loaded in Node: loading ends at once with stand-ins of the pictures the screens use, and the strings.
vi.mock('../resources/resource-loader', async () => {
  // vi.mock is hoisted above the imports, so the factory fetches what it needs itself.
  const { emptyResourceSet } = await import('../resources/resources');
  const { resources } = await import('../resources/manifest');
  return {
    ResourceLoader: class {
      /**
       * Calls back within the same call, so a game is already past loading and on its logo screen
       * when startUp returns.
       */
      load(end: (set: unknown) => void) {
        const set = emptyResourceSet();
        set.image.logo_mivvle = set.image.kik = { width: 640, height: 920 } as never;
        set.raw.arrow = { width: 90, height: 90 };
        set.string = resources.string!.en as never;
        end(set);
      }
      redraw() {}
    },
  };
});

// The game's own rules are tested here, not its screens: plain screens stand in for them.
vi.mock('../game/logo-screen', () => import('../../test/fakes/plain-screens'));
// One module stands in for five screens, but a mock goes by its path, so each path needs a line of
// its own.
vi.mock('../game/menu-screen', () => import('../../test/fakes/plain-screens'));
vi.mock('../game/gameplay-screen', () => import('../../test/fakes/plain-screens'));
vi.mock('../game/leaderboard-screen', () => import('../../test/fakes/plain-screens'));
vi.mock('../game/settings-screen', () => import('../../test/fakes/plain-screens'));

// The banner takes room from the page, and the wrapper is not there: the game gets doubles of both.
const advertising = { startedWith: [] as unknown[] };
/**
 * Lives as long as the test file, not the game. A test that counts the callbacks empties the array
 * before it builds.
 */
const wrapper = { finishCallbacks: [] as Array<() => boolean> };

type Call = [string, ...unknown[]];

/** A drawing context that records every call and every field it is given. */
function recordingContext(calls: Call[]) {
  // Fields that have been set are kept here and read back as values. A name that was not set reads
  // as a function that logs its call, so the drawing methods need no list. For example
  // fillText('a', 1, 2) logs ['fillText', 'a', 1, 2], and font = '9pt Arial' logs ['=font', '9pt
  // Arial'].
  const fields: Record<string, unknown> = {};
  return new Proxy(fields, {
    get: (target, name: string) => (name in target ? target[name] : (...args: unknown[]) => calls.push([name, ...args])),
    set: (target, name: string, value) => {
      target[name] = value;
      calls.push([`=${name}`, value]);
      // A set trap that does not return true makes the assignment throw in strict code, which
      // modules are.
      return true;
    },
  });
}

/**
 * What a test gets to steer and watch one game. `calls` holds the drawing on the page's own
 * surface, and `stages` the labels given to Tracker.beginStage since before the game was built.
 */
interface Built {
  game: import('./game').Game;
  fake: FakeRuntime;
  page: FakePage;
  canvas: FakeCanvas;
  calls: Call[];
  stages: string[];
  history: import('../../test/fakes/fake-page-history').FakePageHistory;
  /**
   * The copies of the modules that this game uses. A plain import at the top of the file would
   * give other copies, whose tween pool and switches the game does not see.
   */
  modules: {
    Screen: typeof import('../display/screen').Screen;
    P: typeof import('../core/config').P;
    TweenPool: typeof import('../display/tween-pool').TweenPool;
    InputManager: typeof import('../services/input-manager').InputManager;
    cycleManager: typeof import('./cycle-manager').cycleManager;
    DisplayableContainer: typeof import('../display/displayable-container').DisplayableContainer;
  };
}

let restore: Array<() => void> = [];
afterEach(() => {
  // Undone from the last to the first, because a test may build two games and the second one's
  // fakes went in over the first one's.
  for (const undo of restore.reverse()) undo();
  restore = [];
  vi.restoreAllMocks();
});

/**
 * A game on a fresh page: every module is loaded afresh, since the frame loop
 * and the game itself exist once per page.
 */
async function buildGame(
  options: {
    query?: string;
    pixelRatio?: number | undefined;
    rect?: FakeCanvas['rect'];
    pointerEvents?: boolean;
    beforeGame?: (modules: Built['modules']) => void;
    services?: Partial<import('./services').GameServices>;
  } = {},
): Promise<Built> {
  // From here on imports give new module copies. The order below matters: the query and the fakes
  // go in before the game is imported, so that whatever is read on loading or in the constructor
  // finds them in place.
  vi.resetModules();
  const { pageFacts } = await import('../platform/browser-page-facts');
  pageFacts.search = options.query ?? '';
  const { FakeRuntime } = await import('../../test/fakes/fake-runtime');
  const { FakePage } = await import('../../test/fakes/fake-page');
  const calls: Call[] = [];
  const fake = new FakeRuntime().install();
  fake.nowMs = 5000;
  // Off-screen surfaces record into arrays that are thrown away, so that `calls` holds the drawing
  // on the visible surface alone.
  fake.createSurface = () => ({ canvas: { width: 0, height: 0 } as never, context: recordingContext([]) as never });
  const page = new FakePage(() => recordingContext(calls) as never).install();
  // Tests for the key, not the value: a test can pass undefined for a platform that gives no pixel
  // ratio, while leaving the option out means 2.
  page.pixelRatio = 'pixelRatio' in options ? options.pixelRatio : 2;
  if (options.rect) page.surfaceRect = options.rect;
  page.pointerEvents = options.pointerEvents ?? false;
  const history = new (await import('../../test/fakes/fake-page-history')).FakePageHistory().install();
  restore.push(
    () => page.restore(),
    () => fake.restore(),
    () => history.uninstall(),
  );
  const { Tracker } = await import('../services/tracker');
  const stages: string[] = [];
  // Replaced before the game exists, so that the stages reported during construction are caught as
  // well.
  vi.spyOn(Tracker, 'beginStage').mockImplementation((stage: string) => void stages.push(stage));
  const modules: Built['modules'] = {
    Screen: (await import('../display/screen')).Screen,
    P: (await import('../core/config')).P,
    TweenPool: (await import('../display/tween-pool')).TweenPool,
    InputManager: (await import('../services/input-manager')).InputManager,
    cycleManager: (await import('./cycle-manager')).cycleManager,
    DisplayableContainer: (await import('../display/displayable-container')).DisplayableContainer,
  };
  // The last moment before the Game module is loaded: a test can still set a switch in P or wrap a
  // prototype's method so that the very first frame is affected. The hook is not awaited.
  options.beforeGame?.(modules);
  const { Game } = await import('./game');
  const { startUp } = await import('./startup');
  let game: InstanceType<typeof Game> | null = null;
  const { browserServices } = await import('./services');
  // Later entries win: the doubles replace the browser's banner and wrapper, and a test's own
  // services replace either.
  const services = {
    ...browserServices(),
    banner: { start: (started: unknown) => void advertising.startedWith.push(started) },
    wrapper: { onBackKey: (callback: () => boolean) => void wrapper.finishCallbacks.push(callback) },
    ...options.services,
  };
  // startUp calls the factory before it returns, which is what lets the game be returned below
  // without waiting.
  startUp(() => (game = new Game(services)));
  // The first surface put on the page is the one the game draws on.
  const canvas = page.appended[0].canvas as FakeCanvas;
  return { game: game!, fake, page, canvas, calls, stages, history, modules };
}

/** A screen that records what reaches it, with areas given by the test. */
function probeScreen(built: Built, id: string, log: string[], areas: AreaLike[] = [], onCreate = () => {}) {
  const { Screen, DisplayableContainer } = built.modules;
  class Probe extends Screen {
    override getId() {
      return id;
    }
    override create() {
      log.push(`${id}:create`);
      // The game puts the view on its stage, so it must exist once create has run.
      this.view = new DisplayableContainer();
      // Runs within create, which lets a test show what the game has already done by then, such as
      // dropping the old tweens.
      onCreate();
    }
    override destroy() {
      log.push(`${id}:destroy`);
    }
    override cycle(elapsed: number) {
      log.push(`${id}:cycle ${elapsed}`);
    }
    override touchStart(x: number, y: number) {
      log.push(`${id}:start ${x},${y}`);
      // Logged first, then passed on, so that the areas given by the test still get the touch.
      super.touchStart(x, y);
    }
    override touchMove(x: number, y: number) {
      log.push(`${id}:move ${x},${y}`);
      super.touchMove(x, y);
    }
    override touchEnd(x: number, y: number) {
      log.push(`${id}:end ${x},${y}`);
      super.touchEnd(x, y);
    }
    override keyDown(code: number) {
      log.push(`${id}:keydown ${code}`);
    }
    override keyUp(code: number) {
      log.push(`${id}:keyup ${code}`);
    }
    override mouseWheel(delta: number) {
      log.push(`${id}:wheel ${delta}`);
    }
    override backButton() {
      log.push(`${id}:back`);
    }
  }
  const screen = new Probe(built.game);
  for (const area of areas) screen.addArea(area);
  return screen;
}

/** An animation that never finishes and notes each step. */
function recordingAnimation(name: string, log: string[]) {
  // As it does not report itself finished, its absence from a log shows that the pool was emptied,
  // not that it ran out.
  return { cycle: () => void log.push(name), finish() {}, cancel() {}, isFinished: () => false, progress() {} };
}

/**
 * Only the cursor and the hit test matter to these tests, so the actions do nothing.
 */
function area(cursor: string, contains: (x: number, y: number) => boolean): AreaLike {
  return { enabled: true, cursor, contains, actionStart() {}, actionMove() {}, actionCancel() {}, actionPerformed() {} };
}

function mouse(type: string, clientX: number, clientY: number) {
  return { type, clientX, clientY, preventDefault: vi.fn() };
}

/**
 * `touches` lists the fingers on the screen after the event, as in the browser: a second finger's
 * touchstart names both, and a touchend without points means that the last finger has left.
 */
function touch(type: string, ...points: Array<[number, number]>) {
  return { type, touches: points.map(([clientX, clientY]) => ({ clientX, clientY })), preventDefault: vi.fn() };
}

describe('Game construction', () => {
  it('reports the logo screen and draws the first frame at the display resolution', async () => {
    const scalesAtRender: number[][] = [];
    const built = await buildGame({
      pixelRatio: 3,
      rect: { left: 0, top: 0, width: 390, height: 844 },
      beforeGame: ({ DisplayableContainer }) => {
        // Kept so that the spy can still draw. The spy sits on the prototype and so sees nested
        // containers too, which is why the test reads just the first entry, the stage's.
        const render = DisplayableContainer.prototype.doRender;
        vi.spyOn(DisplayableContainer.prototype, 'doRender').mockImplementation(function (this: InstanceType<typeof DisplayableContainer>, context) {
          scalesAtRender.push([this.scaleX, this.scaleY]);
          render.call(this, context);
        });
      },
    });
    const { game, canvas, stages } = built;
    // These two labels come from construction itself. Later tests skip them with slice(2).
    expect(stages).toEqual(['loading-nonkik', 'screen-logo']);
    expect(game.curScreen?.getId()).toBe('logo');
    // The shown size times the pixel ratio gives the surface: 390 * 3 = 1170 and 844 * 3 = 2532.
    // The stage is 640 x 920 units, so the two axes get different scales here.
    expect(scalesAtRender[0]).toEqual([1170 / 640, 2532 / 920]);
    expect([canvas.width, canvas.height]).toEqual([1170, 2532]);
  });

  it('starts the advertising with itself', async () => {
    // Earlier games have pushed themselves into this shared array.
    advertising.startedWith.length = 0;
    const { game } = await buildGame();
    expect(advertising.startedWith).toEqual([game]);
  });

  it('gives every button press the click sound and a press report', async () => {
    const { game } = await buildGame();
    const { Tracker } = await import('../services/tracker');
    const heard: string[] = [];
    vi.spyOn(game.soundManager, 'play').mockImplementation((id) => void heard.push(`sound ${id}`));
    vi.spyOn(Tracker, 'event').mockImplementation((category, label) => void heard.push(`event ${category} ${label}`));
    game.buttonFeedback('try-again');
    // The order is part of the check: the sound comes before the report.
    expect(heard).toEqual(['sound click', 'event button try-again']);
  });

  it.each([
    ['', 'mouse', 1],
    ['?touch', 'touch', 1],
    ['?nosound', 'mouse', 0],
  ])('with query "%s" takes input type %s and sound volume %i', async (query, inputType, volume) => {
    const { game } = await buildGame({ query });
    expect(game.router.inputType).toBe(inputType);
    expect(game.soundManager.volume).toBe(volume);
  });

  it('listens to every kind of input on the page body', async () => {
    const { page } = await buildGame();
    // Other parts may listen on the body too, so the list has to contain these types and need not
    // equal them. Both wheel events are there because some browsers send the old one.
    expect(page.bodyListenerTypes()).toEqual(
      expect.arrayContaining(['touchstart', 'mousedown', 'touchmove', 'mousemove', 'touchend', 'mouseup', 'keydown', 'keyup', 'wheel', 'DOMMouseScroll']),
    );
  });
});

describe('screens and overlays', () => {
  it('setScreen replaces the screen, drops its tweens, reports main screens and fits the viewport again', async () => {
    const built = await buildGame();
    const { game, stages, fake, page, modules } = built;
    const log: string[] = [];
    game.setScreen(probeScreen(built, 'first', log), false);
    modules.TweenPool.add(recordingAnimation('old tween', log));
    // Its tween is added while it is being created. That one must survive, so the pool has to be
    // emptied before the new screen's create.
    const second = probeScreen(built, 'second', log, [], () => modules.TweenPool.add(recordingAnimation('new tween', log)));
    // Changed before the switch, so that a new fit of the viewport gives a height the old page
    // size would not.
    page.inner = { width: 1000, height: 750 };
    game.setScreen(second, true);
    fake.frame(16);
    // 'first' has no cycle entry because no frame ran while it was shown. 'old tween' is absent
    // because the switch dropped it.
    expect(log).toEqual(['first:create', 'first:destroy', 'second:create', 'second:cycle 0.016', 'new tween']);
    expect(game.stage.children).toEqual([second.view]);
    // 'first' was set with false and so is not reported; the second argument decides that.
    expect(stages.slice(2)).toEqual(['screen-second']);
    fake.advance(50);
    expect(page.elements.get('viewport')!.style.height).toBe('637.5px');
  });

  it('setOverlay puts the overlay above the screen, always reports it, keeps the tweens; closeOverlay takes it away', async () => {
    const built = await buildGame();
    const { game, stages, modules, fake, page } = built;
    const log: string[] = [];
    const screen = probeScreen(built, 'screen', log);
    game.setScreen(screen, false);
    fake.advance(50);
    // A copy, since the style object itself would change along with any later fit and the
    // comparison would prove nothing.
    const fitted = { ...page.elements.get('viewport')!.style };
    modules.TweenPool.add(recordingAnimation('tween', log));
    const first = probeScreen(built, 'first', log);
    const second = probeScreen(built, 'second', log);
    // A fit made by an overlay would now change the style, so an unchanged style shows that there
    // was none.
    page.inner = { width: 300, height: 300 };
    game.setOverlay(first);
    game.setOverlay(second);
    // Setting a second overlay closes the first, so the stage holds the screen and one overlay at
    // most.
    expect(game.stage.children).toEqual([screen.view, second.view]);
    expect(stages.slice(2)).toEqual(['overlay-first', 'overlay-second']);
    fake.advance(50);
    expect(page.elements.get('viewport')!.style).toEqual(fitted);
    game.closeOverlay();
    // Closing again with no overlay does nothing: the log has a single 'second:destroy'.
    game.closeOverlay();
    fake.frame(16);
    expect(game.stage.children).toEqual([screen.view]);
    expect(game.curOverlay).toBeNull();
    // The clock moved 50 + 50 + 16 = 116 ms since the last frame, which the loop caps at 0.1 s.
    // The tween still runs, as overlays leave the pool alone.
    expect(log).toEqual(['screen:create', 'first:create', 'first:destroy', 'second:create', 'second:destroy', 'screen:cycle 0.1', 'tween']);
  });

  it('setScreen closes the overlay first', async () => {
    const built = await buildGame();
    const log: string[] = [];
    built.game.setOverlay(probeScreen(built, 'overlay', log));
    built.game.setScreen(probeScreen(built, 'screen', log), false);
    // The overlay goes before the new screen is created, so the two do not exist side by side.
    expect(log).toEqual(['overlay:create', 'overlay:destroy', 'screen:create']);
    expect(built.game.curOverlay).toBeNull();
  });

  // The menu is an overlay above a gameplay screen that goes unreported: its one stage is
  // 'overlay-menu'. The leaderboard opens above whatever screen is there, here the logo.
  it.each([
    ['mainMenu', 'gameplay', 'menu', ['overlay-menu']],
    ['newAttempt', 'gameplay', null, ['screen-gameplay']],
    ['leaderboard', 'logo', 'leaderboard', ['overlay-leaderboard']],
  ] as const)('%s shows %s under %s', async (operation, screenId, overlayId, reported) => {
    const { game, stages } = await buildGame();
    // The leaderboard fetches its code first, so its overlay is there only after the wait. For the
    // other two the wait changes nothing.
    await game[operation]();
    expect(game.curScreen?.getId()).toBe(screenId);
    expect(game.curOverlay?.getId() ?? null).toBe(overlayId);
    expect(stages.slice(2)).toEqual(reported);
  });

  it('leaderboard stays closed when the player has moved on before its code came', async () => {
    const { game } = await buildGame();
    // Deliberately not awaited: the new attempt has to begin while the leaderboard's code is still
    // on its way.
    const opening = game.leaderboard();
    game.newAttempt();
    await opening;
    expect(game.curScreen?.getId()).toBe('gameplay');
    // Opening has to look again at what is shown once the code has come, or the overlay would land
    // on a run that has already started.
    expect(game.curOverlay).toBeNull();
  });
});

describe('a frame', () => {
  it('runs the overlay, the screen, the tweens, then draws', async () => {
    const built = await buildGame();
    const { game, modules, fake } = built;
    const log: string[] = [];
    game.setScreen(probeScreen(built, 'screen', log), false);
    game.setOverlay(probeScreen(built, 'overlay', log));
    vi.spyOn(modules.TweenPool, 'cycle').mockImplementation((elapsed: number) => void log.push(`tweens ${elapsed}`));
    vi.spyOn(game.stage, 'doRender').mockImplementation(() => void log.push('draw'));
    // Drops the two 'create' entries, so that the log holds one frame and nothing else.
    log.length = 0;
    fake.frame(40);
    // The three steps get the same elapsed time, 40 ms as 0.04 s, and drawing comes last so that
    // it shows what they changed.
    expect(log).toEqual(['overlay:cycle 0.04', 'screen:cycle 0.04', 'tweens 0.04', 'draw']);
  });

  it('with the switch "fps" draws the statistics in surface pixels after the stage, FPS 0 at first', async () => {
    const built = await buildGame({ query: '?fps' });
    // Their code comes with the switch, as the game starts.
    await vi.dynamicImportSettled();
    const { calls, fake } = built;
    calls.length = 0;
    fake.frame(16);
    const texts = calls.filter(([name]) => name === 'fillText');
    // Compares the first word and the position of each text; the figures themselves are checked
    // below.
    expect(texts.map(([, text, x, y]) => [String(text).split(' ')[0], x, y])).toEqual([
      ['FPS:', 10, 20],
      ['Total:', 10, 40],
      ['Cycle:', 10, 60],
      ['Render:', 10, 80],
      ['Theoretical:', 10, 100],
      ['Size:', 10, 120],
    ]);
    // The first statistic is shown as 0, and the next one is 60 frames away.
    expect(texts[0][1]).toBe('FPS: 0');
    // The clock did not move within the frame: 0 ms gives 1000 / 1.
    expect(texts.slice(1).map(([, text]) => text)).toEqual(['Total: 0.00', 'Cycle: 0.00', 'Render: 0.00', 'Theoretical: 1000', 'Size: 0']);
    const firstText = calls.findIndex(([name]) => name === 'fillText');
    const before = calls.slice(0, firstText);
    // The drawing state is saved before the font, colour and alignment are set, so they do not
    // leak into the next frame's stage.
    expect(before.slice(-4)).toEqual([['save'], ['=font', '9pt Arial'], ['=fillStyle', '#ffffff'], ['=textAlign', 'left']]);
    // The stage was drawn, and its state restored, before the statistics.
    expect(before.some(([name]) => name === 'fillRect')).toBe(true);
  });

  it('shows the frame times rounded to two decimals, whatever tail the clock readings leave', async () => {
    const built = await buildGame({ query: '?fps' });
    await vi.dynamicImportSettled();
    const { calls, fake, game } = built;
    const screen = probeScreen(built, 'screen', []);
    // Moves the clock while the screens run, so the cycle time is no round number. Nothing moves
    // it while drawing, so the render time stays 0.00.
    screen.cycle = () => void (fake.nowMs += 0.19999999995343);
    game.setScreen(screen, false);
    calls.length = 0;
    fake.frame(16);
    const texts = calls.filter(([name]) => name === 'fillText').map(([, text]) => text);
    expect(texts.slice(1, 4)).toEqual(['Total: 0.20', 'Cycle: 0.20', 'Render: 0.00']);
  });

  it('draws no statistics without the switch', async () => {
    const { calls, fake } = await buildGame();
    calls.length = 0;
    fake.frame(16);
    expect(calls.filter(([name]) => name === 'fillText')).toEqual([]);
  });
});

describe('resolution and the 8-second measurement', () => {
  // At 50 ms a frame the rate is 20 a second and the surface is halved; at 16 ms it is 62.5 and
  // the surface stays. Halves are rounded up: 609 / 2 = 304.5 becomes 305 and 875 / 2 = 437.5
  // becomes 438. The stage scale follows the rounded width, 305 / 640.
  it.each([
    // query, shown size, pixel ratio, frame ms, surface and stage scale after construction, after the measurement
    ['', [609, 875], 1, 16, [609, 875, 609 / 640], [609, 875, 609 / 640]],
    ['', [609, 875], 1, 50, [609, 875, 609 / 640], [305, 438, 305 / 640]],
    ['', [320, 460], 2, 16, [640, 920, 1], [640, 920, 1]],
    ['', [320, 460], 2, 50, [640, 920, 1], [320, 460, 0.5]],
    ['', [390, 844], 3, 50, [1170, 2532, 1170 / 640], [585, 1266, 585 / 640]],
    ['', [320, 460], undefined, 16, [320, 460, 0.5], [320, 460, 0.5]],
    // Never below 160 x 230, however small or slow.
    ['', [100, 144], 1, 50, [160, 230, 0.25], [160, 230, 0.25]],
    // The wrapper's screen surface keeps the stage's size, halved below ratio 2.
    ['?cocoon', [320, 460], 1, 16, [320, 460, 0.5], [320, 460, 0.5]],
    ['?cocoon', [320, 460], 1, 50, [320, 460, 0.5], [160, 230, 0.25]],
    ['?cocoon', [390, 844], 3, 50, [640, 920, 1], [320, 460, 0.5]],
  ] as const)('%s shown at %j, pixel ratio %s, %d ms a frame', async (query, [width, height], pixelRatio, frameMs, atStart, measured) => {
    const { game, canvas, fake } = await buildGame({ query, pixelRatio, rect: { left: 0, top: 0, width, height } });
    const surface = () => [canvas.width, canvas.height, game.stage.scaleX];
    expect(surface()).toEqual(atStart);
    // Runs just past eight seconds, since the loop includes 8000: 161 frames or 8050 ms at 50 ms,
    // 501 frames or 8016 ms at 16 ms.
    for (let elapsedMs = 0; elapsedMs <= 8000; elapsedMs += frameMs) fake.frame(frameMs);
    expect(surface()).toEqual(measured);
    const rate = 1000 / frameMs;
    const logged = fake.logLines.filter((line) => line.startsWith('Framerate: '));
    expect(logged).toHaveLength(1);
    // With precision 0 the rate may be off by less than half a frame a second, which leaves room
    // for where the measurement begins and ends.
    expect(parseFloat(logged[0].slice('Framerate: '.length))).toBeCloseTo(rate, 0);
    // Once per page: never lower afterwards.
    for (let i = 0; i < 400; i++) fake.frame(frameMs);
    expect(surface()).toEqual(measured);
  });

  it('setResolution sets the resolution and the stage scale together', async () => {
    const { game, canvas } = await buildGame();
    game.surface.setResolution(0.5);
    // The surface is 640 * 0.5 by 920 * 0.5. If the scale did not follow, the stage would no
    // longer fill the surface exactly.
    expect([canvas.width, canvas.height, game.stage.scaleX, game.stage.scaleY]).toEqual([320, 460, 0.5, 0.5]);
  });

  /** The surface's size changes logged among the drawing calls, as the wipes they are. */
  function logWipes(canvas: FakeCanvas, calls: Call[]): void {
    let width = canvas.width;
    // Setting a canvas's width clears it in a browser, even when the value stays the same. The
    // accessor keeps the value and logs the moment, so that a test can tell whether a drawing came
    // after it.
    Object.defineProperty(canvas, 'width', {
      get: () => width,
      set: (value: number) => {
        width = value;
        calls.push(['wipe']);
      },
    });
  }
  // Needs at least one wipe in the calls. Without one lastIndexOf gives -1, and slice(-1) would
  // look at the last call alone.
  const paintedAfterLastWipe = (calls: Call[]) => calls.slice(calls.map(([name]) => name).lastIndexOf('wipe')).some(([name]) => name === 'fillRect');

  it('draws the stage again at once when a slow start halves the surface', async () => {
    const { canvas, calls, fake } = await buildGame();
    // Put in place before the slow frames, so that the halving is logged among the drawing calls
    // in its true order.
    logWipes(canvas, calls);
    // Up to the frame that halves it, and no further.
    for (let frames = 0; canvas.width === 640 && frames < 400; frames++) fake.frame(50);
    expect(canvas.width).toBe(320);
    // A wiped surface stays blank until something is drawn, so the halving must be followed by a
    // drawing in that same frame.
    expect(paintedAfterLastWipe(calls)).toBe(true);
  });

  it.each([
    // shown size and pixel ratio after the change, surface and stage scales then
    ['a larger window', 500, 719, 2, [1000, 1438, 1000 / 640, 1438 / 920]],
    ['another screen', 320, 460, 1, [320, 460, 0.5, 0.5]],
    ['a stretched viewport', 360, 640, 3, [1080, 1920, 1080 / 640, 1920 / 920]],
  ] as const)('follows %s and draws the stage before the next frame', async (_name, width, height, pixelRatio, expected) => {
    const { game, canvas, calls, page } = await buildGame();
    logWipes(canvas, calls);
    // Changes the shown size and the pixel ratio together. A larger window gives 500 * 2 = 1000 by
    // 719 * 2 = 1438.
    page.showSurfaceAt(canvas, width, height, pixelRatio);
    expect([canvas.width, canvas.height, game.stage.scaleX, game.stage.scaleY]).toEqual(expected);
    // No frame has run since the change, so this drawing must come from the handling of the change
    // itself.
    expect(paintedAfterLastWipe(calls)).toBe(true);
    // Stage positions stay in units: the middle of the surface on screen is the stage's middle.
    game.router.handleDownEvent(mouse('mousedown', width / 2, height / 2));
    // Half the shown width and height, whatever the pixel ratio, is 320, 460 on a stage of 640 x
    // 920.
    expect(game.router.lastEvent).toEqual({ x: 320, y: 460 });
  });
});

describe("the browser's Back", () => {
  it('keeps one entry while runs and their end screens follow each other, and leads back to the menu from a run, which ends nothing', async () => {
    const { game, history } = await buildGame();
    game.mainMenu();
    // The menu is where Back leads, so it holds no history entry of its own.
    expect(history.depth).toBe(0);
    game.newAttempt();
    game.newAttempt();
    // The second run takes over the entry of the first. One entry per run would make the player
    // press Back once for each.
    expect(history.depth).toBe(1);
    // Spied on after both attempts were started, so that only what Back does is counted.
    const ended = vi.spyOn(game.runs, 'end');
    history.back();
    // The gameplay screen stays below and the menu is laid over it; the step back has used up the
    // entry.
    expect([game.curScreen!.getId(), game.curOverlay!.getId(), history.depth]).toEqual(['gameplay', 'menu', 0]);
    expect(ended).not.toHaveBeenCalled();
    // Back again from the menu is the page's own: the game stays where it is.
    history.back();
    expect(game.curOverlay!.getId()).toBe('menu');
  });

  it("takes its entry away when the menu opens by the game's own way", async () => {
    const { game, history } = await buildGame();
    game.newAttempt();
    game.mainMenu();
    // If the entry stayed, the player's next Back would merely step over it and seem to do
    // nothing.
    expect([history.depth, game.curOverlay!.getId()]).toEqual([0, 'menu']);
    game.newAttempt();
    expect(history.depth).toBe(1);
  });
});

describe('a daily run', () => {
  // The start window is one day: 24 * 60 * 60 * 1000 = 86,400,000 ms after the issue time of 0.
  const ticket = { id: 'd1.abc', seed: 41, issuedAt: 0, startBy: 86_400_000 };
  // Has the ticket's seed, 41, so it can serve as the ghost of a run on that ticket.
  const best = { seed: 41, daily: true, ticks: [167, 167], steering: [[1, 2]] as [1, number][] };

  it("races the player's own best of the day while the ghost is on, and nothing once it is off or on another day", async () => {
    const { game } = await buildGame();
    // The menu fetches the daily's code, which daily runs start from and which keeps the day's best.
    game.mainMenu();
    // The menu comes up later than the call, so the test polls for it.
    await vi.waitFor(() => expect(game.curOverlay?.getId()).toBe('menu'));
    // A real wait of 20 ms: the fake clock does not drive the loading of modules.
    await new Promise((done) => setTimeout(done, 20));
    // Reads the current screen on each call, since every new attempt replaces it.
    const ghostOf = () => (game.curScreen as GameplayScreen).settings.ghost;
    game.newAttempt({ day: '2026-12-26', ticket });
    expect(ghostOf()).toBeUndefined();
    // Imported after the game was built and with no module reset in between, so this is the same
    // store of bests that the game reads.
    (await import('../game/daily')).dailyBest().keep('2026-12-26', 4, best);
    game.newAttempt({ day: '2026-12-26', ticket });
    expect(ghostOf()).toEqual(best);
    game.newAttempt({ day: '2026-12-27', ticket });
    // The best is kept by day: with the same ticket but another day there is none.
    expect(ghostOf()).toBeUndefined();
    game.newAttempt();
    // An attempt without a day is no daily run and gets no ghost, although a best is kept.
    expect(ghostOf()).toBeUndefined();
    // The best of 26 December is still kept, so the ghost's absence below comes from the switch
    // alone.
    game.setChoice('ghost', false);
    game.newAttempt({ day: '2026-12-26', ticket });
    expect(ghostOf()).toBeUndefined();
  });

  it("a practice race plays a daily run on the raced run's seed with it as the ghost, whatever the switch", async () => {
    const { game } = await buildGame();
    // Turned off first, to show that a race the player asked for does not depend on the switch.
    game.setChoice('ghost', false);
    // The spy still calls the real method, so the screen and its settings come about as usual.
    const practice = vi.spyOn(game.runs, 'practiceRun');
    game.practice(best);
    expect(practice).toHaveBeenCalledWith(best);
    // The daily seed is the one of the raced run, which puts both runs on the same seed.
    expect((game.curScreen as GameplayScreen).settings).toMatchObject({ ghost: best, daily: { seed: 41 } });
  });
});

describe('input routing', () => {
  // The surface stands at (100, 50) on screen, 320 x 460 pixels: half a unit per pixel.
  const rect = { left: 100, top: 50, width: 320, height: 460 };
  // Turns stage units into screen pixels, the reverse of what the router does: stage (100, 200) is
  // 100 + 50 = 150 across and 50 + 100 = 150 down.
  const at = (stageX: number, stageY: number): [number, number] => [100 + stageX / 2, 50 + stageY / 2];

  async function probed(query = '') {
    const built = await buildGame({ query, rect });
    const log: string[] = [];
    // The area covers the left half of the stage, which gives the cursor test one side with a hand
    // and one without.
    const screen = probeScreen(built, 's', log, [area('pointer', (x) => x < 320)]);
    built.game.setScreen(screen, false);
    // Drops the screen's 'create' entry, so that the tests see input alone.
    log.length = 0;
    return { ...built, log, screen };
  }

  it('gives presses, moves and releases in stage units, the release at the last position', async () => {
    const { game, log } = await probed();
    // A move before any press does not reach the screen, which is why 10,10 is not in the log.
    game.router.handleMoveEvent(mouse('mousemove', ...at(10, 10)));
    game.router.handleDownEvent(mouse('mousedown', ...at(100, 200)));
    game.router.handleMoveEvent(mouse('mousemove', ...at(300, 400)));
    game.router.handleUpEvent(mouse('mouseup', ...at(600, 900)));
    // The release was made at 600,900, but the screen is told 300,400, the position of the last
    // move.
    expect(log).toEqual(['s:start 100,200', 's:move 300,400', 's:end 300,400']);
    // The true place of the release is still kept in the router's list of touches.
    expect(game.router.currentTouches).toEqual([{ x: 600, y: 900 }]);
  });

  // The mouse is held under id -1 and fingers under their place in the list, 0 and 1. The second
  // touchstart names both fingers, and the first must not be held twice.
  it.each([
    ['the mouse', '', [mouse('mousedown', ...at(100, 200)), mouse('mousemove', ...at(300, 400))], [{ id: -1, kind: 'mouse', x: 300, y: 400 }], mouse('mouseup', ...at(300, 400))],
    [
      'two fingers',
      '?touch',
      [touch('touchstart', at(100, 200)), touch('touchstart', at(100, 200), at(500, 600))],
      [
        { id: 0, kind: 'touch', x: 100, y: 200 },
        { id: 1, kind: 'touch', x: 500, y: 600 },
      ],
      touch('touchend'),
    ],
  ] as const)('keeps %s held in the input the screens read, until released', async (_name, query, events, held, release) => {
    const { game } = await probed(query);
    // The handler is picked by the end of the event's name, so one list can mix presses and moves.
    for (const event of events) event.type.endsWith('move') ? game.router.handleMoveEvent(event) : game.router.handleDownEvent(event);
    game.router.handleKeyDownEvent({ type: 'keydown', keyCode: 39 });
    expect([game.input.pointers, game.input.isHeld(39)]).toEqual([held, true]);
    game.router.handleUpEvent(release);
    game.router.handleKeyUpEvent({ type: 'keyup', keyCode: 39 });
    expect([game.input.pointers, game.input.isHeld(39)]).toEqual([[], false]);
  });

  it.each(['touch', 'pen', 'mouse'])('where the platform sends pointer events, holds a %s from them on a device taken for a desktop, once', async (pointerType) => {
    const { game, page } = await buildGame({ rect, pointerEvents: true });
    const pointer = (type: string, stageX: number, stageY: number) => ({ type, pointerId: 5, pointerType, clientX: at(stageX, stageY)[0], clientY: at(stageX, stageY)[1] });
    page.fireBody(pointer('pointerdown', 100, 200));
    // A browser follows a pointer press with a mouse event for the same press. It must not be held
    // as a second pointer.
    page.fireBody(mouse('mousedown', ...at(100, 200)));
    page.fireBody(pointer('pointermove', 500, 600));
    expect(game.input.pointers).toEqual([{ id: 5, kind: pointerType, x: 500, y: 600 }]);
    page.fireBody(pointer('pointerup', 500, 600));
    page.fireBody(mouse('mouseup', ...at(500, 600)));
    expect(game.input.pointers).toEqual([]);
    // Pointer and mouse events of one press count once, otherwise a single tap would register as
    // two.
    expect(game.input.presses).toBe(1);
  });

  it('without pointer events, holds the touches that reach a device taken for a desktop', async () => {
    const { game } = await probed();
    game.router.handleDownEvent(touch('touchstart', at(100, 200)));
    // The router gives such touches to no screen in mouse mode, but the held input takes them all
    // the same, so the two paths have to be thought of separately.
    expect(game.input.pointers).toEqual([{ id: 0, kind: 'touch', x: 100, y: 200 }]);
    game.router.handleUpEvent(touch('touchend'));
    expect(game.input.pointers).toEqual([]);
  });

  it.each(['blur', 'visibilitychange'])('lets go of every key and pointer held on %s', async (type) => {
    const { game, page } = await probed('?touch');
    game.router.handleDownEvent(touch('touchstart', at(100, 200)));
    game.router.handleKeyDownEvent({ type: 'keydown', keyCode: 37 });
    // The release of a held key or finger may go elsewhere once the page has lost the focus.
    // Without this the game would see it as held for good.
    page.fireWindow(type);
    expect([game.input.pointers, game.input.isHeld(37)]).toEqual([[], false]);
  });

  it('keeps the mouse down after a release, so later moves are routed', async () => {
    const { game, log } = await probed();
    game.router.handleDownEvent(mouse('mousedown', ...at(100, 200)));
    game.router.handleUpEvent(mouse('mouseup', ...at(100, 200)));
    game.router.handleMoveEvent(mouse('mousemove', ...at(50, 60)));
    // The move after the release still arrives, unlike one made before the first press.
    expect(log).toEqual(['s:start 100,200', 's:end 100,200', 's:move 50,60']);
    expect(game.router.down).toBe(true);
  });

  it('with touch: stays down while a finger remains, and a second release has no position', async () => {
    const { game, log } = await probed('?touch');
    game.router.handleDownEvent(touch('touchstart', at(100, 200)));
    // The new finger is the last in the list, and its position is the one the screen is told:
    // start 500,600.
    game.router.handleDownEvent(touch('touchstart', at(100, 200), at(500, 600)));
    expect(game.router.currentTouches).toEqual([
      { x: 100, y: 200 },
      { x: 500, y: 600 },
    ]);
    // One finger remains in the list, so the router stays down. The release is reported at the
    // last known position, 500,600, not at the remaining finger.
    game.router.handleUpEvent(touch('touchend', at(100, 200)));
    expect(game.router.down).toBe(true);
    game.router.handleUpEvent(touch('touchend'));
    expect(game.router.down).toBe(false);
    // The first release used up the last position, so the second gives NaN for both coordinates. A
    // screen must be able to take that.
    expect(log).toEqual(['s:start 100,200', 's:start 500,600', 's:end 500,600', 's:end NaN,NaN']);
  });

  it.each([
    ['mouse events on a touch screen', '?touch', mouse('mousedown', 150, 150), mouse('mousemove', 160, 160), mouse('mouseup', 160, 160)],
    ['touch events in mouse mode', '', touch('touchstart', [150, 150]), touch('touchmove', [160, 160]), touch('touchend')],
  ])('ignores %s', async (_name, query, down, move, up) => {
    const { game, log, page } = await probed(query);
    // Counted now because building the game may already have scrolled the page.
    const scrolls = page.scrolls.length;
    game.router.handleDownEvent(down);
    game.router.handleMoveEvent(move);
    game.router.handleUpEvent(up);
    expect(log).toEqual([]);
    // Neither the press state nor the last position may change, or a later event of the right kind
    // would go on from a wrong one.
    expect([game.router.down, game.router.lastEvent]).toEqual([false, null]);
    // Ignored entirely: not even the scroll of a release.
    expect(page.scrolls.length).toBe(scrolls);
  });

  it('suppresses the platform handling of touches only', async () => {
    const touched = await probed('?touch');
    const start = touch('touchstart', [150, 150]);
    const move = touch('touchmove', [160, 160]);
    touched.game.router.handleDownEvent(start);
    touched.game.router.handleMoveEvent(move);
    // Without this the browser would scroll or zoom the page under a finger that plays the game.
    expect([start.preventDefault.mock.calls.length, move.preventDefault.mock.calls.length]).toEqual([1, 1]);
    const clicked = await probed();
    const down = mouse('mousedown', 150, 150);
    const moved = mouse('mousemove', 160, 160);
    clicked.game.router.handleDownEvent(down);
    clicked.game.router.handleMoveEvent(moved);
    expect([down.preventDefault.mock.calls.length, moved.preventDefault.mock.calls.length]).toEqual([0, 0]);
  });

  it('scrolls the page after every release', async () => {
    const { game, page } = await probed();
    const scrolls = page.scrolls.length;
    // There was no press before these releases; the scroll does not depend on one.
    game.router.handleUpEvent(mouse('mouseup', 150, 150));
    game.router.handleUpEvent(mouse('mouseup', 150, 150));
    expect(page.scrolls.slice(scrolls)).toEqual([
      [0, 1],
      [0, 1],
    ]);
  });

  it('shows the cursor of the area under the mouse only after the first press', async () => {
    const { game, canvas } = await probed();
    game.router.handleMoveEvent(mouse('mousemove', ...at(100, 100)));
    // The mouse is over the area already, but moves are not followed before the first press.
    expect(canvas.style.cursor).toBe('');
    // Pressed at x 500, outside the area, so the hand below comes from the move and not from the
    // press. The mouse stays down after its release, which keeps later moves routed.
    game.router.handleDownEvent(mouse('mousedown', ...at(500, 100)));
    game.router.handleUpEvent(mouse('mouseup', ...at(500, 100)));
    game.router.handleMoveEvent(mouse('mousemove', ...at(100, 100)));
    expect(canvas.style.cursor).toBe('pointer');
    game.router.handleMoveEvent(mouse('mousemove', ...at(500, 100)));
    expect(canvas.style.cursor).toBe('default');
  });

  it('while the text dialog is open: presses do nothing, keys and the wheel still arrive', async () => {
    const { game, log, modules, page } = await probed();
    const scrolls = page.scrolls.length;
    // Stands for an open dialog without building one; the router asks this before it handles a
    // press.
    vi.spyOn(modules.InputManager, 'hasModalOpen').mockReturnValue(true);
    game.router.handleDownEvent(mouse('mousedown', ...at(100, 200)));
    game.router.handleMoveEvent(mouse('mousemove', ...at(100, 200)));
    game.router.handleUpEvent(mouse('mouseup', ...at(100, 200)));
    game.router.handleKeyDownEvent({ type: 'keydown', keyCode: 37 });
    game.router.handleKeyUpEvent({ type: 'keyup', keyCode: 37 });
    game.router.handleWheelEvent({ type: 'wheel', wheelDelta: 120 });
    expect(log).toEqual(['s:keydown 37', 's:keyup 37', 's:wheel 1']);
    // The press was not even noted, so once the dialog is closed moves do not reach the screen as
    // though a press had come before.
    expect(game.router.down).toBe(false);
    // The release still scrolls the page.
    expect(page.scrolls.length).toBe(scrolls + 1);
  });

  it('while the text dialog is open, holds back Enter, which would press a screen button', async () => {
    const { game, log, modules } = await probed();
    vi.spyOn(modules.InputManager, 'hasModalOpen').mockReturnValue(true);
    game.router.handleKeyDownEvent({ type: 'keydown', keyCode: 13 });
    game.router.handleKeyUpEvent({ type: 'keyup', keyCode: 13 });
    // Only the key's press is held back. Its release still arrives, so a screen may see a keyup
    // without a keydown.
    expect(log).toEqual(['s:keyup 13']);
  });

  // Only the direction counts: 40 and 120 both give 1. `detail` runs the other way, so 3 gives -1,
  // and it is read when wheelDelta is 0 or not there. With neither the screen gets 0.
  it.each([
    [{ wheelDelta: 120 }, 1],
    [{ wheelDelta: -120 }, -1],
    [{ wheelDelta: 40 }, 1],
    [{ detail: 3 }, -1],
    [{ detail: -3 }, 1],
    [{ wheelDelta: 0, detail: 3 }, -1],
    [{}, 0],
  ])('wheel %o gives %d', async (fields, delta) => {
    const { game, log } = await probed();
    game.router.handleWheelEvent({ type: 'wheel', ...fields });
    expect(log).toEqual([`s:wheel ${delta}`]);
  });

  // In the first list the old event repeats a turn that the new one has already told, so four
  // events must give two steps. Where the old event comes alone it has to count, so it cannot
  // simply be ignored.
  it.each([
    [
      'both events of each turn, as Firefox sends them',
      [
        { type: 'wheel', wheelDelta: 120 },
        { type: 'DOMMouseScroll', detail: -3 },
        { type: 'wheel', wheelDelta: -120 },
        { type: 'DOMMouseScroll', detail: 3 },
      ],
      ['s:wheel 1', 's:wheel -1'],
    ],
    [
      'only the old event',
      [
        { type: 'DOMMouseScroll', detail: -3 },
        { type: 'DOMMouseScroll', detail: 3 },
      ],
      ['s:wheel 1', 's:wheel -1'],
    ],
  ])('a wheel turn is one step with %s', async (_browser, events, steps) => {
    const { game, log } = await probed();
    for (const event of events) game.router.handleWheelEvent(event);
    expect(log).toEqual(steps);
  });

  it('routes all input to the overlay while there is one', async () => {
    const built = await probed();
    const { game, log } = built;
    game.setOverlay(probeScreen(built, 'o', log));
    // Drops the overlay's 'create' entry. From here on an entry with 's:' would mean that input
    // leaked through to the screen below.
    log.length = 0;
    game.router.handleDownEvent(mouse('mousedown', ...at(100, 200)));
    game.router.handleUpEvent(mouse('mouseup', ...at(100, 200)));
    game.router.handleKeyDownEvent({ type: 'keydown', keyCode: 39 });
    game.router.handleWheelEvent({ type: 'wheel', wheelDelta: -120 });
    expect(game.router.handleBackButton()).toBe(false);
    expect(log).toEqual(['o:start 100,200', 'o:end 100,200', 'o:keydown 39', 'o:wheel -1', 'o:back']);
  });

  it('gives the back key to the screen and answers false', async () => {
    const { game, log } = await probed();
    expect(game.router.handleBackButton()).toBe(false);
    expect(log).toEqual(['s:back']);
  });

  it('in wrapper mode takes positions from the surface corner without scaling, and hands over the back key', async () => {
    wrapper.finishCallbacks.length = 0;
    // Set before the Game module loads, so that construction already takes place in wrapper mode.
    const built = await buildGame({ rect, beforeGame: ({ P }) => void (P.cocoon = true) });
    const { game } = built;
    const log: string[] = [];
    game.setScreen(probeScreen(built, 's', log), false);
    game.router.handleDownEvent(mouse('mousedown', 130, 90));
    // Loading ended at once here, so start-up leaves the game's own hook in place.
    expect(wrapper.finishCallbacks).toHaveLength(1);
    // Calls the hook as the wrapper would. It leads to the router's back handling, which tells the
    // screen and answers false.
    expect(wrapper.finishCallbacks[0]()).toBe(false);
    // The corner at (100, 50) is taken off and nothing more: 130 - 100 = 30 and 90 - 50 = 40.
    // Outside wrapper mode the same press would be at 60,80.
    expect(log).toEqual(['s:create', 's:start 30,40', 's:back']);
  });

  it('reaches the screen through the page body listeners', async () => {
    const { page, log } = await probed();
    // Goes in through the page, unlike the tests above, which call the router directly; this shows
    // that the listeners are joined to the right handlers.
    page.fireBody(mouse('mousedown', ...at(20, 40)));
    page.fireBody(mouse('mouseup', ...at(20, 40)));
    page.fireBody({ type: 'keydown', keyCode: 38 });
    page.fireBody({ type: 'DOMMouseScroll', detail: 3 });
    expect(log).toEqual(['s:start 20,40', 's:end 20,40', 's:keydown 38', 's:wheel -1']);
  });
});

describe("the player's choices and consent", () => {
  /** A store that outlives one game, as the browser's does between starts. */
  function lastingStore() {
    // Held by the test and not by a module, so the reset between two starts leaves it alone. An
    // unknown key gives null, as the browser's storage does.
    const items = new Map<string, string>();
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  }

  async function start(storage: ReturnType<typeof lastingStore>, consentNeed: 'none' | 'host' | 'player', beforeGame?: () => Promise<void>) {
    let ready = Promise.resolve();
    // buildGame does not wait for its hook, so the promise is kept here and awaited once the game
    // is built.
    const built = await buildGame({ services: { storage, consentNeed }, beforeGame: () => void (ready = beforeGame?.() ?? ready) });
    await ready;
    // Imported after buildGame, whose module reset would otherwise leave the test with another
    // gate than the game's.
    const { trackingGate } = await import('../services/tracking-gate');
    const { screenReader } = await import('../platform/screen-reader');
    const said: string[] = [];
    // Replaced after the start, so `said` holds what is announced from then on.
    screenReader.announce = (text) => void said.push(text);
    return { ...built, gate: trackingGate, said };
  }

  it('a build that tracks asks on the first start after the logo, keeps the answer and asks no more', async () => {
    const storage = lastingStore();
    const first = await start(storage, 'player');
    expect(first.gate.isOpen).toBe(false);
    first.game.mainMenu();
    // The notice is not up as soon as mainMenu returns, so the test polls for it.
    await vi.waitFor(() => expect(first.game.curOverlay?.getId()).toBe('consent'));
    expect(first.said).toContain('consent notice');
    first.game.setTracking('granted');
    expect(first.gate.isOpen).toBe(true);

    // The same store with new modules, as on the player's next visit: the answer is read back and
    // the gate opens without a question.
    const second = await start(storage, 'player');
    expect(second.gate.isOpen).toBe(true);
    second.game.mainMenu();
    await second.game.settings();
    expect(second.game.curOverlay?.getId()).toBe('settings');
    // A player who agreed can still withdraw, and the gate closes in the running game, not just at
    // the next start.
    second.game.setTracking('refused');
    expect(second.gate.isOpen).toBe(false);
  });

  it.each([
    ['refused', 'player', 'refused', false],
    ['nothing tracks', 'none', 'unasked', true],
    ['the host has asked', 'host', 'unasked', true],
  ] as const)('no notice when %s; tracking open: %s', async (_name, need, answer, open) => {
    const storage = lastingStore();
    if (answer !== 'unasked') {
      // An answer is given in an earlier start, so the start under test finds it stored. 'unasked'
      // needs no such start.
      const first = await start(storage, need);
      first.game.setTracking(answer);
    }
    const later = await start(storage, need);
    later.game.mainMenu();
    // Gives a notice that was about to open the chance to do so before the settings are asked for.
    await Promise.resolve();
    await later.game.settings();
    expect(later.game.curOverlay?.getId()).toBe('settings');
    expect(later.gate.isOpen).toBe(open);
  });

  it('sound off is in force at once and from the next start; vibration and one switch are kept', async () => {
    const storage = lastingStore();
    const first = await start(storage, 'none');
    expect(first.game.soundManager.enabled).toBe(true);
    first.game.setChoice('sound', false);
    first.game.setChoice('vibration', false);
    first.game.setChoice('oneSwitch', true);
    // The switch acts on the sound manager of the running game as well as on what is stored.
    expect(first.game.soundManager.enabled).toBe(false);
    const second = await start(storage, 'none');
    expect(second.game.soundManager.enabled).toBe(false);
    expect(second.game.state.choices()).toMatchObject({ sound: false, vibration: false, oneSwitch: true });
  });

  it('erasing forgets the record and the unsent runs, and keeps the choices', async () => {
    const storage = lastingStore();
    const keptRun = async () => {
      const { outboxStorage } = await import('../game/storage');
      // A run still waiting to be sent, written as the outbox would find it in storage. It goes in
      // through the hook, ahead of the finished start.
      outboxStorage.setItem('outbox', JSON.stringify([{ key: 'r1', method: 'POST', params: { params: 'x' }, score: 9 }]));
    };
    const first = await start(storage, 'none', keptRun);
    // Taken before the second start: that one resets the modules, and an import made after it
    // would give another copy of the storage.
    const { outboxStorage } = await import('../game/storage');
    first.game.setChoice('sound', false);
    first.game.state.username = 'abc';
    first.game.state.highscore = 9;
    first.game.state.save();
    first.game.eraseLocalData();
    // Read before the second start, so the unsent run was removed by the erasing itself.
    expect(outboxStorage.getItem('outbox')).toBe('[]');
    const second = await start(storage, 'none');
    expect(second.game.state.toJson()).toMatchObject({ username: null, highscore: 0, attemptsIds: [] });
    // The choices outlive the erasing: sound was turned off before it and is still off in a new
    // game.
    expect(second.game.soundManager.enabled).toBe(false);
  });

  it("erasing asks the service first, by the player's key in a header, and erases nothing here until it has none of the runs", async () => {
    const first = await start(lastingStore(), 'none');
    const { FakeHttp } = await import('../../test/fakes/fake-http');
    // Put in after the start, so that its request list holds the erasing requests alone. The
    // shared restore list does not know of it, hence the finally below.
    const http = new FakeHttp().install();
    try {
      // Makes a key where there is none, while savedPlayerKey, used below, just reads what is
      // kept.
      const key = first.game.state.playerKey();
      first.game.state.username = 'abc';
      const answers: boolean[] = [];
      const erase = () => first.game.eraseData((erased) => answers.push(erased));
      erase();
      expect(http.last).toMatchObject({ method: 'DELETE', params: {}, headers: { authorization: `Player ${key}` } });
      expect(http.last.address).toMatch(/player\/runs$/);
      // Status 0 stands for a request that reached no server.
      http.last.fail(0);
      // Unreached: the key stays, the only way to those runs.
      expect([answers, first.game.state.savedPlayerKey(), first.game.state.username]).toEqual([[false], key, 'abc']);
      // An answer of 404 counts as success: a service that knows no such player holds none of the
      // runs. Both answers must therefore lead to erasing here.
      for (const answer of [(sent: typeof http.last) => sent.fail(404), (sent: typeof http.last) => sent.succeed('{"erased":2}')]) {
        // The pass before has erased the key, so a new one is made; without a key no request would
        // be sent.
        first.game.state.playerKey();
        first.game.state.username = 'abc';
        erase();
        answer(http.last);
        expect([first.game.state.savedPlayerKey(), first.game.state.username]).toEqual([null, null]);
      }
      // No key was ever made: nothing to ask.
      erase();
      // Four erasings gave four answers but three requests. Unreached gave false, 404 and success
      // gave true, and the last one, without a key, gave true with nothing sent.
      expect([answers, http.requests.length]).toEqual([[false, true, true, true], 3]);
    } finally {
      http.restore();
    }
  });
});
