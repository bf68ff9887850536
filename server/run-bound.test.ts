import { describe, expect, it } from 'vitest';
import { isPossibleRun, jumpSeconds, minimumSeconds } from './run-bound.js';
import { seededRandom } from '../test/fakes/fake-runtime.js';

interface Column {
  y: number;
  from: number;
  to: number;
  elapsed: number;
}

/**
 * Plays one run by the game's rules with steering better than any player's:
 * the ball is put over whichever column it wants in every frame, so it
 * lands at the first column top it crosses and never falls. Frame lengths
 * are drawn by `frameSeconds`, all within the loop's 0.1 s cap. Returns the
 * figures a submission would carry if it were sent at the last landing and
 * every landing, the tutorial's too, were counted as score.
 */
function playRun(random: () => number, frameSeconds: () => number, landingsWanted: number) {
  const columns: Column[] = Array.from({ length: 8 }, () => ({ y: 612, from: 612, to: 612, elapsed: 0.3 }));
  let y = 460;
  let baseY = 460;
  let jumpTimer = 0;
  let time = 0;
  let frames = 0;
  let landings = 0;
  let rebounds = 0;
  let tutorial = true;
  let atLanding = { frames: 0, time: 0 };
  while (landings < landingsWanted) {
    const e = frameSeconds();
    const previous = y;
    jumpTimer += e;
    y = baseY - 350 + 350 * (jumpTimer / 0.5 - 1) ** 2;
    if (y > previous && y <= 920) {
      // Any column crossed in this frame can be under the ball.
      const landed = columns.find((column) => previous <= column.y && column.y <= y);
      if (landed) {
        y = landed.y;
        baseY = y;
        jumpTimer = 0;
        const picks = Math.min(6, (rebounds - 2) / 5);
        const down = new Set<number>();
        for (let i = 0; i < picks; i++) down.add(Math.floor(random() * 8));
        columns.forEach((column, index) => {
          Object.assign(column, { from: column.y, to: !tutorial && down.has(index) ? 920 : 612, elapsed: 0 });
        });
        if (!tutorial) rebounds++;
        landings++;
        atLanding = { frames: frames + 1, time: time + e };
      }
    }
    // The teleported ball is far from the middle at once.
    tutorial = false;
    time += e;
    frames++;
    for (const column of columns) {
      column.elapsed += e;
      column.y = column.elapsed >= 0.3 ? column.to : column.from + ((column.to - column.from) * column.elapsed) / 0.3;
    }
  }
  return { frames: atLanding.frames, score: landings, time: atLanding.time };
}

describe('the impossible-run bound', () => {
  it('matches the least time over every sequence of landing heights', () => {
    // Dynamic programme over landing heights 612..920 in steps of 14 units.
    const heights = Array.from({ length: 23 }, (_, i) => 612 + i * 14);
    let best = heights.map((height) => jumpSeconds(460, height));
    for (let landings = 1; landings <= 100; landings++) {
      const least = Math.min(...best);
      expect(minimumSeconds(landings)).toBeLessThanOrEqual(least + 1e-12);
      expect(minimumSeconds(landings)).toBeGreaterThan(least - 1e-9);
      best = heights.map((height) => Math.min(...heights.map((base, i) => best[i]! + jumpSeconds(base, height))));
    }
  });

  it('adds one alternation of heights per pair of landings far from the start', () => {
    const pair = jumpSeconds(612, 920) + jumpSeconds(920, 612);
    for (const landings of [65, 66, 101, 1000, 123_457]) {
      expect(minimumSeconds(landings + 2) - minimumSeconds(landings)).toBeCloseTo(pair, 9);
    }
    expect(minimumSeconds(1_000_000) / 1_000_000).toBeCloseTo(pair / 2, 6);
  });

  it('never refuses a run played by the rules, however it is steered or framed', () => {
    const random = seededRandom(20261223);
    const schedules: [string, () => number][] = [
      ['60 fps', () => 1 / 60],
      ['uneven', () => 0.001 + random() * 0.099],
      ['stalls', () => (random() < 0.3 ? 0.1 : 0.004)],
      ['slow', () => 0.1],
    ];
    let closest = 0;
    for (const [, frameSeconds] of schedules) {
      for (let i = 0; i < 60; i++) {
        const figures = playRun(random, frameSeconds, 1 + Math.floor(random() * 200));
        expect(isPossibleRun(figures), JSON.stringify(figures)).toBe(true);
        closest = Math.max(closest, minimumSeconds(figures.score) / figures.time);
      }
    }
    // The bound is not loose: the fastest play comes within 10% of it.
    expect(closest).toBeGreaterThan(0.9);
  });

  it.each([
    [{ frames: 0, score: 0, time: 0 }, true],
    [{ frames: 1, score: 0, time: 0.1 }, true],
    [{ frames: 1, score: 0, time: 0.11 }, false],
    [{ frames: 11, score: 1, time: 1.0988 }, true],
    [{ frames: 10, score: 1, time: 1.0 }, false],
    [{ frames: 100_000, score: 1000, time: 929.5 }, true],
    [{ frames: 100_000, score: 1000, time: 900 }, false],
    // A day at most, a millisecond a frame at least.
    [{ frames: 5_184_000, score: 0, time: 86_400 }, true],
    [{ frames: 5_184_060, score: 0, time: 86_401 }, false],
    [{ frames: 1e14, score: 1e14, time: 1e14 }, false],
    [{ frames: 9e15, score: 10, time: 13 }, false],
    [{ frames: 13_001, score: 10, time: 13 }, true],
    [{ frames: 13_002, score: 10, time: 13 }, false],
  ])('judges %j as possible: %s', (figures, possible) => {
    expect(isPossibleRun(figures)).toBe(possible);
  });
});
