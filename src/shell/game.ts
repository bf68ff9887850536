/**
 * The hub of the running game: owns the stage, the current screen and at
 * most one overlay, drives the frame loop and routes every input event.
 */
import type { DrawingContext } from '../display/drawing-context';
import { DisplayableContainer } from '../display/displayable-container';
import { deviceResolution } from '../display/device-resolution';
import { renewMeasuredText } from '../display/renew-text';
import { TweenPool } from '../display/tween-pool';
import { GameState } from '../game/game-state';
import { RunResults, type PlayedRun } from '../game/run-results';
import { outboxStorage } from '../game/storage';
import { page, type GameCanvas, type InputEventLike } from '../platform/page';
import { runtime } from '../platform/runtime';
import { InputManager } from '../services/input-manager';
import { logFailure, onDemand } from '../services/on-demand';
import type { SoundManager } from '../services/sound-manager';
import { P, addToHomeConfig } from '../core/config';
import { cycleManager } from './cycle-manager';
import { Detect } from '../core/detect';
import type { Screen } from '../display/screen';
import { GameplayScreen } from '../game/gameplay-screen';
import { LogoScreen } from '../game/logo-screen';
import { MenuScreen } from '../game/menu-screen';
import type { GameServices } from './services';
import { getDimensionsAndResize, surface } from './startup';
import { Util } from './util';

/** A point in stage units. */
export interface Position {
  x: number;
  y: number;
}

export type InputType = 'touch' | 'mouse';

/** Seconds of frames measured before the resolution is adapted to the device's speed. */
const measurementSeconds = 8;
/** Below this measured rate the resolution is halved once. */
const slowFrameRate = 25;
/** Frames between two looks at the pixel ratio. */
const ratioCheckFrames = 30;
/** The surface never has fewer pixels than this, however small or slow the device. */
const smallestSurface = { width: 160, height: 230 };

/** A frame time in milliseconds with two decimals: clock differences carry long binary tails. */
export function frameTimeText(ms: number): string {
  return ms.toFixed(2);
}

function kindOf(event: InputEventLike): InputType {
  return event.type.indexOf('touch') !== -1 ? 'touch' : 'mouse';
}

const enterKey = 13;

const addToHome = onDemand('add-to-home prompt', () => import('../platform/add-to-home'));
const leaderboardScreen = onDemand('leaderboard', () => import('../game/leaderboard-screen'));

export class Game {
  /** The one running game. */
  static instance: Game | null = null;

  stage: DisplayableContainer;
  curScreen: Screen | null = null;
  curOverlay: Screen | null = null;
  state: GameState;
  soundManager: SoundManager;
  /** What every button press gives back: the click sound and the press report. */
  readonly buttonFeedback = (id: string): void => {
    this.soundManager.play('click');
    this.services.analytics.event('button', id);
  };
  inputType: InputType = 'mouse';
  down = false;
  lastEvent: Position | null = null;
  currentTouches: Position[] = [];
  framesMeasured = 0;
  timeMeasured = 0;
  adaptedScaleWithPerformance = false;
  /** The player's best, the outbox, and the end of every run. */
  readonly runs: RunResults;
  adManager: unknown = null;
  kikPushToken: string | null = null;
  triedKikPushToken = false;

  readonly canvas: GameCanvas;
  readonly context: DrawingContext;
  /**
   * Share of the display's own resolution that the surface is drawn at: 1,
   * halved once on a slow device. In wrapper mode, the surface's size over
   * the stage's instead.
   */
  resolution = 1;
  /** The surface's size on screen in device pixels, and the pixel ratio it was worked out with. */
  private shownSize = { width: P.width, height: P.height };
  private shownRatio = 1;
  private framesUntilRatioCheck = ratioCheckFrames;
  /** The cursor rule applies only once a press has happened. */
  private pressedOnce = false;
  /** A standard wheel event has come: the browser's legacy one for the same turn is a repeat. */
  private hasWheelEvents = false;

