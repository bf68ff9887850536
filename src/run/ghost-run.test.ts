import { describe, expect, it } from 'vitest';
import { frameSchedules, steerRunToColumns } from '../../test/run-fixtures';
import { RunDriver } from './frame-driver';
import { GhostRun } from './ghost-run';
import { playReplay } from './play';
import { createRunRandom } from './random';
import { ReplayRecorder, type Replay } from './replay';
import { createRun } from './step';

/** A daily run played by the steering player at `seconds` a frame until a second after its fall: its replay. */
function recordDaily(seed: number, nextFrame: () => number): Replay {
  const recorder = new ReplayRecorder(seed, true);
  const driver = new RunDriver(createRun({ demo: false, daily: true, random: createRunRandom(seed) }), recorder);
  const run = driver.run;
  let fellAt = -1;
  while ((fellAt < 0 || run.time < fellAt + 1) && run.frames < 20_000) {
    driver.frame(nextFrame(), steerRunToColumns(run));
    if (run.ended && fellAt < 0) fellAt = run.time;
  }
  return recorder.replay();
}

describe('a ghost', () => {
  it.each(frameSchedules.map((schedule) => [schedule.name, schedule] as const))(
    'recorded at 60 fps and raced at %s plays its own run to its fall, in real time, and no further',
    (_, schedule) => {
      const replay = recordDaily(4, () => 1 / 60);
      const whole = playReplay(replay);
      expect(whole.ended).toBe(true);
      const ghost = new GhostRun(replay);
      const nextFrame = schedule.frames();
      let raced = 0;
      while (!ghost.ended && raced < 600) {
        const seconds = nextFrame();
        raced += seconds;
        ghost.advance(seconds);
        // Never ahead of the time raced, and at most one recorded frame behind it.
        expect(ghost.run.time).toBeLessThanOrEqual(raced + 1e-9);
        if (!ghost.ended) expect(ghost.run.time).toBeGreaterThan(raced - 0.0167 - 1e-9);
      }
      // It stopped at the frame it fell in: the recording went on a second longer.
      expect(ghost.run.ended).toBe(true);
      expect(ghost.run.score).toBe(whole.score);
      expect(ghost.run.frames).toBeLessThan(whole.frames - 30);
      expect(ghost.ball.y).toBeGreaterThan(920);
      const frames = ghost.run.frames;
      ghost.advance(10);
      expect(ghost.run.frames).toBe(frames);
    },
  );

  it('of a run that never fell stops where its recording ends', () => {
    const replay: Replay = { seed: 1, daily: true, ticks: Array(30).fill(167), steering: [[1, 30]] };
    const ghost = new GhostRun(replay);
    ghost.advance(0.1);
    expect([ghost.run.frames, ghost.ended]).toEqual([5, false]);
    ghost.advance(5);
    expect([ghost.run.frames, ghost.run.ended, ghost.ended]).toEqual([30, false, true]);
  });
});
