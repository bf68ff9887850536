/**
 * The figures drawn over each frame under the switch "fps", for the
 * developer: frames a second, the frame's times, and the stage's size. A
 * part of its own, fetched only with the switch.
 */
import type { DrawingContext } from '../display/drawing-context';
import type { DisplayableContainer } from '../display/displayable-container';
import { cycleManager } from './cycle-manager';

/** A frame time in milliseconds with two decimals: clock differences carry long binary tails. */
export function frameTimeText(ms: number): string {
  return ms.toFixed(2);
}

/** Draws the figures of the frame that began at `started`, whose screens had run by `cycled` and which was drawn by `rendered`. */
export function drawFrameStatistics(context: DrawingContext, stage: DisplayableContainer, started: number, cycled: number, rendered: number): void {
  const total = rendered - started;
  context.save();
  context.font = '9pt Arial';
  context.fillStyle = '#ffffff';
  context.textAlign = 'left';
  context.fillText('FPS: ' + cycleManager.fps, 10, 20);
  context.fillText('Total: ' + frameTimeText(total), 10, 40);
  context.fillText('Cycle: ' + frameTimeText(cycled - started), 10, 60);
  context.fillText('Render: ' + frameTimeText(rendered - cycled), 10, 80);
  context.fillText('Theoretical: ' + Math.round(1000 / Math.max(1, total)), 10, 100);
  context.fillText('Size: ' + stage.leaves(), 10, 120);
  context.restore();
}
