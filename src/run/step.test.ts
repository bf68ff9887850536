/*
 * These tests play a run frame by frame through `step` and call `chooseColumns`, `countLanding`
 * and `fall` directly for rules that need no flight. Randomness comes from a seeded source, or
 * from a counting double whose answers a test sets, so that column picks can be predicted. Event
 * frames are collected first and then compared with the totals the run state keeps: score,
 * rebounds and landings. The last block plays daily runs with two players on one seed and compares
 * the columns chosen at each landing.
 */
import { describe, expect, it } from 'vitest';
import { createRunRandom } from './random';
import { carefulPlayer } from '../../test/run-fixtures';
import { chooseColumns, countLanding, createRun, fall, step, type StepEvents } from './step';

/** Plays frames of 1/60 s with the given steering until `until` holds; returns each frame's events that said something. */
function play(run: ReturnType<typeof createRun>, steer: (frame: number) => number, until: () => boolean) {
  // Each entry pairs `run.frames` after the step with the event, so the first step is frame 1,
  // while `steer` gets the count before the step, starting at 0.
  const said: Array<[number, keyof StepEvents]> = [];
  // The cap ends the loop when `until` never comes true, for instance when the ball has fallen and
  // no further landing can be counted.
  while (!until() && run.frames < 20000) {
    const events = step(run, 1 / 60, steer(run.frames));
    // The flags are read at once because `step` returns the same record every time and overwrites
    // it on the next call.
    for (const name of ['counted', 'tutorialEnded', 'scoreRevealed', 'fell'] as const) if (events[name]) said.push([run.frames, name]);
  }
  return said;
}

describe('one step of the rules', () => {
  it('tells once of the tutorial end, the reveal five seconds later and the fall, and counts landings between', () => {
    const run = createRun({ demo: false, random: createRunRandom(5) });
    // A landing in the tutorial, then hard right to the edge, then no steering: the ball waits at x 640 for its column to drop.
    const said = play(
      run,
      (frame) => (frame >= 70 && frame < 130 ? 1 : 0),
      () => run.ended && run.frames > 600,
    );
    const frameOf = (name: keyof StepEvents) => said.filter(([, event]) => event === name).map(([frame]) => frame);
    const [ended] = frameOf('tutorialEnded');
    const [revealed] = frameOf('scoreRevealed');
    expect([frameOf('tutorialEnded'), frameOf('scoreRevealed'), frameOf('fell')].map((frames) => frames.length)).toEqual([1, 1, 1]);
    // Chained waits each step in the frame the previous one ends: the reveal comes a few frames before 5 s.
    expect(revealed - ended).toBe(297);
    const counted = frameOf('counted');
    // Strictly later: `step` handles a landing before it ends the tutorial, so a landing in the
    // ending frame itself still goes uncounted.
    expect(counted.every((frame) => frame > ended)).toBe(true);
    expect(run.rebounds).toBe(counted.length);
    // The reveal sets the score back to 0 but leaves the rebounds alone. A landing counted in the
    // reveal's own frame is wiped with the rest, since the instructions advance after the ball,
    // hence `>` and not `>=`.
    expect(run.score).toBe(counted.filter((frame) => frame > revealed).length);
    // Landings include the one made during the tutorial, which neither the score nor the rebounds
    // saw.
    expect(run.landings).toBeGreaterThan(counted.length);
  });

  // Frames from the tutorial's end to the reveal, as the screen counted them when its flights drove the reveal.
  it.each([
    [0.016, 310],
    [0.05, 96],
    [0.1, 49],
  ])('with frames of %s s reveals the score %i frames after the tutorial', (seconds, frames) => {
    const run = createRun({ demo: false, random: createRunRandom(5) });
    let ended = -1;
    let revealed = -1;
    while (revealed < 0 && run.frames < 1000) {
      // Steady steering to the right carries the ball far enough from the middle to end the
      // tutorial. Each wait takes whole frames, so the total varies with frame length: 310 frames
      // of 0.016 s make 4.96 s, 96 of 0.05 s make 4.8 s.
      const events = step(run, seconds, 1);
      if (events.tutorialEnded) ended = run.frames;
      if (events.scoreRevealed) revealed = run.frames;
    }
    expect(revealed - ended).toBe(frames);
  });

  it('keeps the demo in place on raised columns: no tutorial, no fall', () => {
    const run = createRun({ demo: true, random: createRunRandom(5) });
    // 1800 frames of 1/60 s are 30 seconds of play. Without steering the ball gains no sideways
    // speed and stays at its starting x.
    const said = play(
      run,
      () => 0,
      () => run.frames >= 1800,
    );
    expect(said.every(([, event]) => event === 'counted')).toBe(true);
    expect([run.ball.x, run.ended, run.columns.every((column) => column.y === 612)]).toEqual([320, false, true]);
    expect(run.score).toBeGreaterThanOrEqual(28);
  });

  it('draws the same columns from the same seed, and others from another', () => {
    const downs = (seed: number) => {
      const run = createRun({ demo: false, random: createRunRandom(seed) });
      // Cleared by hand because an unsteered ball never moves far enough to end the tutorial. This
      // bypasses `endTutorial`, so no instruction flight starts and the score is not reset.
      run.isInTutorial = false;
      const seen: number[] = [];
      play(
        run,
        () => 0,
        () => run.rebounds >= 40,
      );
      for (const column of run.columns) seen.push(column.to);
      return seen.join();
    };
    expect(downs(11)).toBe(downs(11));
    expect(downs(11)).not.toBe(downs(12));
  });
});

