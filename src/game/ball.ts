/** The jumping ball: follows its jump curve, lands on column tops it crosses, and is steered sideways. */
import type { DrawingContext } from '../display/drawing-context';
import { DisplayableObject } from '../display/displayable-object';
import { P } from '../core/config';
import type { GameplayScreen } from './gameplay-screen';
import type { Platform } from './platform';

/** Units per second squared gained while a direction is held. */
const acceleration = 1500;
/** Units per second squared lost while no direction is held. */
const friction = 400;
/** Vertical speed (units per second) that adds 1 to the stretch. */
const stretchSpeed = 4000;
const fullCircle = Math.PI * 2;

export class Ball extends DisplayableObject {
  readonly screen: GameplayScreen;
  jumpTopTime = 0.5;
  jumpHeight = 350;
  jumpTimer = 0;
  jumpBaseY: number;
  radius = 15;
  vX = 0;
  maxMovement = 0;
  /** -1 left, 0 none, +1 right; set by the screen at the start of every frame. */
  direction = 0;

  constructor(screen: GameplayScreen) {
    super();
    this.screen = screen;
    this.x = P.width / 2;
    this.y = P.height / 2;
    this.jumpBaseY = this.y;
  }

  /** Height on the jump curve: leaves the base upwards, tops out jumpHeight above it at jumpTopTime, then falls without limit. */
  calculateY(): number {
    const phase = this.jumpTimer / this.jumpTopTime - 1;
    return this.jumpBaseY - this.jumpHeight + this.jumpHeight * phase * phase;
  }

  cycle(elapsed: number): void {
    const previousY = this.y;
    this.jumpTimer += elapsed;
    this.y = this.calculateY();
    if (this.y > previousY && this.y <= P.height) this.land(previousY);

    if (this.direction !== 0) {
      this.vX += this.direction * elapsed * acceleration;
    } else {
      // Friction only brings the speed to a standstill, never past it.
      const loss = Math.min(friction * elapsed, Math.abs(this.vX));
      this.vX -= this.vX > 0 ? loss : -loss;
    }

    this.x += this.vX * elapsed;
    if (this.x < 0) this.x = 0;
    else if (this.x > P.width) this.x = P.width;
    if (this.x === 0 || this.x === P.width) this.vX = 0;

    // With no time passed the speed is unknown: the previous stretch stays.
    if (elapsed > 0) this.scaleY = 1 + Math.abs(this.y - previousY) / elapsed / stretchSpeed;

    const fromMiddle = Math.abs(this.x - P.width / 2);
    if (fromMiddle > this.maxMovement) this.maxMovement = fromMiddle;

    if (this.y > P.height) this.screen.gameOver();
  }

  /**
   * The first column, in index order, whose top the centre crossed in this
   * frame while over the column widened by the radius. Only crossings count,
   * so a ball already below a column top can never land on it.
   */
  private land(previousY: number): void {
    const columns = this.screen.divisionsArray;
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i];
      if (previousY <= column.y && column.y <= this.y && this.x > column.x - this.radius && this.x < column.x + column.width + this.radius) {
        this.rebound(column);
        return;
      }
    }
  }

  /** Lands on the column at its momentary height; the next jump starts there, and the rest of the frame is dropped. */
  rebound(column: Platform): void {
    this.y = column.y;
    this.jumpTimer = 0;
    this.jumpBaseY = this.y;
    this.screen.rebounded();
  }

  override render(context: DrawingContext): void {
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(0, 0, this.radius, 0, fullCircle);
    context.fill();
  }
}
