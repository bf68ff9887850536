/*
 * Guards that a run is repeatable, live and from its replay. A steering player plays seeded runs
 * under several frame schedules, either stepping the rules directly with raw times or going
 * through the driver, which rounds and records each frame. The raw runs are held against fixed
 * figures, the driven ones against the playback of their own recording. The remaining tests take
 * the rounding, the optional recorder and the replay cursor one at a time.
 */
import { describe, expect, it } from 'vitest';
import { frameSchedules, steerRunToColumns } from '../../test/run-fixtures';
import { ReplayCursor, RunDriver } from './frame-driver';
import { playReplay, replayStart } from './play';
import { createRunRandom } from './random';
import { frameTicks, MAX_FRAME_TICKS, ReplayRecorder, TICKS_PER_SECOND, type Direction } from './replay';
import { createRun, step, type RunState } from './step';

const schedules = new Map(frameSchedules.map((schedule) => [schedule.name, schedule]));

/** Plays a run by the steering player until it ends (or 6000 frames), handing each frame to `frame`. */
function playRun(run: RunState, scheduleName: string, frame: (seconds: number, direction: Direction) => void) {
  const nextFrame = schedules.get(scheduleName)!.frames();
  // The cap stops a player that does not fall: at 60 fps, seeds 1 and 2 are cut off at 6000
  // frames, while seed 3 ends by itself at 4338.
  while (!run.ended && run.frames < 6000) {
    // The steering is worked out from the state before this frame, so the callback must step this
    // same run; otherwise the loop would not end.
    frame(nextFrame(), steerRunToColumns(run));
  }
  return { score: run.score, frames: run.frames, time: run.time, landings: run.landings, x: run.ball.x, y: run.ball.y };
}

describe('the golden runs', () => {
  // Figures of runs played on the gameplay screen before its rules were taken apart from it, with the same picks and unrounded frames.
  it.each([
    ['60 fps', 1, { score: 94, frames: 6000, time: 99.99999999999561, landings: 99, x: 113.44444444444395, y: 486.00000000000125 }],
    ['60 fps', 2, { score: 94, frames: 6000, time: 99.99999999999561, landings: 99, x: 377.9444444444446, y: 486.00000000000125 }],
    ['60 fps', 3, { score: 66, frames: 4338, time: 72.29999999999718, landings: 71, x: 222.72222222222234, y: 948.0000000000013 }],
    ['uneven', 1, { score: 113, frames: 2467, time: 123.64568836996526, landings: 118, x: 271.0268657952389, y: 984.2285973226814 }],
    ['uneven', 2, { score: 96, frames: 2111, time: 106.07591309396649, landings: 101, x: 218.38364533236185, y: 1011.5563538279326 }],
    ['uneven', 3, { score: 50, frames: 1182, time: 58.40373755206734, landings: 55, x: 365.0666611475223, y: 955.964753453864 }],
    ['stalls', 1, { score: 92, frames: 2752, time: 102.06198305308061, landings: 97, x: 136.50275625856105, y: 940.3198618611863 }],
    ['stalls', 2, { score: 81, frames: 2430, time: 90.68525579633084, landings: 86, x: 371.4076036980882, y: 940.273751816504 }],
    ['stalls', 3, { score: 66, frames: 2037, time: 75.2622160429303, landings: 71, x: 235.64971380095295, y: 1007.7576337066982 }],
  ])('a run at %s with seed %i ends as it always did, stepped with the raw frame times', (scheduleName, seed, expected) => {
    const run = createRun({ demo: false, random: createRunRandom(seed) });
    // The comparison is exact to the last digit, so even reordering the arithmetic in step can
    // break it. The driver is left out here because its rounding would change the times.
    expect(playRun(run, scheduleName, (seconds, direction) => step(run, seconds, direction))).toEqual(expected);
  });

  it.each(frameSchedules.flatMap((schedule) => [1, 2, 3].flatMap((seed) => [false, true].map((daily) => [schedule.name, seed, daily] as const))))(
    'a run at %s with seed %i (daily: %s) played through the driver replays to the bit',
    (scheduleName, seed, daily) => {
      // The seed and the daily flag go in twice: once to set up the rules and once into the
      // recording, from which the playback builds its own start. If the two differed, the replay
      // would describe another run.
      const driver = new RunDriver(replayStart({ seed, daily }), new ReplayRecorder(seed, daily));
      const live = playRun(driver.run, scheduleName, (seconds, direction) => driver.frame(seconds, direction));
      expect(playReplay(driver.recorder!.replay())).toEqual({ score: live.score, frames: live.frames, time: live.time, ended: driver.run.ended });
      // The replay says how it was played: read as the other kind of run, it would not give the same run.
      const other = playReplay({ ...driver.recorder!.replay(), daily: !daily });
      // One differing figure is enough; score and frames need not both change.
      expect(other.score === live.score && other.frames === live.frames).toBe(false);
    },
  );
});

