/**
 * The screen the game is played on: a ball jumping over eight columns, some
 * of which drop after every landing. With `auto` it is the self-playing demo
 * under the menu: no input, no tutorial, all columns up.
 */
import { DisplayableContainer } from '../display/displayable-container';
import { DisplayableImage } from '../display/displayable-image';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { DisplayableTextField } from '../display/displayable-text-field';
import { easeInBack, easeOutBack } from '../display/easing';
import { Interpolation } from '../display/interpolation';
import { MultilineTextField } from '../display/multiline-text-field';
import { Tween } from '../display/tween';
import { TweenPool } from '../display/tween-pool';
import { page } from '../platform/page';
import { runtime } from '../platform/runtime';
import { isTouchScreen } from '../platform/touch-screen';
import { rand } from '../core/numbers';
import type { Drawable } from '../display/drawing-context';
import { R } from '../resources/resources';
import { P } from '../core/config';
import type { Game } from '../shell/game';
import { Screen } from '../display/screen';
import { Ball } from './ball';
import { Platform } from './platform';

export interface GameplaySettings {
  /** The self-playing demo. */
  auto?: boolean;
}

const leftKey = 37;
const rightKey = 39;
/** How far from the middle the ball must get before the tutorial ends: a quarter of the stage width. */
const tutorialMovement = P.width / 4;
/** Largest shake offset, exclusive. */
const shakeRange = 10;
const instructionsY = Math.trunc(P.height * 0.25);
const arrowMargin = 50;

function instructions(text: string): MultilineTextField {
  const field = new MultilineTextField();
  field.x = P.width / 2;
  field.y = instructionsY;
  field.textAlign = 'center';
  field.textBaseline = 'middle';
  field.font = '60pt ComfortaaRegular';
  field.color = 'white';
  field.text = text;
  field.maxWidth = P.width;
  field.lineHeight = 100;
  return field;
}

export class GameplayScreen extends Screen {
  readonly settings: GameplaySettings;
  declare view: DisplayableContainer;
  bg!: DisplayableRectangle;
  readonly divisions = 8;
  divisionsArray: Platform[] = [];
  ball!: Ball;
  downKeys: Record<number, boolean> = {};
  score = 0;
  rebounds = 0;
  isInTutorial = false;
  moveInstructions: MultilineTextField | null = null;
  fallInstructions: MultilineTextField | null = null;
  arrowLeft: DisplayableImage | null = null;
  arrowRight: DisplayableImage | null = null;
  scoreTf!: DisplayableTextField;
  shakeTime = 0;
  ended = false;
  time = 0;
  frames = 0;
  /** Which columns changeDivisions keeps up; reused so that a landing allocates no list. */
  private readonly keptUp: boolean[] = [];

  constructor(game: Game, settings?: GameplaySettings) {
    super(game);
    this.settings = settings || {};
  }

  override getId(): string {
    return 'gameplay';
  }

  private get isRun(): boolean {
    return !this.settings.auto;
  }

  override create(): void {
    this.score = 0;
    this.rebounds = 0;
    const view = new DisplayableContainer();
    this.view = view;

    const bg = new DisplayableRectangle();
    bg.color = '#000';
    bg.width = P.width;
    bg.height = P.height;
    view.addChild(bg);
    this.bg = bg;

    const columnWidth = P.width / this.divisions;
    this.divisionsArray = [];
    this.keptUp.length = 0;
    for (let i = 0; i < this.divisions; i++) {
      const column = new Platform(this);
      column.x = columnWidth * i;
      column.width = columnWidth;
      view.addChild(column);
      this.divisionsArray.push(column);
      this.keptUp.push(true);
    }

    this.ball = new Ball(this);
    view.addChild(this.ball);

    if (this.isRun) {
      this.isInTutorial = true;
      const move = instructions('Hold left or right to move the ball');
      view.addChild(move);
      this.moveInstructions = move;
      TweenPool.add(new Interpolation({ object: move, property: 'y', from: -P.width, to: instructionsY, duration: 1, easing: easeOutBack }));

      const arrow = R.raw.arrow as Drawable;
      const arrowY = P.height - arrow.height - arrowMargin;
      const left = new DisplayableImage();
      left.image = arrow;
      left.x = arrowMargin;
      left.y = arrowY;
      view.addChild(left);
      this.arrowLeft = left;
      // Mirrored about its own x, so that it covers the 90 units left of it and points right.
      const right = new DisplayableImage();
      right.image = arrow;
      right.x = P.width - arrowMargin;
      right.y = arrowY;
      right.scaleX = -1;
      view.addChild(right);
      this.arrowRight = right;
    }

    const scoreTf = new DisplayableTextField();
    scoreTf.x = P.width / 2;
    scoreTf.y = Math.trunc(P.height * 0.2);
    scoreTf.textAlign = 'center';
    scoreTf.textBaseline = 'middle';
    scoreTf.font = '120pt ComfortaaRegular';
    scoreTf.color = 'white';
    scoreTf.text = '0';
    scoreTf.alpha = 0.5;
    scoreTf.visible = false;
    view.addChild(scoreTf);
    this.scoreTf = scoreTf;

    this.changeDivisions();
    this.time = 0;
    this.frames = 0;
  }

