/** The ball's motion: its jump curve, the landing test against the column tops it crosses, and steering. */
import { ACCELERATION, BALL_RADIUS, FRICTION, JUMP_HEIGHT, JUMP_TOP_TIME, STAGE_HEIGHT, STAGE_WIDTH, START_X, START_Y } from './constants';

export interface RunBall {
  /** The ball's centre. */
  x: number;
  y: number;
  /** Horizontal speed, units per second, signed (negative: leftwards). */
  vX: number;
  /** Seconds since the current jump started. */
  jumpTimer: number;
  /** The y at which the current jump started. */
  jumpBaseY: number;
  /** Farthest distance of x from the middle so far. */
  maxMovement: number;
  /** -1 left, 0 none, +1 right: the steering of the current frame. */
  direction: number;
}

/** What the landing test reads of a column. */
export interface ColumnTop {
  x: number;
  y: number;
  width: number;
}

export function newBall(): RunBall {
  return { x: START_X, y: START_Y, vX: 0, jumpTimer: 0, jumpBaseY: START_Y, maxMovement: 0, direction: 0 };
}

/** Height on the jump curve: leaves the base upwards, tops out JUMP_HEIGHT above it at JUMP_TOP_TIME, then falls without limit. */
export function ballY(ball: RunBall): number {
  const phase = ball.jumpTimer / JUMP_TOP_TIME - 1;
  return ball.jumpBaseY - JUMP_HEIGHT + JUMP_HEIGHT * phase * phase;
}

/**
 * One frame of the ball's motion, steered by its `direction`. Returns the
 * index of the column landed on in this frame, or -1. The landing test uses
 * x as the previous frame left it; what follows a landing (the columns'
 * choice, the count) touches nothing the sideways motion reads.
 */
export function moveBall(ball: RunBall, columns: readonly ColumnTop[], elapsed: number): number {
  const previousY = ball.y;
  ball.jumpTimer += elapsed;
  ball.y = ballY(ball);
  let landed = -1;
  if (ball.y > previousY && ball.y <= STAGE_HEIGHT) {
    landed = landingColumn(ball, columns, previousY);
    if (landed >= 0) {
      // At the column's momentary height; the next jump starts there, and the rest of the frame is dropped.
      ball.y = columns[landed].y;
      ball.jumpTimer = 0;
      ball.jumpBaseY = ball.y;
    }
  }

  if (ball.direction !== 0) {
    ball.vX += ball.direction * elapsed * ACCELERATION;
  } else {
    // Friction only brings the speed to a standstill, never past it.
    const loss = Math.min(FRICTION * elapsed, Math.abs(ball.vX));
    ball.vX -= ball.vX > 0 ? loss : -loss;
  }

  ball.x += ball.vX * elapsed;
  if (ball.x < 0) ball.x = 0;
  else if (ball.x > STAGE_WIDTH) ball.x = STAGE_WIDTH;
  if (ball.x === 0 || ball.x === STAGE_WIDTH) ball.vX = 0;

  const fromMiddle = Math.abs(ball.x - STAGE_WIDTH / 2);
  if (fromMiddle > ball.maxMovement) ball.maxMovement = fromMiddle;
  return landed;
}

/**
 * The first column, in index order, whose top the centre crossed in this
 * frame while over the column widened by the radius. Only crossings count,
 * so a ball already below a column top can never land on it.
 */
function landingColumn(ball: RunBall, columns: readonly ColumnTop[], previousY: number): number {
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    if (previousY <= column.y && column.y <= ball.y && ball.x > column.x - BALL_RADIUS && ball.x < column.x + column.width + BALL_RADIUS) return i;
  }
  return -1;
}

/** Whether the ball's centre is below the stage. */
export function isBelowStage(ball: RunBall): boolean {
  return ball.y > STAGE_HEIGHT;
}
