/*
 * Drives the ball frame by frame over hand-placed columns and checks its jump curve, its landings
 * and its steering. A small harness moves the ball and logs landings and frames below the stage,
 * while the tests set the ball's place, speed and direction directly. A larger y is lower on the
 * stage, so a landing is a column top crossed while y increases.
 */
import { describe, expect, it } from 'vitest';
import { ballY, isBelowStage, moveBall, newBall, type ColumnTop } from './run-ball';
import { JUMP_HEIGHT, JUMP_TOP_TIME } from './constants';

type Column = ColumnTop;

/** A ball over the given columns; `frame` moves it and records its landings and the frames it spends below the stage. */
function ballOver(columns: Column[]) {
  const calls: string[] = [];
  const ball = newBall();
  const frame = (elapsed: number) => {
    // The result is read as the index of the column landed on, negative for none, so 0 must count
    // as a landing. The stage check follows the move and sees the new position.
    if (moveBall(ball, columns, elapsed) >= 0) calls.push('landed');
    if (isBelowStage(ball)) calls.push('below');
  };
  return { ball, calls, frame };
}

/** Puts the ball at (x, y) on its way down: jumpTimer so that y is on the curve from base 460. */
function fallingThrough(ball: ReturnType<typeof ballOver>['ball'], x: number, fromY: number) {
  // y = base - h + h (t/T - 1)^2, solved for t on the falling branch.
  ball.jumpBaseY = 460;
  // The plus sign picks the falling half; a minus would give the same height on the way up. From
  // 600 the root is sqrt(490 / 350), about 1.18, so the timer is about 2.18 times the time to the
  // top. `fromY` must not lie above the curve's top, where the root is not a number.
  ball.jumpTimer = JUMP_TOP_TIME * (1 + Math.sqrt((fromY - 460 + JUMP_HEIGHT) / JUMP_HEIGHT));
  ball.y = fromY;
  ball.x = x;
}

describe('Ball jump curve', () => {
  // The ball rises 350 from 460 in 0.5 s, so at 0.25 s y is 197.5. The curve runs on below its
  // base: at 1.5 s y is 1510.
  it.each([
    [0, 460],
    [0.25, 460 - 350 + 350 * 0.25],
    [0.5, 110],
    [1, 460],
    [1.5, 460 - 350 + 350 * 4],
  ])('at %s s the ball stands at y %s', (t, y) => {
    const ball = newBall();
    ball.jumpTimer = t;
    expect(ballY(ball)).toBeCloseTo(y, 9);
  });

  it('starts in the middle of the stage and, unsteered, first lands about 1.1 s later at 612', () => {
    const { ball, calls, frame } = ballOver([{ x: 240, y: 612, width: 80 }]);
    expect([ball.x, ball.y]).toEqual([320, 460]);
    let seconds = 0;
    // Reaching 612 takes 0.5 x (1 + sqrt(502 / 350)), about 1.099 s, so the 66th frame lands. The
    // bound of 3 s ends the loop if no landing comes.
    while (calls.length === 0 && seconds < 3) {
      frame(1 / 60);
      seconds += 1 / 60;
    }
    expect(calls).toEqual(['landed']);
    expect(seconds).toBeGreaterThan(1.08);
    expect(seconds).toBeLessThan(1.12);
    expect([ball.y, ball.jumpBaseY, ball.jumpTimer]).toEqual([612, 612, 0]);
  });
});

