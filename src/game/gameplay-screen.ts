/**
 * The screen the game is played on: a ball jumping over eight columns, some
 * of which drop after every landing. With `auto` it is the self-playing demo
 * under the menu: no input, no tutorial, all columns up. A recorded run is
 * played back by a screen of its own (playback-screen.ts), which comes with
 * the leaderboard's code.
 *
 * The rules of the run live in src/run; this screen feeds them the steering
 * of each frame (keys and touches), copies their ball and columns onto the
 * drawn ones, and answers what happened with the looks: the score's pulse,
 * the instructions' flights, the shake, the vibration and the end timer.
 */
import { KEY_ENTER, KEY_LEFT, KEY_RIGHT, KEY_SPACE } from '../core/key-codes';
import { DisplayableContainer } from '../display/displayable-container';
import { DisplayableImage } from '../display/displayable-image';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { DisplayableTextField } from '../display/displayable-text-field';
import type { MultilineTextField } from '../display/multiline-text-field';
import { Tween } from '../display/tween';
import { TweenPool } from '../display/tween-pool';
import { page } from '../platform/page';
import { runtime } from '../platform/runtime';
import { randomSeed } from '../platform/random-seed';
import { ReplayRecorder } from '../run/replay-recorder';
import { RunDriver } from '../run/frame-driver';
import { GhostRun } from '../run/ghost-run';
import type { Direction, Replay } from '../run/replay';
import { rand, type RandomSource } from '../core/numbers';
import { createRunRandom } from '../run/random';
import { createRun, type RunState } from '../run/step';
import type { Drawable } from '../display/drawing-context';
import { R } from '../resources/resources';
import { onDemand } from '../services/on-demand';
import { P } from '../core/config';
import type { Game } from '../shell/game';
import type { PlayedRun } from './run-results';
import { Screen } from '../display/screen';
import { Ball } from './ball';
import { Column } from './column';
import { OneSwitchSteering } from './one-switch';

export interface GameplaySettings {
  /** The self-playing demo. */
  auto?: boolean;
  /** The seed of a run's ticket; without one, the run draws its own. */
  seed?: number;
  /** Each press (a tap anywhere, Space, Enter, a pad's A) turns the ball round, in place of holding a side. */
  oneSwitch?: boolean;
  /** A daily run: on the day's seed (over `seed`), with no tutorial; its replay says so. */
  daily?: DailyRun;
  /** A recorded run raced beside this one: a see-through ball that its own copy of the rules moves, until its own fall. */
  ghost?: Replay;
}

/** The day a daily run is played for and the day's seed, as its ticket gives them. */
export interface DailyRun {
  /** The day, YYYY-MM-DD in the score service's time zone. */
  day: string;
  seed: number;
}

/** Largest shake offset, exclusive. */
const shakeRange = 10;
export const arrowMargin = 50;
/** How much of the ghost's ball shows. */
const ghostAlpha = 0.35;

/** The lesson's texts and flights: fetched ahead as the menu opens, so that the runs after it have them at once. */
const lesson = onDemand('lesson', () => import('./lesson'));

export function prepareLesson(): Promise<unknown> {
  return lesson.load();
}

export class GameplayScreen extends Screen {
  readonly settings: GameplaySettings;
  declare view: DisplayableContainer;
  bg!: DisplayableRectangle;
  columns: Column[] = [];
  ball!: Ball;
  /** The run's rules and their state, built by create. */
  run!: RunState;
  /** The seed of the run's random source, when the screen drew it. */
  seed: number | null = null;
  moveInstructions: MultilineTextField | null = null;
  fallInstructions: MultilineTextField | null = null;
  arrowLeft: DisplayableImage | null = null;
  arrowRight: DisplayableImage | null = null;
  scoreTf!: DisplayableTextField;
  shakeTime = 0;
  /** The run's random source as given; without one, create seeds a new one. */
  private readonly random: RandomSource | undefined;
  /** Every frame of the rules goes through it; it records the frames of a run the screen seeded itself. */
  private driver!: RunDriver;
  /** The run raced, and its ball as drawn; none without a ghost. */
  ghost: GhostRun | null = null;
  ghostBall: Ball | null = null;
  /** Set when the player steers with one switch. */
  private oneSwitch: OneSwitchSteering | null = null;

  constructor(game: Game, settings?: GameplaySettings, random?: RandomSource) {
    super(game);
    this.settings = settings || {};
    this.random = random;
  }

