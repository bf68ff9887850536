/**
 * The hub of the running game: owns the stage, the current screen and at
 * most one overlay, and drives the frame loop. The surface's size
 * (surface-sizer.ts), the input (input-router.ts) and the end of a run
 * (game/run-results.ts) are each kept by an object of their own.
 */
import type { DrawingContext } from '../display/drawing-context';
import { DisplayableContainer } from '../display/displayable-container';
import { renewMeasuredText } from '../display/renew-text';
import { TweenPool } from '../display/tween-pool';
import { GameState } from '../game/game-state';
import { RunResults, type DailyStart, type PlayedRun } from '../game/run-results';
import { erasePlayerRuns } from '../game/score-client';
import { outboxStorage } from '../game/storage';
import type { GameCanvas } from '../platform/page';
import { runtime } from '../platform/runtime';
import { onDemand, whenPartMissing, type OnDemand } from '../services/on-demand';
import { newerBuild } from '../services/newer-build';
import type { SoundManager } from '../services/sound-manager';
import { P, addToHomeConfig } from '../core/config';
import { cycleManager } from './cycle-manager';
import { Detect } from '../core/detect';
import type { Screen } from '../display/screen';
import { GameplayScreen, prepareLesson, type GameplaySettings } from '../game/gameplay-screen';
import type { Replay } from '../run/replay';
import { LogoScreen } from '../game/logo-screen';
import { MenuScreen } from '../game/menu-screen';
import type { PlayerChoices, SwitchChoice, TrackingConsent } from '../game/player-choices';
import { screenReader } from '../platform/screen-reader';
import { R } from '../resources/resources';
import { english } from '../resources/manifest';
import { trackingAllowed, trackingGate, type ConsentNeed } from '../services/tracking-gate';
import type { GameServices } from './services';
import { InputRouter } from './input-router';
import type { InputState } from './input-state';
import { getDimensionsAndResize, surface } from './startup';
import { SurfaceSizer } from './surface-sizer';
import { RunHistory } from './run-history';
import { StageNote } from './stage-note';

export type { Position, InputType } from './input-router';

const addToHome = onDemand('add-to-home prompt', () => import('../platform/add-to-home'));
const leaderboardScreen = onDemand('leaderboard', () => import('../game/leaderboard-screen'));
const settingsScreen = onDemand('settings', () => import('../game/settings-screen'));
const dailyPart = onDemand('daily challenge', () => import('../game/daily'));
/** The developer's figures over each frame, under the switch "fps": fetched with the switch only. */
const frameStatistics = onDemand('frame statistics', () => import('./frame-statistics'));

export class Game {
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
  /** The player's best, the outbox, and the end of every run. */
  readonly runs: RunResults;
  /** Whose consent outside tracking waits for. */
  readonly consentNeed: ConsentNeed;
  readonly canvas: GameCanvas;
  readonly context: DrawingContext;
  /** The surface's pixels behind its size on screen. */
  readonly surface: SurfaceSizer;
  /** The page's input, routed to the overlay or the screen. */
  readonly router: InputRouter;
  /** What became of a press that could not be carried out, for a moment over the stage. */
  readonly note: StageNote;
  /** The browser's Back while a run or its end screen is up: to the menu. */
  private readonly history = new RunHistory(() => this.mainMenu());

  constructor(readonly services: GameServices) {
    if (!surface.canvas || !surface.context) throw new Error('The drawing surface is not prepared');
    this.canvas = surface.canvas;
    this.context = surface.context;

    this.state = new GameState(this, services.storage);
    if (P.loadState) this.state.load();
    this.consentNeed = services.consentNeed ?? 'none';
    if (trackingAllowed(this.consentNeed, this.state.choices().tracking)) trackingGate.open();
    // The notice comes after the logo: its code is fetched meanwhile.
    else if (this.asksConsent()) void settingsScreen.load();
    screenReader.nameCanvas(this.canvas.id, (R.string.speech ?? english.speech).game);
    this.runs = new RunResults(this.state, { storage: outboxStorage, key: P.stateKey + 'outbox' }, services.tickets ?? null);
    this.stage = new DisplayableContainer();
    this.note = new StageNote(this.stage);
    whenPartMissing(() => this.say(R.string.notice?.part_missing ?? english.notice.part_missing));
    this.surface = new SurfaceSizer(this.canvas, this.context, this.stage);
    if (!P.cocoon) this.surface.followDisplay();
    this.soundManager = services.sound;
    this.soundManager.enabled = this.state.choices().sound;
    this.router = new InputRouter(
      this.canvas,
      () => this.curOverlay ?? this.curScreen,
      () => [this.curOverlay, this.curScreen],
    );
    if (P.showFrameRate) void frameStatistics.load();
    this.setScreen(new LogoScreen(this), true);
    cycleManager.init((elapsed) => this.cycle(elapsed), undefined, services.messenger.onVisibility);
    this.router.listen();
    // The wrapper has a back key of its own.
    if (!P.cocoon) this.history.listen();
    services.messenger.start(this.router);
    services.banner.start(this);
    this.runs.start();
    if (P.cocoon) services.wrapper.onBackKey(() => this.router.handleBackButton());
    // Only iOS offers it: other devices never fetch its code.
    if (Detect.isIOS()) {
      void addToHome.use((module) => (this.runs.addToHome = module.createAddToHome({ ...addToHomeConfig, autostart: false })));
    }
    this.surface.fitWrapper();
  }

