/*
 * Draws two touching columns into a recording context and compares the widths they fill: the left
 * one is a unit wider only while both tops are level.
 */
import { describe, expect, it } from 'vitest';
import type { GameplayScreen } from './gameplay-screen';
import { RecordingContext } from '../../test/fakes/recording-context';
import { Column } from './column';

describe('Column', () => {
  it.each([
    // neighbour's top, painted width
    ['at the same height', 612, 81],
    ['lower', 700, 80],
  ])('with its right-hand neighbour %s (top at %d), paints no seam and no more', (_name, neighbourY, painted) => {
    const screen = { columns: [] as Column[] } as unknown as GameplayScreen;
    // The columns must meet exactly, 0 + 80 = 80, to count as joined. The right one is last in the
    // list, has no neighbour and so keeps its 80.
    const [left, right] = [0, 1].map((i) => Object.assign(new Column(screen), { x: 80 * i, width: 80 }));
    screen.columns.push(left, right);
    right.y = neighbourY;
    const context = new RecordingContext();
    left.doRender(context);
    right.doRender(context);
    expect(context.callsOf('fillRect').map((call) => call.args[2])).toEqual([painted, 80]);
  });
});