/** A run whose random source answers `next()` and counts every draw. */
function countedRun(options: { demo?: boolean; tutorial?: boolean } = {}) {
  // The random source looks up `counter.next` at each draw, so a test can replace it after the run
  // has been created. The default 0 makes every pick column 0.
  const counter = { draws: 0, next: () => 0 };
  const random = {
    random: () => {
      counter.draws++;
      return counter.next();
    },
  };
  const run = createRun({ demo: options.demo ?? false, random });
  if (options.tutorial === false) run.isInTutorial = false;
  // `createRun` already chooses columns once. With no rebounds the limit is (0 - 2) / 5 = -0.4 and
  // nothing is drawn, but the reset keeps the tests' counts independent of that.
  counter.draws = 0;
  return { run, counter };
}

const columnTops = (run: ReturnType<typeof createRun>) => run.columns.map((column) => column.y);

describe('the column picks', () => {
  // The pick loop runs while `i` is below (rebounds - 2) / 5, so a fraction still gives one more
  // draw: 3 landings give 0.2 and one pick, 8 give 1.2 and two. At 28 the limit 5.2 gives six, and
  // 200 is capped at six.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [7, 1],
    [8, 2],
    [12, 2],
    [13, 3],
    [18, 4],
    [23, 5],
    [27, 5],
    [28, 6],
    [200, 6],
  ])('with %s landings counted, %s picks are drawn', (rebounds, picks) => {
    const { run, counter } = countedRun({ tutorial: false });
    run.rebounds = rebounds;
    chooseColumns(run);
    expect(counter.draws).toBe(picks);
  });

  it('drops the picked columns, repeats included, over 0.3 s, and raises them again', () => {
    const { run, counter } = countedRun({ tutorial: false });
    // (13 - 2) / 5 = 2.2 allows three picks. Times eight columns, 0.999 gives 7.992, cut to column
    // 7, and 0 gives column 0; the repeated 7 sets a bit that is already set, so only two columns
    // drop.
    run.rebounds = 13;
    const picks = [0.999, 0, 0.999];
    counter.next = () => picks.shift()!;
    chooseColumns(run);
    // Half of the 0.3 s covers half the way from 612 to 920, which is 766.
    step(run, 0.15, 0);
    expect(columnTops(run)).toEqual([766, 612, 612, 612, 612, 612, 612, 766]);
    step(run, 0.15, 0);
    expect(columnTops(run)).toEqual([920, 612, 612, 612, 612, 612, 612, 920]);
    // With no rebounds there are no picks, and `chooseColumns` raises every column it does not
    // drop.
    run.rebounds = 0;
    chooseColumns(run);
    step(run, 0.3, 0);
    expect(columnTops(run)).toEqual([612, 612, 612, 612, 612, 612, 612, 612]);
  });

  it.each([
    ['the demo', { demo: true }],
    ['the tutorial', {}],
  ])('keeps every column up in %s, though picks are drawn', (_name, options) => {
    const { run, counter } = countedRun(options);
    // The limit would be 19.6, so the cap of six applies. The picks are drawn before the demo or
    // tutorial flag is looked at, which then overrides them.
    run.rebounds = 100;
    chooseColumns(run);
    step(run, 0.3, 0);
    expect(counter.draws).toBe(6);
    expect(columnTops(run).every((y) => y === 612)).toBe(true);
  });
});