  /** What the player holds now (keys, pointers), for the screens to read. */
  get input(): InputState {
    return this.router.input;
  }

  /** The real font faces came after the game was built in fallback ones. */
  fontsArrived(): void {
    renewMeasuredText(this.stage);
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
    this.note.onTop();
    if (isMain) this.services.analytics.beginStage('screen-' + screen.getId());
    this.announce(screen.spokenText());
    getDimensionsAndResize();
  }

  setOverlay(overlay: Screen): void {
    this.closeOverlay();
    // The overlay takes the keys: the screen would never hear their releases.
    this.curScreen?.releaseKeys();
    this.curOverlay = overlay;
    overlay.create();
    if (overlay.view) this.stage.addChild(overlay.view);
    this.note.onTop();
    this.services.analytics.beginStage('overlay-' + overlay.getId());
    this.announce(overlay.spokenText());
  }

  /** Shows a line over the stage for a moment, and tells a screen reader. */
  say(text: string): void {
    this.note.show(text);
    this.announce(text);
  }

  /** Tells a screen reader what the stage shows now; empty: nothing. */
  announce(text: string): void {
    if (text) screenReader.announce(text);
  }

  closeOverlay(): void {
    const overlay = this.curOverlay;
    if (!overlay) return;
    if (overlay.view) this.stage.removeChild(overlay.view);
    overlay.destroy();
    this.curOverlay = null;
    this.curScreen?.releaseKeys();
  }

  /** The menu over a self-playing game; on a first start that must ask, the consent notice first. */
  mainMenu(): void {
    this.history.leave();
    this.setScreen(new GameplayScreen(this, { auto: true }), false);
    const menu = new MenuScreen(this);
    this.setOverlay(menu);
    if (this.reloadIfDue()) return;
    // What a run's end needs is held before the run starts: a newer build deployed meanwhile may take it off the server.
    void this.runs.prepare();
    void prepareLesson();
    // The day's tickets are fetched ahead, so that the daily can be played offline later that day.
    void dailyPart.use((module) => module.dailyStock().refill());
    if (P.watchRun !== null && !this.watched) {
      // The run asked for in the address is played back from the leaderboard, as a tap on its row would.
      this.watched = true;
      const id = P.watchRun;
      void this.leaderboard().then(() => (this.curOverlay as { watch?(id: number): void } | null)?.watch?.(id));
      return;
    }
    if (!this.asksConsent()) return;
    // Should its code never come, the menu stays and nothing tracks.
    void settingsScreen.use((module) => this.curOverlay === menu && this.asksConsent() && this.setOverlay(new module.ConsentScreen(this)));
  }

  /**
   * Reloads into a newer build that has replaced this page's, at the menu
   * only and once the last run has been kept: never during a run.
   */
  reloadIfDue(): boolean {
    if (!(this.curOverlay instanceof MenuScreen) || this.runs.ending || !newerBuild.due) return false;
    return newerBuild.reloadIfDue();
  }

  /** The run of the address's `watch=ID` has been played back. */
  private watched = false;

  /** Whether the player must still be asked before anything tracks. */
  private asksConsent(): boolean {
    return this.consentNeed === 'player' && this.state.choices().tracking === 'unasked';
  }

  /** The player's answer on tracking: kept, and in force at once. */
  setTracking(consent: TrackingConsent): void {
    this.state.setChoice('tracking', consent);
    if (trackingAllowed(this.consentNeed, consent)) trackingGate.open();
    else trackingGate.close();
  }

  /** Turns one of the player's switches, kept for the next starts and in force at once. */
  setChoice(choice: SwitchChoice, on: PlayerChoices[SwitchChoice]): void {
    this.state.setChoice(choice, on);
    if (choice === 'sound') this.soundManager.enabled = on;
  }

