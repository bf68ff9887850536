/**
 * A line over whatever the stage shows, for a moment: what became of a press
 * that could not be carried out. Screens and overlays put on the stage after
 * it stay below it until it goes.
 */
import type { DisplayableContainer } from '../display/displayable-container';
import { P } from '../core/config';
import { screenText } from '../game/screen-text';
import { runtime } from '../platform/runtime';

/** How long the line shows. */
export const noteMs = 2500;

export class StageNote {
  private readonly field = screenText('', '20pt ComfortaaRegular', P.width / 2, P.height - 50);
  private timer: number | undefined = undefined;

  constructor(private readonly stage: DisplayableContainer) {}

  get text(): string | null {
    return this.timer === undefined ? null : this.field.displayText();
  }

  show(text: string): void {
    this.field.text = text;
    runtime.timers.clearTimeout(this.timer);
    this.timer = runtime.timers.setTimeout(() => {
      this.timer = undefined;
      this.stage.removeChild(this.field);
    }, noteMs);
    this.onTop();
  }

  /** Puts the line back on top, while it shows, of what came on the stage since. */
  onTop(): void {
    if (this.timer !== undefined) this.stage.addChild(this.field);
  }
}
