/** One of the floor's columns, as drawn: a white rectangle whose top the run's rules move. */
import type { DrawingContext } from '../display/drawing-context';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { LOWERED_Y, RAISED_Y } from '../run/constants';
import type { GameplayScreen } from './gameplay-screen';

export class Column extends DisplayableRectangle {
  /** Top edge of a raised column: two thirds of the stage height, truncated (920 x 0.666 = 612.72). */
  static readonly ACTIVATE_Y = RAISED_Y;

  readonly screen: GameplayScreen;

  constructor(screen: GameplayScreen) {
    super();
    this.screen = screen;
    this.color = '#ffffff';
    this.y = Column.ACTIVATE_Y;
    // Fixed, so that a sunk column lies wholly below the stage.
    this.height = LOWERED_Y - Column.ACTIVATE_Y;
  }

  /**
   * Painted one unit wider, under its right-hand neighbour, while that
   * neighbour stands at the same height: where the edge between them falls
   * inside a device pixel, their two soft edges would leave a grey seam.
   */
  protected override fill(context: DrawingContext, x: number, y: number): void {
    const next = this.rightNeighbour();
    const joined = next !== null && next.y === this.y && next.x === this.x + this.width;
    context.fillStyle = this.color;
    context.fillRect(x, y, joined ? this.width + 1 : this.width, this.height);
  }

  private neighbour: Column | null | undefined = undefined;

  private rightNeighbour(): Column | null {
    if (this.neighbour === undefined) {
      const columns = this.screen.columns;
      const index = columns ? columns.indexOf(this) : -1;
      // Not yet among the screen's columns: look again at the next drawing.
      if (index < 0) return null;
      this.neighbour = columns[index + 1] ?? null;
    }
    return this.neighbour;
  }
}