  override cycle(elapsed: number): void {
    const ball = this.ball;
    ball.direction = 0;
    if (this.isRun) this.steer();
    ball.cycle(elapsed);
    if (this.isInTutorial && ball.maxMovement > tutorialMovement) this.endTutorial();
    this.applyShake(elapsed);
    this.time += elapsed;
    this.frames++;
  }

  /** Keys first (left wins), then on a touch screen every current touch in turn: any touch overrides the keys. */
  private steer(): void {
    let direction = 0;
    if (this.downKeys[leftKey]) direction = -1;
    else if (this.downKeys[rightKey]) direction = 1;
    if (isTouchScreen()) {
      const touches = this.game.currentTouches;
      for (let i = 0; i < touches.length; i++) direction = touches[i].x < P.width / 2 ? -1 : 1;
    }
    this.ball.direction = direction;
    if (this.arrowLeft) this.arrowLeft.alpha = direction === -1 ? 1 : 0.5;
    if (this.arrowRight) this.arrowRight.alpha = direction === 1 ? 1 : 0.5;
  }

  override keyDown(keyCode: number): void {
    this.downKeys[keyCode] = true;
  }

  override keyUp(keyCode: number): void {
    this.downKeys[keyCode] = false;
  }

  override releaseKeys(): void {
    this.downKeys = {};
  }

  /** Called by the ball on every landing. */
  rebounded(): void {
    // Before counting, so that the drops follow the landings counted so far.
    this.changeDivisions();
    if (this.isInTutorial) return;
    this.rebounds++;
    this.score++;
    const scoreTf = this.scoreTf;
    scoreTf.text = String(this.score);
    TweenPool.add(new Tween(scoreTf, 'alpha', 1, 0.5, 0.2));
  }

  /**
   * Decides which columns stand: up to min(6, (rebounds - 2) / 5) random
   * picks, which may repeat, drop columns; at least two always stay.
   */
  changeDivisions(): void {
    const keptUp = this.keptUp;
    const count = this.divisions;
    for (let i = 0; i < count; i++) keptUp[i] = true;
    const picks = Math.min(count - 2, (this.rebounds - 2) / 5);
    for (let i = 0; i < picks; i++) keptUp[Math.trunc(runtime.random.random() * count)] = false;
    const allUp = !this.isRun || this.isInTutorial;
    for (let i = 0; i < count; i++) {
      if (keptUp[i] || allUp) this.divisionsArray[i].activate();
      else this.divisionsArray[i].deactivate();
    }
  }

  /**
   * The first instruction flies out, the second flies in after a second,
   * stands for two and flies out; five seconds after the tutorial the score
   * is revealed.
   */
  private endTutorial(): void {
    this.isInTutorial = false;
    const move = this.moveInstructions;
    if (move) {
      TweenPool.add(
        new Interpolation({ object: move, property: 'y', from: move.y, to: -P.height, duration: 1, easing: easeInBack, onFinish: () => move.remove() }),
      );
    }
    const fall = instructions('Now try not to fall down!');
    this.view.addChild(fall);
    this.fallInstructions = fall;
    const flyOut = () =>
      TweenPool.add(
        new Interpolation({ object: fall, property: 'y', from: fall.y, to: -P.height, duration: 1, delay: 2, easing: easeInBack, onFinish: () => this.revealScore() }),
      );
    TweenPool.add(new Interpolation({ object: fall, property: 'y', from: -P.height, to: instructionsY, duration: 1, delay: 1, easing: easeOutBack, onFinish: flyOut }));
  }

  /** The score counts from here, though the landings since the tutorial still drive the drops. */
  private revealScore(): void {
    this.fallInstructions?.remove();
    this.score = 0;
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

  /** Called by the ball in every frame it is below the stage; only the first call acts. */
  gameOver(): void {
    if (this.ended) return;
    this.ended = true;
    this.scoreTf.remove();
    runtime.timers.setTimeout(() => this.game.end(), 1000);
    this.shake(0.3);
    page.vibrate(500);
    this.arrowLeft?.remove();
    this.arrowRight?.remove();
  }
}
