/**
 * The columns: plain records that rise to RAISED_Y or sink to LOWERED_Y in
 * COLUMN_MOVE_SECONDS, linearly. A new move replaces the running one and
 * starts from where the column stands.
 */
import { COLUMN_MOVE_SECONDS, COLUMN_WIDTH, COLUMNS, LOWERED_Y, RAISED_Y } from './constants';

export interface RunColumn {
  x: number;
  width: number;
  /** Top edge: RAISED_Y when up, LOWERED_Y when down, in between while it moves. */
  y: number;
  /** The running move: where it started and ends, and the seconds it has run. */
  from: number;
  to: number;
  elapsed: number;
}

export function newColumns(): RunColumn[] {
  const columns: RunColumn[] = [];
  for (let i = 0; i < COLUMNS; i++) columns.push({ x: COLUMN_WIDTH * i, width: COLUMN_WIDTH, y: RAISED_Y, from: RAISED_Y, to: RAISED_Y, elapsed: COLUMN_MOVE_SECONDS });
  return columns;
}

/** Starts a move to the top, even to where the column stands. */
export function raise(column: RunColumn): void {
  moveTo(column, RAISED_Y);
}

/** Starts a move below the stage. */
export function lower(column: RunColumn): void {
  moveTo(column, LOWERED_Y);
}

function moveTo(column: RunColumn, to: number): void {
  column.from = column.y;
  column.to = to;
  column.elapsed = 0;
}

/** Advances a running move; one that has run its time stands at its end. */
export function moveColumn(column: RunColumn, elapsed: number): void {
  if (column.elapsed >= COLUMN_MOVE_SECONDS) return;
  column.elapsed += elapsed;
  column.y = column.elapsed >= COLUMN_MOVE_SECONDS ? column.to : ((column.to - column.from) * column.elapsed) / COLUMN_MOVE_SECONDS + column.from;
}
