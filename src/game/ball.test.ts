/*
 * Checks the drawn ball against the ball of the run's rules. moveBall advances the rules' ball,
 * follow copies it and works out the stretch from the change in y, and the drawing is compared
 * call by call.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingContext } from '../display/drawing-context';
import { ballY, moveBall, newBall } from '../run/run-ball';
import { Ball } from './ball';
import type { GameplayScreen } from './gameplay-screen';

/** The rules' ball and the drawn one following it, frame by frame. */
function drawnBall() {
  const rules = newBall();
  // The constructor only stores the screen, and nothing tested here reads it, so an empty object
  // will do.
  const ball = new Ball({} as GameplayScreen);
  const cycle = (elapsed: number) => {
    moveBall(rules, [], elapsed);
    ball.follow(rules, elapsed);
  };
  return { rules, ball, cycle };
}

describe('Ball stretch', () => {
  it('grows with vertical speed: about 1.35 leaving a column, 1 near the top', () => {
    const { rules, ball, cycle } = drawnBall();
    cycle(0.001);
    expect(ball.scaleY).toBeCloseTo(1 + 1400 / 4000, 2);
    rules.jumpTimer = 0.4995;
    rules.y = ballY(rules);
    // Takes over the new height without touching the stretch, as no time has passed. Without this
    // call the next frame would count the whole way up as covered in 0.001 s and stretch the ball
    // enormously.
    ball.follow(rules, 0);
    cycle(0.001);
    expect(ball.scaleY).toBeCloseTo(1, 3);
  });

  it('keeps the previous stretch in a frame of no time', () => {
    const { ball, cycle } = drawnBall();
    cycle(0.01);
    const stretched = ball.scaleY;
    // The height does not change either, so without the check on elapsed the speed would be 0 / 0
    // and the stretch NaN.
    cycle(0);
    expect(ball.scaleY).toBe(stretched);
    expect(Number.isFinite(ball.scaleY)).toBe(true);
  });
});

describe('Ball drawing', () => {
  it('is a white disc of radius 15 around its position, stretched about its centre', () => {
    const calls: unknown[][] = [];
    // Records in one list, in order, both the method calls and the property writes, the latter
    // under a name with "=" in front, so that a fill colour set too late would show.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) => (name in target ? target[name] : (...args: unknown[]) => calls.push([name, ...args])),
      set: (target, name: string, value) => {
        target[name] = value;
        calls.push([`=${name}`, value]);
        // A set trap that returns nothing makes the assignment throw in strict mode, which modules
        // run in.
        return true;
      },
    }) as unknown as DrawingContext;
    const { ball } = drawnBall();
    ball.x = 100;
    ball.y = 600;
    ball.scaleY = 1.3;
    ball.doRender(context);
    expect(calls).toEqual([
      ['save'],
      ['translate', 100, 600],
      ['scale', 1, 1.3],
      ['=fillStyle', '#ffffff'],
      ['beginPath'],
      ['arc', 0, 0, 15, 0, Math.PI * 2],
      ['fill'],
      ['restore'],
    ]);
  });
});