  // The run's figures, read-only: the rules alone change them.
  get score(): number {
    return this.run.score;
  }
  get rebounds(): number {
    return this.run.rebounds;
  }
  /** Never set in the demo. */
  get isInTutorial(): boolean {
    return this.run.isInTutorial;
  }
  get ended(): boolean {
    return this.run.ended;
  }
  get time(): number {
    return this.run.time;
  }
  get frames(): number {
    return this.run.frames;
  }

  /** A daily run, played or played back: no tutorial, the score shown from the start. */
  get isDaily(): boolean {
    return this.run.daily;
  }

  protected newRun(): RunDriver {
    let random = this.random;
    let recorder: ReplayRecorder | null = null;
    const daily = this.settings.daily !== undefined;
    if (!random) {
      // Tested for presence: 0 is a seed like any other.
      this.seed = this.settings.daily?.seed ?? this.settings.seed ?? randomSeed();
      random = createRunRandom(this.seed);
      if (this.isRun) recorder = new ReplayRecorder(this.seed, daily);
    }
    return new RunDriver(createRun({ demo: !this.isRun, daily, random }), recorder);
  }

  /** How the run was played so far: null for the demo, a playback, or a run given its random source. */
  replay(): Replay | null {
    return this.driver.recorder ? this.driver.recorder.replay() : null;
  }

  /** The run as it stands, figures and replay read together, to hand over at its end. */
  played(): PlayedRun {
    const run = this.run;
    return { score: run.score, frames: run.frames, time: run.time, replay: this.replay() };
  }

  override getId(): string {
    return 'gameplay';
  }

  /** A run of the player's own is said; the demo under the menu and a playback are not. */
  override spokenText(): string {
    return this.isRun ? (R.string.speech?.playing ?? '') : '';
  }

  protected get isRun(): boolean {
    return !this.settings.auto;
  }

  /** The player is taught to steer, in a run of their own that is no daily run (which has no tutorial). */
  protected get taught(): boolean {
    return this.isRun && !this.run.daily;
  }

  override create(): void {
    // The press that started the run (Play, Try again) steers nothing.
    if (this.settings.oneSwitch && this.isRun) this.oneSwitch = new OneSwitchSteering(this.switchPresses());
    this.driver = this.newRun();
    const run = this.driver.run;
    this.run = run;
    const view = new DisplayableContainer();
    this.view = view;

    const bg = new DisplayableRectangle().assign({ color: '#000', width: P.width, height: P.height });
    view.addChild(bg);
    this.bg = bg;

    this.columns = [];
    for (const rules of run.columns) {
      const column = new Column(this).assign({ x: rules.x, width: rules.width, y: rules.y });
      view.addChild(column);
      this.columns.push(column);
    }

    // Under the player's own ball, which it never hides.
    const ghost = this.settings.ghost;
    if (ghost && this.isRun) {
      this.ghost = new GhostRun(ghost);
      this.ghostBall = new Ball(this).assign({ alpha: ghostAlpha });
      view.addChild(this.ghostBall);
    }

    this.ball = new Ball(this);
    view.addChild(this.ball);

    if (this.isRun) {
      if (this.taught) this.teach();

      const arrow = R.raw.arrow as Drawable;
      const arrowY = P.height - arrow.height - arrowMargin;
      const left = new DisplayableImage().assign({ image: arrow, x: arrowMargin, y: arrowY });
      view.addChild(left);
      this.arrowLeft = left;
      // Mirrored about its own x, so that it covers the 90 units left of it and points right.
      const right = new DisplayableImage().assign({ image: arrow, x: P.width - arrowMargin, y: arrowY, scaleX: -1 });
      view.addChild(right);
      this.arrowRight = right;
    }

    const scoreTf = new DisplayableTextField().assign({
      x: P.width / 2,
      y: Math.trunc(P.height * 0.2),
      textAlign: 'center',
      textBaseline: 'middle',
      font: '120pt ComfortaaRegular',
      color: 'white',
      text: '0',
      alpha: 0.5,
      // Without a tutorial the score counts from the first landing.
      visible: run.daily,
    });
    view.addChild(scoreTf);
    this.scoreTf = scoreTf;
  }

  override cycle(elapsed: number): void {
    const direction = this.isRun ? this.steer() : 0;
    this.advance(elapsed, direction);
    if (this.ghost) this.moveGhost(elapsed);
  }

  /** The ghost plays on in the same time as the run; it goes from view at its own fall. */
  private moveGhost(elapsed: number): void {
    const ghost = this.ghost!;
    const ball = this.ghostBall!;
    if (!ball.visible) return;
    ghost.advance(elapsed);
    ball.follow(ghost.ball, elapsed);
    if (ghost.ended) ball.visible = false;
  }

