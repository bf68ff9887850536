/**
 * Runs to play through the game's rules in tests: frame schedules of the
 * kinds the frame loop hands out, and a steering player that heads for the
 * nearest standing column, as a person would.
 */
import { seededRandom } from './fakes/fake-runtime';

export interface FrameSchedule {
  name: string;
  /** A fresh source of frame lengths, in seconds, none over 0.1. */
  frames(): () => number;
}

export const frameSchedules: FrameSchedule[] = [
  { name: '60 fps', frames: () => () => 1 / 60 },
  {
    name: 'uneven',
    frames: () => {
      const random = seededRandom(20261223);
      return () => 0.001 + random() * 0.099;
    },
  },
  {
    name: 'stalls',
    frames: () => {
      const random = seededRandom(7);
      return () => (random() < 0.2 ? 0.1 : 0.004 + random() * 0.03);
    },
  },
];

/**
 * Steering for one frame: first away from the middle, to end the tutorial,
 * then towards the middle of the standing column (top above 700) nearest the
 * ball, braking on the way so as not to overshoot.
 */
export function steerToColumns(frame: number, x: number, vX: number, columnTops: readonly number[]): number {
  if (frame < 20) return 1;
  let target = x;
  let distance = Infinity;
  columnTops.forEach((top, i) => {
    const middle = 80 * i + 40;
    if (top < 700 && Math.abs(middle - x) < distance) {
      distance = Math.abs(middle - x);
      target = middle;
    }
  });
  const ahead = x + vX * 0.1;
  if (Math.abs(target - ahead) < 25) return 0;
  return target > ahead ? 1 : -1;
}

/** `steerToColumns` for a run as the rules keep it. */
export function steerRunToColumns(run: { frames: number; ball: { x: number; vX: number }; columns: readonly { y: number }[] }): -1 | 0 | 1 {
  return steerToColumns(
    run.frames,
    run.ball.x,
    run.ball.vX,
    run.columns.map((column) => column.y),
  ) as -1 | 0 | 1;
}

/**
 * The steering player given one switch, whose every press turns the ball
 * round: it presses whenever it would steer against the ball's direction,
 * and, having no side to let go to, brakes (turns against the motion) where
 * it would let go. `canPress` holds it to a person's pace. Answers whether
 * it presses in this frame.
 */
export function pressesOneSwitch(frame: number, x: number, vX: number, columnTops: readonly number[], direction: number, canPress: boolean): boolean {
  const wish = steerToColumns(frame, x, vX, columnTops);
  const wanted = wish !== 0 ? wish : vX > 20 ? -1 : vX < -20 ? 1 : direction;
  return canPress && wanted !== 0 && wanted !== direction;
}

/** What a steering player reads of a run. */
export interface PlayerView {
  isInTutorial: boolean;
  ball: { x: number; vX: number };
  columns: readonly { x: number; width: number; to: number }[];
}

/**
 * A player who never falls: out of the tutorial to the right, then for the
 * middle of the nearest column that stands or rises, braking in time.
 */
export function carefulPlayer(run: PlayerView): number {
  if (run.isInTutorial) return 1;
  const { x, vX } = run.ball;
  let target = x;
  let distance = Infinity;
  for (const column of run.columns) {
    const middle = column.x + column.width / 2;
    if (column.to < 700 && Math.abs(middle - x) < distance) {
      distance = Math.abs(middle - x);
      target = middle;
    }
  }
  const offset = target - x;
  if (Math.abs(offset) < 4 && Math.abs(vX) < 30) return 0;
  const stopping = (vX * vX) / (2 * 1500);
  if (Math.sign(offset) === Math.sign(vX) && stopping >= Math.abs(offset)) return -Math.sign(vX);
  return Math.sign(offset);
}
