/*
 * Checks the timing of column moves by advancing a fresh column by hand.
 */
import { describe, expect, it } from 'vitest';
import { lower, moveColumn, newColumns, raise, type RunColumn } from './columns';

const column = () => newColumns()[0];

describe('a column', () => {
  // A new column counts its move as finished, so moveColumn returns without touching y.
  it('starts up at 612, standing still', () => {
    const standing = column();
    moveColumn(standing, 1);
    expect(standing.y).toBe(612);
  });

  // The duration is fixed, not the speed: from 766 the way is half as long and still takes 0.3 s.
  it.each([
    ['sinks below the stage', lower, 612, [766, 920]],
    ['rises from below the stage', raise, 920, [766, 612]],
    ['rises from where a sinking stopped', raise, 766, [689, 612]],
  ])('%s in 0.3 s, linearly', (_name, move: (column: RunColumn) => void, fromY, [halfway, end]) => {
    const moving = column();
    moving.y = fromY;
    move(moving);
    moveColumn(moving, 0.15);
    expect(moving.y).toBeCloseTo(halfway, 9);
    moveColumn(moving, 0.15);
    expect(moving.y).toBe(end);
  });

  it('when two moves overlap, the later one decides', () => {
    const moving = column();
    lower(moving);
    moveColumn(moving, 0.1);
    raise(moving);
    // Lowering reached about 714.7, and two thirds of the way back up gives about 646.2.
    moveColumn(moving, 0.2);
    expect(moving.y).toBeLessThan(700);
    moveColumn(moving, 0.1);
    expect(moving.y).toBe(612);
  });
});