  constructor(readonly services: GameServices) {
    Game.instance = this;
    if (!surface.canvas || !surface.context) throw new Error('The drawing surface is not prepared');
    this.canvas = surface.canvas;
    this.context = surface.context;

    this.state = new GameState(this, services.storage);
    if (P.loadState) this.state.load();
    this.runs = new RunResults(this.state, { storage: outboxStorage, key: P.stateKey + 'outbox' });
    this.stage = new DisplayableContainer();
    if (!P.cocoon) this.followDisplay();
    this.soundManager = services.sound;
    this.setScreen(new LogoScreen(this), true);
    this.inputType = Util.isTouchScreen() ? 'touch' : 'mouse';
    cycleManager.init((elapsed) => this.cycle(elapsed), undefined, services.messenger.onVisibility);
    this.listen();
    services.messenger.start(this);
    services.banner.start(this);
    this.runs.start();
    if (P.cocoon) services.wrapper.onBackKey(() => this.handleBackButton());
    // Only iOS offers it: other devices never fetch its code.
    if (Detect.isIOS()) {
      void addToHome.load().then((module) => {
        if (module) this.runs.addToHome = module.createAddToHome({ ...addToHomeConfig, autostart: false });
      });
    }
    // The wrapper's own screen surface keeps the stage's size, halved below pixel ratio 2.
    const pixelRatio = page.devicePixelRatio();
    if (P.cocoon && pixelRatio !== undefined && pixelRatio < 2) this.setActualCanvasScale(0.5);
  }