describe('Ball landing', () => {
  // Two neighbouring columns: 0 spans 0..80 (caught strictly inside -15..95), 1 spans 80..160 (65..175).
  const pair = (y0: number, y1: number): Column[] => [
    { x: 0, y: y0, width: 80 },
    { x: 80, y: y1, width: 80 },
  ];

  // From 600 a frame of 0.02 s ends near 634, past 612 but well short of a column sunk to 920.
  // From 480 the frame of 0.1 s ends near 638. The last value is the index expected to catch the
  // ball, -1 for none.
  it.each([
    ['over the column', 40, pair(612, 920), 600, 0.02, 0],
    ['15 units past its right edge is outside', 95, pair(612, 920), 600, 0.02, -1],
    ['just inside the widened edge lands', 94.9, pair(612, 920), 600, 0.02, 0],
    ['15 units before its left edge is outside', -15, pair(612, 920), 600, 0.02, -1],
    ['over a sunk column but within 15 of a raised one', 90, pair(612, 920), 600, 0.02, 0],
    ['where both catch, the lower index takes it', 85, pair(612, 612), 600, 0.02, 0],
    ['only the raised neighbour catches', 85, pair(920, 612), 600, 0.02, 1],
    ['a long frame still catches a top it passes', 40, pair(612, 920), 480, 0.1, 0],
    ['a centre already below the top never lands', 40, pair(612, 920), 620, 0.02, -1],
    ['a top at its exact previous y is crossed', 40, pair(612, 920), 612, 0.02, 0],
  ])('%s', (_name, x, columns, fromY, elapsed, expectedIndex) => {
    const { ball, calls, frame } = ballOver(columns);
    fallingThrough(ball, x, fromY);
    frame(elapsed);
    if (expectedIndex < 0) {
      expect(calls).toEqual([]);
      expect(ball.y).toBeGreaterThan(fromY);
    } else {
      expect(calls).toEqual(['landed']);
      // Exact equality holds because a landing puts the ball on the top itself, not at the lower
      // point the curve had reached.
      expect(ball.y).toBe(columns[expectedIndex].y);
      expect(ball.jumpBaseY).toBe(columns[expectedIndex].y);
    }
  });

  it('does not land on the way up', () => {
    const { ball, calls, frame } = ballOver([{ x: 0, y: 300, width: 640 }]);
    ball.x = 320;
    // Twenty frames are a third of a second: the ball climbs from 460 to about 149, through the
    // top at 300, and has not yet reached its peak.
    for (let i = 0; i < 20; i++) frame(1 / 60);
    expect(ball.y).toBeLessThan(300);
    expect(calls).toEqual([]);
  });

  it('tests the x the previous frame left, not the one this frame moves to', () => {
    const { ball, calls, frame } = ballOver([{ x: 240, y: 612, width: 80 }]);
    fallingThrough(ball, 200, 600);
    ball.vX = 2000; // carries it to about 240, inside the widened span 225..335, during this frame
    ball.direction = 1;
    frame(0.02);
    expect(calls).toEqual([]);
    expect(ball.x).toBeGreaterThan(225);
  });

  it('lands on a moving column at its momentary height and jumps from there', () => {
    const { ball, calls, frame } = ballOver([{ x: 0, y: 700, width: 640 }]);
    fallingThrough(ball, 320, 690);
    frame(0.02);
    expect(calls).toEqual(['landed']);
    expect(ball.jumpBaseY).toBe(700);
    // Half a second is the time to the top, so the height below comes out only if landing
    // restarted the timer and moved the base to 700.
    frame(0.5);
    expect(ball.y).toBeCloseTo(700 - 350, 9);
  });

  it('calls gameOver in every frame below the stage, and tests no column there', () => {
    // The first frame takes the ball from 900 to about 1009, across this top at 920, yet no
    // landing may be logged.
    const { ball, calls, frame } = ballOver([{ x: 0, y: 920, width: 640 }]);
    fallingThrough(ball, 320, 900);
    frame(0.05);
    frame(0.05);
    expect(ball.y).toBeGreaterThan(920);
    expect(calls).toEqual(['below', 'below']);
  });
});

describe('Ball horizontal movement', () => {
  it.each([
    ['holding right accelerates at 1500', 0, 1, 0.1, 150],
    ['holding left against the motion brakes at 1500, no more', 100, -1, 0.1, -50],
    ['friction slows at 400 to the right', 100, 0, 0.1, 60],
    ['friction slows at 400 to the left', -100, 0, 0.1, -60],
    ['friction stops a slow ball without reversing it', 30, 0, 0.1, 0],
    ['friction stops a slow leftward ball without reversing it', -30, 0, 0.1, 0],
    ['no top speed', 5000, 1, 0.01, 5015],
  ])('%s', (_name, vX, direction, elapsed, expected) => {
    const { ball, frame } = ballOver([]);
    ball.vX = vX;
    ball.direction = direction;
    frame(elapsed);
    expect(ball.vX).toBeCloseTo(expected, 9);
    // The move uses the speed after this frame's change: braking from 100 to -50 in 0.1 s takes
    // the ball 5 to the left, to 315.
    expect(ball.x).toBeCloseTo(320 + expected * elapsed, 9);
  });

  it.each([
    ['right', 630, 200, 640],
    ['left', 10, -200, 0],
  ])('pushed against the %s edge it stops there with speed 0', (_name, x, vX, edge) => {
    const { ball, frame } = ballOver([]);
    ball.x = x;
    ball.vX = vX;
    ball.direction = Math.sign(vX);
    frame(0.1);
    expect([ball.x, ball.vX]).toEqual([edge, 0]);
    // The steering still pushes outwards, so a second frame shows that no speed builds up against
    // the edge.
    frame(0.1);
    expect([ball.x, ball.vX]).toEqual([edge, 0]);
  });

  it('at the right edge still lands on the outermost column', () => {
    const { ball, calls, frame } = ballOver([{ x: 560, y: 612, width: 80 }]);
    fallingThrough(ball, 640, 600);
    frame(0.02);
    expect(calls).toEqual(['landed']);
  });

  it('keeps the farthest distance from the middle it has reached', () => {
    const { ball, frame } = ballOver([]);
    ball.vX = -1000;
    frame(0.1);
    ball.vX = 1000;
    frame(0.05);
    // 320 - 96 = 224 after the first frame, 224 + 49 = 273 after the second.
    expect(ball.x).toBeCloseTo(273, 9);
    // The ball ends 47 from the middle, so a figure that merely followed the current distance
    // would fail here.
    expect(ball.maxMovement).toBeCloseTo(96, 9);
  });
});