describe('the frame driver', () => {
  it('steps the rules with the time it records: 1/60 s frames give the same time live and replayed', () => {
    const driver = new RunDriver(replayStart({ seed: 4 }), new ReplayRecorder(4));
    // Hard right out of the tutorial, then straight down through the dropped edge column.
    for (let frame = 0; frame < 558; frame++) driver.frame(1 / 60, frame < 60 ? 1 : 0);
    const replay = driver.recorder!.replay();
    // 1/60 s is 166.67 ticks and rounds to 167, so the 558 frames last 9.3186 s instead of 9.3 s,
    // both live and replayed.
    expect(replay.ticks.every((ticks) => ticks === 167)).toBe(true);
    expect(driver.run.time).toBeCloseTo((558 * 167) / TICKS_PER_SECOND, 9);
    expect(playReplay(replay)).toEqual({ score: driver.run.score, frames: 558, time: driver.run.time, ended: driver.run.ended });
  });

  it('rounds each frame to whole ticks before the rules see it', () => {
    const rounded = new RunDriver(createRun({ demo: false, random: createRunRandom(1) }));
    const raw = createRun({ demo: false, random: createRunRandom(1) });
    // These become 166, 167, 0 and 1000 ticks: one rounded down, one up, one so short that the
    // rules get a step of no time, and one long frame that is already whole.
    for (const seconds of [0.01664, 0.01666, 0.00004, 0.1]) {
      rounded.frame(seconds, 1);
      step(raw, Math.round(seconds * TICKS_PER_SECOND) / TICKS_PER_SECOND, 1);
    }
    // Each run holds a generator of its own, so the comparison leaves that out and covers the rest
    // of the state.
    const { random: _a, ...roundedState } = rounded.run;
    const { random: _b, ...rawState } = raw;
    expect(roundedState).toEqual(rawState);
  });

  it("steps a replay's whole ticks as the frame of their seconds would: every frame time a replay may hold rounds to itself", () => {
    // frameOfTicks skips the rounding that frame does, so the two agree only if turning ticks into
    // seconds and back gives the same number. Each count from 0 up to and including
    // MAX_FRAME_TICKS is tried, and a difference of 0 means it survived.
    const rounding = Array.from({ length: MAX_FRAME_TICKS + 1 }, (_, ticks) => frameTicks(ticks / TICKS_PER_SECOND) - ticks);
    expect(rounding.filter((off) => off !== 0)).toEqual([]);
  });

  it('records nothing without a recorder', () => {
    const driver = new RunDriver(replayStart({ seed: 1 }));
    driver.frame(1 / 60, 0);
    expect([driver.recorder, driver.run.frames]).toEqual([null, 1]);
  });
});

describe('the replay cursor', () => {
  it('gives each frame its seconds and its steering, in order, walking the runs', () => {
    // The counts in steering, 1 + 2 + 1, add up to the four ticks; the middle pair covers two
    // frames.
    const cursor = new ReplayCursor({
      seed: 0,
      ticks: [100, 200, 300, 400],
      steering: [
        [-1, 1],
        [0, 2],
        [1, 1],
      ],
    });
    const read: Array<[number, Direction]> = [];
    while (!cursor.done) {
      // Read the seconds before take, which moves on to the next frame; the other way round, each
      // steering would be paired with the following frame's time.
      const seconds = cursor.seconds;
      read.push([seconds, cursor.take()]);
    }
    expect(read).toEqual([
      [0.01, -1],
      [0.02, 0],
      [0.03, 0],
      [0.04, 1],
    ]);
  });

  it('is done at once for a replay of no frames', () => {
    // With no steering pair the constructor falls back to a count of 0, and frame 0 is already at
    // the end of the empty ticks.
    expect(new ReplayCursor({ seed: 0, ticks: [], steering: [] }).done).toBe(true);
  });
});