  /** Forgets the player's name, best and runs kept on this device, the runs not yet sent included. */
  eraseLocalData(): void {
    this.state.eraseRecord();
    this.runs.clearOutbox();
    void dailyPart.use((module) => module.dailyBest().clear());
  }

  /**
   * Erases the player's runs on the score service, then, once it has none,
   * what this device keeps; `onDone` says whether it did. Offline nothing
   * is erased: the key kept here is the only way to reach those runs.
   */
  eraseData(onDone: (erased: boolean) => void): void {
    const key = this.state.savedPlayerKey();
    if (key === null) {
      this.eraseLocalData();
      onDone(true);
      return;
    }
    erasePlayerRuns(key, (erased) => {
      if (erased) this.eraseLocalData();
      onDone(erased);
    });
  }

  /** The settings over the screen, which keeps running; its code comes on first use. */
  settings(): Promise<void> {
    return this.openOnDemand(settingsScreen, (module) => new module.SettingsScreen(this));
  }

  /** A run: on a ticket from the stock, or, given the day's ticket, a daily run on the day's seed. */
  newAttempt(daily?: DailyStart): void {
    if (!P.cocoon) this.history.enter();
    const seed = this.runs.newRun(daily);
    const { oneSwitch, ghost: racesGhost } = this.state.choices();
    // A daily run races the player's own best of the day, where one is kept and the ghost is on.
    // The daily's code, which the day's best is kept by, came with the day's tickets.
    const ghost = daily && racesGhost ? (dailyPart.loaded?.dailyBest().replay(daily.day) ?? null) : null;
    const settings: GameplaySettings = daily
      ? { oneSwitch, daily: { day: daily.day, seed: daily.ticket.seed }, ...(ghost ? { ghost } : {}) }
      : seed === undefined
        ? { oneSwitch }
        : { oneSwitch, seed };
    this.setScreen(new GameplayScreen(this, settings), true);
  }

  /**
   * A daily run, on one of the day's tickets, fetched first when none is
   * kept; `say` gets what the Daily button has to say meanwhile (its tickets
   * are coming, or cannot come without the network; empty once it began).
   * Its code comes on first use.
   */
  daily(say: (text: string) => void): void {
    const screen = this.curScreen;
    const overlay = this.curOverlay;
    const stillHere = () => this.curScreen === screen && this.curOverlay === overlay;
    void dailyPart.use(
      (module) =>
        stillHere() &&
        module.startDaily(
          (start) => this.newAttempt(start),
          (outcome) => say(module.dailyText(outcome)),
          stillHere,
        ),
      // Its code could not come either: offline before it was ever kept. The button says so, and a press asks again.
      { missing: () => say(R.string.menu?.daily_offline ?? english.menu.daily_offline) },
    );
  }

  /**
   * A practice race against a recorded daily run, its day over: the same
   * seed and rules, the run as a ghost beside the ball, for no board.
   */
  practice(ghost: Replay): void {
    if (!P.cocoon) this.history.enter();
    this.runs.practiceRun(ghost);
    const oneSwitch = this.state.choices().oneSwitch;
    // Played as a daily run on the ghost's seed, counted for no day.
    this.setScreen(new GameplayScreen(this, { oneSwitch, ghost, daily: { day: '', seed: ghost.seed } }), true);
  }

  /**
   * The leaderboard over the screen, which keeps running; the promise tells
   * when it shows. Its code comes on first use: should the player have moved
   * on by the time it arrives, it stays closed. The daily board opens on
   * `day` when given (a daily run's, which may be yesterday's by now).
   */
  leaderboard(opensOn?: 'daily', day?: string): Promise<void> {
    return this.openOnDemand(leaderboardScreen, (module) => new module.LeaderboardScreen(this, opensOn, undefined, day));
  }

  /** Opens an overlay whose code comes on first use, unless the player has moved on by then. */
  private openOnDemand<T>(part: OnDemand<T>, build: (module: T) => Screen): Promise<void> {
    const screen = this.curScreen;
    const overlay = this.curOverlay;
    // A press: should the code not come, the stage says so and the next press asks again.
    return part.use((module) => this.curScreen === screen && this.curOverlay === overlay && this.setOverlay(build(module)), { tell: true });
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
    this.surface.beforeFrame();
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
    if (timed) frameStatistics.loaded?.drawFrameStatistics(this.context, this.stage, started, cycled, runtime.clock.now());
    this.surface.afterFrame(elapsed);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the screen's own error, passed on as it was thrown
    if (fault !== undefined) throw fault;
  }
}
