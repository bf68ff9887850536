/** One of the floor's columns, as drawn: a white rectangle whose top the run's rules move. */
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { LOWERED_Y, RAISED_Y } from '../run/constants';
import type { GameplayScreen } from './gameplay-screen';

export class Platform extends DisplayableRectangle {
  /** Top edge of a raised column: two thirds of the stage height, truncated (920 x 0.666 = 612.72). */
  static readonly ACTIVATE_Y = RAISED_Y;

  readonly screen: GameplayScreen;

  constructor(screen: GameplayScreen) {
    super();
    this.screen = screen;
    this.color = '#ffffff';
    this.y = Platform.ACTIVATE_Y;
    // Fixed, so that a sunk column lies wholly below the stage.
    this.height = LOWERED_Y - Platform.ACTIVATE_Y;
  }
}
