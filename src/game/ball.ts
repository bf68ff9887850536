/** The jumping ball, as drawn: the run's rules move it; the screen copies their ball onto it every frame. */
import type { DrawingContext } from '../display/drawing-context';
import { DisplayableObject } from '../display/displayable-object';
import type { RunBall } from '../run/run-ball';
import { BALL_RADIUS, JUMP_HEIGHT, JUMP_TOP_TIME, START_X, START_Y } from '../run/constants';
import type { GameplayScreen } from './gameplay-screen';

/** Vertical speed (units per second) that adds 1 to the stretch. */
const stretchSpeed = 4000;
const fullCircle = Math.PI * 2;

export class Ball extends DisplayableObject {
  readonly screen: GameplayScreen;
  readonly jumpTopTime = JUMP_TOP_TIME;
  readonly jumpHeight = JUMP_HEIGHT;
  jumpTimer = 0;
  jumpBaseY: number;
  readonly radius = BALL_RADIUS;
  vX = 0;
  maxMovement = 0;
  /** -1 left, 0 none, +1 right: the steering of the last frame. */
  direction = 0;

  constructor(screen: GameplayScreen) {
    super();
    this.screen = screen;
    this.x = START_X;
    this.y = START_Y;
    this.jumpBaseY = this.y;
  }

  /**
   * Takes the rules' ball after a frame of `elapsed` seconds, and stretches
   * with the vertical speed of that frame (a look only: the rules know
   * nothing of it).
   */
  follow(ball: RunBall, elapsed: number): void {
    const previousY = this.y;
    this.x = ball.x;
    this.y = ball.y;
    this.vX = ball.vX;
    this.jumpTimer = ball.jumpTimer;
    this.jumpBaseY = ball.jumpBaseY;
    this.maxMovement = ball.maxMovement;
    this.direction = ball.direction;
    // With no time passed the speed is unknown: the previous stretch stays.
    if (elapsed > 0) this.scaleY = 1 + Math.abs(this.y - previousY) / elapsed / stretchSpeed;
  }

  override render(context: DrawingContext): void {
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(0, 0, this.radius, 0, fullCircle);
    context.fill();
  }
}
