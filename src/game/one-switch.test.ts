import { describe, expect, it } from 'vitest';
import { pressesOneSwitch, steerRunToColumns } from '../../test/run-fixtures';
import { createRunRandom } from '../run/random';
import { createRun, step } from '../run/step';
import { OneSwitchSteering } from './one-switch';

describe('one-switch steering', () => {
  it('waits for the first press, which sends the ball right; every press after turns it round', () => {
    // Two presses came before the run (the one on Play among them): they steer nothing.
    const steering = new OneSwitchSteering(2);
    expect([steering.follow(2), steering.follow(3), steering.follow(3), steering.follow(4)]).toEqual([0, 1, 1, -1]);
    // Two presses within one frame turn it round twice.
    expect(steering.follow(6)).toBe(-1);
    expect(steering.follow(7)).toBe(1);
  });
});

const frameSeconds = 1 / 60;
const longestFrames = 36_000;
const seeds = Array.from({ length: 40 }, (_, i) => i + 1);
const median = (scores: number[]) => {
  const sorted = [...scores].sort((a, b) => a - b);
  return (sorted[19] + sorted[20]) / 2;
};
const tops = (run: ReturnType<typeof createRun>) => run.columns.map((column) => column.y);

/** The steering player's score on a seed with both sides to hold, at 60 frames a second. */
function twoInputScore(seed: number): number {
  const run = createRun({ demo: false, random: createRunRandom(seed) });
  while (!run.ended && run.frames < longestFrames) step(run, frameSeconds, steerRunToColumns(run));
  return run.score;
}

/** The same player's score given one switch, pressing at most once every `pauseSeconds`. */
function oneSwitchScore(seed: number, pauseSeconds: number): number {
  const run = createRun({ demo: false, random: createRunRandom(seed) });
  const steering = new OneSwitchSteering(0);
  let presses = 0;
  let lastPress = -Infinity;
  while (!run.ended && run.frames < longestFrames) {
    if (pressesOneSwitch(run.frames, run.ball.x, run.ball.vX, tops(run), steering.direction, run.time - lastPress >= pauseSeconds)) {
      presses++;
      lastPress = run.time;
    }
    step(run, frameSeconds, steering.follow(presses));
  }
  return run.score;
}

describe('one-switch play', () => {
  it('lets the steering player, pressing at most every 0.15 s, keep at least half of its two-input median over 40 seeds', () => {
    const twoInputs = median(seeds.map(twoInputScore));
    const oneSwitch = median(seeds.map((seed) => oneSwitchScore(seed, 0.15)));
    expect(twoInputs).toBeGreaterThan(50);
    expect(oneSwitch).toBeGreaterThanOrEqual(twoInputs / 2);
  });
});