  /** One frame of the rules, through the driver, and the looks that answer what happened in it. */
  protected advance(elapsed: number, direction: Direction): void {
    const run = this.run;
    const events = this.driver.frame(elapsed, direction);
    this.ball.follow(run.ball, elapsed);
    const columns = this.columns;
    for (let i = 0; i < columns.length; i++) columns[i].y = run.columns[i].y;
    if (events.counted) this.showScore();
    if (events.fell) this.showEnd();
    if (events.tutorialEnded) this.showInstructions();
    this.applyShake(elapsed);
    if (events.scoreRevealed) this.revealScore();
  }

  /**
   * Keys first (the arrow pressed last wins, and letting it go hands back to
   * the one still held), then every pointer held in turn, whatever kind:
   * a touch, a pen or a held mouse button on either half overrides the
   * keys. With the one switch, its presses alone. Lights the arrow of the direction.
   */
  private steer(): Direction {
    const input = this.game.input;
    let direction: Direction = 0;
    if (this.oneSwitch) direction = this.oneSwitch.follow(this.switchPresses());
    else {
      const key = input.newestHeld(KEY_LEFT, KEY_RIGHT);
      direction = key === KEY_LEFT ? -1 : key === KEY_RIGHT ? 1 : 0;
      const pointers = input.pointers;
      for (let i = 0; i < pointers.length; i++) direction = pointers[i].x < P.width / 2 ? -1 : 1;
    }
    if (this.arrowLeft) this.arrowLeft.alpha = direction === -1 ? 1 : 0.5;
    if (this.arrowRight) this.arrowRight.alpha = direction === 1 ? 1 : 0.5;
    return direction;
  }

  /** The presses of the one switch so far: any pointer, Space, or Enter (which a pad's A gives). */
  private switchPresses(): number {
    const input = this.game.input;
    return input.pointerPresses + input.pressesOf(KEY_SPACE) + input.pressesOf(KEY_ENTER);
  }

  private showScore(): void {
    const scoreTf = this.scoreTf;
    scoreTf.text = String(this.score);
    TweenPool.add(new Tween(scoreTf, 'alpha', 1, 0.5, 0.2));
  }

  /**
   * The first instruction, at once when the lesson's code is at hand; else
   * as soon as it comes, while the tutorial lasts (over the arrows then,
   * which it never meets).
   */
  private teach(): void {
    const give = (module: typeof import('./lesson')) => {
      if (this.left || !this.run.isInTutorial || this.moveInstructions) return;
      this.moveInstructions = module.teachSteering(this.view, this.settings.oneSwitch === true);
    };
    if (lesson.loaded) give(lesson.loaded);
    else void lesson.use(give);
  }

  /** The tutorial is over: its second instruction, where the lesson's code is at hand. */
  protected showInstructions(): void {
    if (lesson.loaded) this.fallInstructions = lesson.loaded.teachFalling(this.view, this.moveInstructions);
  }

  /** The score counts from here, though the landings since the tutorial still drive the drops. */
  private revealScore(): void {
    this.fallInstructions?.remove();
    const scoreTf = this.scoreTf;
    scoreTf.text = '0';
    scoreTf.visible = true;
    TweenPool.add(new Tween(scoreTf, 'alpha', 0, scoreTf.alpha, 1));
  }

  /** The view goes back to the origin every frame, and is thrown by whole units while the shake lasts. */
  private applyShake(elapsed: number): void {
    const view = this.view;
    view.x = 0;
    view.y = 0;
    if (this.shakeTime > 0) {
      this.shakeTime -= elapsed;
      // "| 0" truncates towards zero, and gives 0 rather than -0.
      view.x = rand(-shakeRange, shakeRange, runtime.random) | 0;
      view.y = rand(-shakeRange, shakeRange, runtime.random) | 0;
    }
  }

  shake(durationSeconds: number): void {
    this.shakeTime = durationSeconds;
  }

  /** The game has moved on to another screen. */
  protected left = false;

  override destroy(): void {
    this.left = true;
  }

  /** The score goes, the end comes 1000 ms later, the view shakes and the device vibrates. */
  protected showEnd(): void {
    this.scoreTf.remove();
    // A screen left meanwhile (Back to the menu) ends nothing: its end would open over what came after.
    runtime.timers.setTimeout(() => {
      if (!this.left) this.game.end(this.played());
    }, 1000);
    // A player who asked the system for less motion gets no shake.
    if (!page.prefersReducedMotion()) this.shake(0.3);
    if (this.game.state.choices().vibration) page.vibrate(500);
    this.arrowLeft?.remove();
    this.arrowRight?.remove();
  }
}
