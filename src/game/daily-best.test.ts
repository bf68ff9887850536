/*
 * Checks which run is kept as the day's best and for which day it is given back, over a small
 * storage made from a Map. Stored texts that make no proper record are then handed in, and each
 * must read as none and give way to the next run.
 */
import { describe, expect, it } from 'vitest';
import type { Replay } from '../run/replay';
import { DailyBest } from './daily-best';

/**
 * A replay that holds together: the steering pairs are a direction and a number of frames, and 2 +
 * 1 covers the three ticks. The seed serves to tell one replay from another.
 */
const replayOf = (seed: number): Replay => ({
  seed,
  daily: true,
  ticks: [167, 167, 166],
  steering: [
    [1, 2],
    [0, 1],
  ],
});

function kept(text?: string) {
  const items = new Map<string, string>();
  if (text !== undefined) items.set('best', text);
  // The text goes in before DailyBest is made, as if an earlier session had left it. A missing key
  // gives null, as in the browser's storage.
  const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  return { best: new DailyBest(storage, 'best'), items };
}

describe("the day's best daily run", () => {
  it("keeps the day's best (the first of equal scores), gives it for that day only, and gives way to a later day", () => {
    const { best } = kept();
    expect(best.replay('2026-12-26')).toBeNull();
    best.keep('2026-12-26', 10, replayOf(1));
    best.keep('2026-12-26', 8, replayOf(2));
    // Equals the score of the first run, which must stay.
    best.keep('2026-12-26', 10, replayOf(3));
    expect(best.replay('2026-12-26')).toEqual(replayOf(1));
    best.keep('2026-12-26', 11, replayOf(4));
    expect(best.replay('2026-12-26')).toEqual(replayOf(4));
    expect(best.replay('2026-12-27')).toBeNull();
    // A late run of the day before, ended after midnight, leaves the new day's alone.
    best.keep('2026-12-27', 2, replayOf(5));
    // The score of 50 is far above the 2 held, but the day decides before the score does.
    best.keep('2026-12-26', 50, replayOf(6));
    expect([best.replay('2026-12-26'), best.replay('2026-12-27')]).toEqual([null, replayOf(5)]);
    best.clear();
    expect(best.replay('2026-12-27')).toBeNull();
  });

  // From the third row on, each record is spoiled in one point and otherwise fits. The changed
  // ticks are still three, and the steering runs of 3 and 0 still add up to three frames, so only
  // the point named can be the reason for refusing it.
  it.each([
    ['no JSON', '{'],
    ['no record', '[1]'],
    ['a day that is no date', JSON.stringify({ day: 'today', score: 1, replay: replayOf(1) })],
    ['a frame over 0.1 s', JSON.stringify({ day: '2026-12-26', score: 1, replay: { ...replayOf(1), ticks: [167, 1001, 1] } })],
    ['steering short of the frames', JSON.stringify({ day: '2026-12-26', score: 1, replay: { ...replayOf(1), steering: [[1, 2]] } })],
    [
      'a steering run of no frame',
      JSON.stringify({
        day: '2026-12-26',
        score: 1,
        replay: {
          ...replayOf(1),
          steering: [
            [1, 3],
            [0, 0],
          ],
        },
      }),
    ],
    ['a direction of 2', JSON.stringify({ day: '2026-12-26', score: 1, replay: { ...replayOf(1), steering: [[2, 3]] } })],
    ['a seed past 32 bits', JSON.stringify({ day: '2026-12-26', score: 1, replay: { ...replayOf(1), seed: 2 ** 32 } })],
  ])('reads %s as none, and keeps the next run over it', (_, text) => {
    const { best } = kept(text);
    expect(best.replay('2026-12-26')).toBeNull();
    // A score of 0 is enough only if nothing of the refused record counts: most of them carry a
    // score of 1, which would otherwise win.
    best.keep('2026-12-26', 0, replayOf(9));
    expect(best.replay('2026-12-26')).toEqual(replayOf(9));
  });
});
