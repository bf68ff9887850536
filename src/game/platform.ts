/** One of the floor's columns: a white rectangle that rises to ACTIVATE_Y or sinks below the stage. */
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { Interpolation } from '../display/interpolation';
import { TweenPool } from '../display/tween-pool';
import { P } from '../core/config';
import type { GameplayScreen } from './gameplay-screen';

/** Seconds a column takes to rise or sink. */
const moveSeconds = 0.3;

export class Platform extends DisplayableRectangle {
  /** Top edge of a raised column: two thirds of the stage height, truncated (920 x 0.666 = 612.72). */
  static readonly ACTIVATE_Y = Math.trunc(P.height * 0.666);

  readonly screen: GameplayScreen;

  constructor(screen: GameplayScreen) {
    super();
    this.screen = screen;
    this.color = '#ffffff';
    this.y = Platform.ACTIVATE_Y;
    // Fixed, so that a sunk column lies wholly below the stage.
    this.height = P.height - Platform.ACTIVATE_Y;
  }

  activate(): void {
    this.moveTo(Platform.ACTIVATE_Y);
  }

  deactivate(): void {
    this.moveTo(P.height);
  }

  /** Always adds a move, even to where the column stands: the latest one added decides. */
  private moveTo(targetY: number): void {
    TweenPool.add(new Interpolation({ object: this, property: 'y', from: this.y, to: targetY, duration: moveSeconds }));
  }
}