describe('the landings counted', () => {
  it('counts nothing during the tutorial', () => {
    const { run } = countedRun();
    const counted = [0, 1, 2, 3, 4].map(() => countLanding(run));
    expect([counted.some(Boolean), run.score, run.rebounds]).toEqual([false, 0, 0]);
  });

  it('after the tutorial counts each landing in the score and the rebounds', () => {
    const { run } = countedRun({ tutorial: false });
    expect(countLanding(run)).toBe(true);
    expect([run.score, run.rebounds]).toEqual([1, 1]);
  });

  it('chooses the columns before counting, so drops begin at the fourth counted landing', () => {
    const { run, counter } = countedRun({ tutorial: false });
    const drawsPerLanding: number[] = [];
    // The choice sees the rebounds before each landing: 0, 1 and 2 give limits of -0.4, -0.2 and
    // 0, so no draw; 3 and 4 give 0.2 and 0.4, so one draw each.
    for (let i = 0; i < 5; i++) {
      counter.draws = 0;
      countLanding(run);
      drawsPerLanding.push(counter.draws);
    }
    expect(drawsPerLanding).toEqual([0, 0, 0, 1, 1]);
  });

  it('keeps counting time and frames after the fall, which is told once', () => {
    const { run } = countedRun();
    expect([fall(run), fall(run)]).toEqual([true, false]);
    // `step` does not stop at `ended`, so time goes on. Ten additions of 0.05 may miss 0.5 by a
    // rounding error, hence the comparison to nine places.
    for (let i = 0; i < 10; i++) step(run, 0.05, 0);
    expect(run.frames).toBe(10);
    expect(run.time).toBeCloseTo(0.5, 9);
  });
});

describe('a daily run', () => {
  /** Which columns stand after each counted landing, played by `player` until the fall or 60 landings. */
  function columnsByLanding(player: (run: ReturnType<typeof createRun>) => number) {
    const run = createRun({ demo: false, daily: true, random: createRunRandom(77) });
    const byLanding: string[] = [];
    while (!run.ended && byLanding.length < 60 && run.frames < 50_000) {
      // One letter per column, left to right. `to` is read instead of `y` because `y` takes 0.3 s
      // to arrive; 700 separates the raised 612 from the dropped 920.
      if (step(run, 1 / 60, player(run)).counted) byLanding.push(run.columns.map((column) => (column.to < 700 ? 'u' : 'd')).join(''));
    }
    return { run, byLanding };
  }

  it('has no tutorial: every landing counts in the score from the first, and no instruction flies', () => {
    const { run, byLanding } = columnsByLanding(carefulPlayer);
    expect(run.isInTutorial).toBe(false);
    expect(byLanding.length).toBeGreaterThan(20);
    // No reveal takes place in a daily run, so the score is never set back and all three counts
    // stay equal.
    expect([run.score, run.rebounds]).toEqual([run.landings, run.landings]);
    expect([run.flyIn, run.flyOut]).toEqual([null, null]);
  });

  // The number of draws at a landing depends only on the rebounds, not on when or where the ball
  // lands, so both players use up the seeded sequence in step.
  it('draws the same columns at each landing for players who steer differently', () => {
    const careful = columnsByLanding(carefulPlayer).byLanding;
    // Another player: the same aim, but late to react, so that its landings fall at other times and places.
    const late = columnsByLanding((run) => (run.frames % 20 < 8 ? 0 : carefulPlayer(run))).byLanding;
    // The two players may fall after different numbers of landings, so only the landings both
    // reached are compared.
    const both = Math.min(careful.length, late.length);
    expect(both).toBeGreaterThan(5);
    expect(late.slice(0, both)).toEqual(careful.slice(0, both));
    // Drops have begun within what both played: the comparison is of columns that differ from landing to landing.
    expect(new Set(careful.slice(0, both)).size).toBeGreaterThan(1);
  });
});