  private measureShownSize(): void {
    const box = this.canvas.getBoundingClientRect();
    const ratio = page.devicePixelRatio() ?? 1;
    this.shownRatio = ratio;
    if (box.width > 0 && box.height > 0) this.shownSize = { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
    this.fitSurface();
  }

  /** Sizes the surface to the device pixels it is shown on, now and whenever they change. */
  private followDisplay(): void {
    this.measureShownSize();
    page.watchDeviceSize(this.canvas, (size) => {
      if (size.width <= 0 || size.height <= 0) return;
      this.shownSize = size;
      this.fitSurface();
    });
  }

  private listen(): void {
    const down = (event: InputEventLike) => this.handleDownEvent(event);
    const move = (event: InputEventLike) => this.handleMoveEvent(event);
    const up = (event: InputEventLike) => this.handleUpEvent(event);
    const wheel = (event: InputEventLike) => this.handleWheelEvent(event);
    page.onBody('touchstart', down);
    page.onBody('mousedown', down);
    page.onBody('touchmove', move);
    page.onBody('mousemove', move);
    page.onBody('touchend', up);
    page.onBody('touchcancel', (event) => this.handleCancelEvent(event));
    // Releases that happen while the page is in the background never arrive.
    page.onWindow('blur', () => this.releaseInput());
    page.onWindow('visibilitychange', () => this.releaseInput());
    page.onBody('mouseup', up);
    page.onBody('keydown', (event) => this.handleKeyDownEvent(event));
    page.onBody('keyup', (event) => this.handleKeyUpEvent(event));
    page.onBody('wheel', wheel);
    page.onBody('DOMMouseScroll', wheel);
  }

  /** The real font faces came after the game was built in fallback ones. */
  fontsArrived(): void {
    renewMeasuredText(this.stage);
  }

  /** The overlay if there is one, else the screen: where input goes. */
  private get inputTarget(): Screen | null {
    return this.curOverlay ?? this.curScreen;
  }

  setScreen(screen: Screen, isMain: boolean): void {
    this.closeOverlay();
    if (this.curScreen) {
      this.curScreen.destroy();
      TweenPool.clear();
    }
    this.curScreen = screen;
    // Tweens that create adds survive: the pool was cleared before.
    screen.create();
    this.stage.clear();
    if (screen.view) this.stage.addChild(screen.view);
    if (isMain) this.services.analytics.beginStage('screen-' + screen.getId());
    getDimensionsAndResize();
  }

  setOverlay(overlay: Screen): void {
    this.closeOverlay();
    // The overlay takes the keys: the screen would never hear their releases.
    this.curScreen?.releaseKeys();
    this.curOverlay = overlay;
    overlay.create();
    if (overlay.view) this.stage.addChild(overlay.view);
    this.services.analytics.beginStage('overlay-' + overlay.getId());
  }

  closeOverlay(): void {
    const overlay = this.curOverlay;
    if (!overlay) return;
    if (overlay.view) this.stage.removeChild(overlay.view);
    overlay.destroy();
    this.curOverlay = null;
    this.curScreen?.releaseKeys();
  }

  /** The menu over a self-playing game. */
  mainMenu(): void {
    this.setScreen(new GameplayScreen(this, { auto: true }), false);
    this.setOverlay(new MenuScreen(this));
  }

  newAttempt(): void {
    this.runs.newRun();
    this.setScreen(new GameplayScreen(this, {}), true);
  }

  /**
   * The leaderboard over the screen, which keeps running; the promise tells
   * when it shows. Its code comes on first use: should the player have moved
   * on by the time it arrives, it stays closed.
   */
  leaderboard(): Promise<void> {
    const open = (module: typeof import('../game/leaderboard-screen') | null) => {
      if (module) this.setOverlay(new module.LeaderboardScreen(this));
    };
    if (leaderboardScreen.loaded) return Promise.resolve(open(leaderboardScreen.loaded));
    const screen = this.curScreen;
    const overlay = this.curOverlay;
    // Called from buttons that do not wait: a screen that fails to open is logged here, not lost.
    return leaderboardScreen
      .load()
      .then((module) => {
        if (this.curScreen === screen && this.curOverlay === overlay) open(module);
      })
      .catch(logFailure('Could not open the leaderboard'));
  }

  /** The end of a run, handed over by its screen: the one crossing from the run to what follows it. */
  end(run: PlayedRun): void {
    this.runs.end(run, this);
  }

  /** One frame, in a fixed order: overlay, screen, tweens, drawing, statistics, measurement. */
  cycle(elapsed: number): void {
    // The clock is read only for the statistics: each reading costs a call and a boxed number per frame.
    const timed = P.showFrameRate;
    const started = timed ? runtime.clock.now() : 0;
    // Not every browser reports a new pixel ratio by itself: a look twice a second, as the reading costs.
    if (!P.cocoon && --this.framesUntilRatioCheck <= 0) {
      this.framesUntilRatioCheck = ratioCheckFrames;
      if ((page.devicePixelRatio() ?? 1) !== this.shownRatio) this.measureShownSize();
    }
    // A screen or overlay that throws loses its own step, not the rest of the frame.
    let fault: unknown = undefined;
    try {
      if (this.curOverlay) this.curOverlay.cycle(elapsed);
    } catch (error) {
      fault = error;
    }
    try {
      if (this.curScreen) this.curScreen.cycle(elapsed);
    } catch (error) {
      fault ??= error;
    }
    TweenPool.cycle(elapsed);
    const cycled = timed ? runtime.clock.now() : 0;
    // The surface is never cleared: every screen paints the whole stage.
    this.stage.doRender(this.context);
    if (timed) this.drawFrameStatistics(started, cycled, runtime.clock.now());
    if (!this.adaptedScaleWithPerformance) this.measureFrameRate(elapsed);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the screen's own error, passed on as it was thrown
    if (fault !== undefined) throw fault;
  }

  private drawFrameStatistics(started: number, cycled: number, rendered: number): void {
    const context = this.context;
    const total = rendered - started;
    context.save();
    context.font = '9pt Arial';
    context.fillStyle = '#ffffff';
    context.textAlign = 'left';
    context.fillText('FPS: ' + cycleManager.fps, 10, 20);
    context.fillText('Total: ' + frameTimeText(total), 10, 40);
    context.fillText('Cycle: ' + frameTimeText(cycled - started), 10, 60);
    context.fillText('Render: ' + frameTimeText(rendered - cycled), 10, 80);
    context.fillText('Theoretical: ' + Math.round(1000 / Math.max(1, total)), 10, 100);
    context.fillText('Size: ' + this.stage.leaves(), 10, 120);
    context.restore();
  }

  /** Once per page: a slow start halves the resolution. */
  private measureFrameRate(elapsed: number): void {
    this.timeMeasured += elapsed;
    this.framesMeasured++;
    if (this.timeMeasured <= measurementSeconds) return;
    this.adaptedScaleWithPerformance = true;
    const rate = this.framesMeasured / this.timeMeasured;
    runtime.log.log('Framerate: ' + rate);
    if (rate < slowFrameRate) this.setActualCanvasScale(this.resolution / 2);
  }

  /**
   * Sets the share of the display's resolution the surface is drawn at (in
   * wrapper mode: of the stage's size). Its size on screen stays, as it
   * fills the viewport.
   */
  setActualCanvasScale(scale: number): void {
    this.resolution = scale;
    if (P.cocoon) this.setSurfaceSize(P.width * scale, P.height * scale);
    else this.fitSurface();
  }

  /** The surface at its shown size in device pixels times the resolution, never below the smallest size. */
  private fitSurface(): void {
    const width = Math.max(smallestSurface.width, Math.round(this.shownSize.width * this.resolution));
    const height = Math.max(smallestSurface.height, Math.round(this.shownSize.height * this.resolution));
    this.setSurfaceSize(width, height);
  }

  /** One transform takes the stage's units to the surface's pixels. */
  private setSurfaceSize(width: number, height: number): void {
    const resized = this.canvas.width !== width || this.canvas.height !== height;
    // Setting a size, even the same one, wipes the surface.
    if (resized) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.stage.scaleX = width / P.width;
    this.stage.scaleY = height / P.height;
    deviceResolution.x = this.stage.scaleX;
    deviceResolution.y = this.stage.scaleY;
    // A wiped surface would be shown empty until the next frame: draw it again at once.
    if (resized) this.stage.doRender(this.context);
  }

  /** Stage positions of the event's pointers into currentTouches; returns the last, or null. */
  getPosition(event: InputEventLike): Position | null {
    const rect = this.canvas.getBoundingClientRect();
    const scaleX = P.cocoon ? 1 : rect.width / P.width;
    const scaleY = P.cocoon ? 1 : rect.height / P.height;
    const touches: Position[] = [];
    if (kindOf(event) === 'touch') {
      const list = event.touches;
      if (list) {
        for (let i = 0; i < list.length; i++) {
          touches.push({ x: (list[i].clientX - rect.left) / scaleX, y: (list[i].clientY - rect.top) / scaleY });
        }
      }
    } else {
      touches.push({ x: ((event.clientX ?? 0) - rect.left) / scaleX, y: ((event.clientY ?? 0) - rect.top) / scaleY });
    }
    this.currentTouches = touches;
    return touches.length > 0 ? touches[touches.length - 1] : null;
  }

  handleDownEvent(event: InputEventLike): void {
    if (InputManager.hasModalOpen()) return;
    const kind = kindOf(event);
    if (kind !== this.inputType) return;
    this.down = true;
    this.pressedOnce = true;
    this.lastEvent = this.getPosition(event);
    const at = this.lastEvent;
    this.inputTarget?.touchStart(at ? at.x : NaN, at ? at.y : NaN);
    if (kind === 'touch') event.preventDefault?.();
  }

  handleMoveEvent(event: InputEventLike): void {
    if (InputManager.hasModalOpen()) return;
    if (kindOf(event) !== this.inputType) return;
    if (this.down) {
      this.lastEvent = this.getPosition(event);
      const at = this.lastEvent;
      this.inputTarget?.touchMove(at ? at.x : NaN, at ? at.y : NaN);
    }
    if (this.pressedOnce) this.showCursor();
    if (this.inputType === 'touch') event.preventDefault?.();
  }

  private showCursor(): void {
    const at = this.lastEvent;
    const target = this.inputTarget;
    const area = at && target ? target.areaContains(at.x, at.y) : null;
    const cursor = (area && area.cursor) || 'default';
    if (this.canvas.style.cursor !== cursor) this.canvas.style.cursor = cursor;
  }

  handleUpEvent(event: InputEventLike): void {
    if (!InputManager.hasModalOpen()) {
      if (kindOf(event) !== this.inputType) return;
      if (this.down) {
        // For touch: the pointers still down; for the mouse: the mouse itself.
        this.getPosition(event);
        // The release point is not used: areas hear of the last press or move.
        const at = this.lastEvent;
        this.inputTarget?.touchEnd(at ? at.x : NaN, at ? at.y : NaN);
        this.down = this.currentTouches.length > 0;
        this.lastEvent = null;
      }
    }
    page.scrollTo(0, 1);
  }

  /** The system took the touches over: the press under way ends without acting. */
  handleCancelEvent(event: InputEventLike): void {
    if (kindOf(event) !== this.inputType) return;
    this.getPosition(event);
    this.inputTarget?.touchCancel();
    this.down = this.currentTouches.length > 0;
    this.lastEvent = null;
  }

  /** Forgets every touch, press and held key (the page lost the focus or was hidden). */
  releaseInput(): void {
    this.currentTouches = [];
    this.down = false;
    this.lastEvent = null;
    this.curOverlay?.touchCancel();
    this.curScreen?.touchCancel();
    this.curOverlay?.releaseKeys();
    this.curScreen?.releaseKeys();
  }

  handleKeyDownEvent(event: InputEventLike): void {
    const keyCode = event.keyCode ?? 0;
    // Enter presses a screen's button: like a finger's press, the name dialog holds it back.
    if (keyCode === enterKey && InputManager.hasModalOpen()) return;
    this.inputTarget?.keyDown(keyCode);
  }

  handleKeyUpEvent(event: InputEventLike): void {
    this.inputTarget?.keyUp(event.keyCode ?? 0);
  }

  /** One notch gives 1 away from the user and -1 towards, from either kind of wheel event. */
  handleWheelEvent(event: InputEventLike): void {
    // Firefox sends its old DOMMouseScroll after every wheel event, for the same turn.
    if (event.type === 'wheel') this.hasWheelEvents = true;
    else if (this.hasWheelEvents) return;
    const step = event.wheelDelta || 0 - (event.detail || 0);
    this.inputTarget?.mouseWheel(Util.limit(step, -1, 1));
  }

  /** Forwards the back action; false tells the host not to act on it itself. */
  handleBackButton(): boolean {
    this.inputTarget?.backButton();
    return false;
  }
}
