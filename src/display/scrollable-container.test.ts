/*
 * Checks the arithmetic of ScrollableContainer: scroll limits, the bar's size and place, and what
 * is drawn. The limits are set by setContent from the window's size at that moment, and scrollTo
 * then places content and bar together.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { DisplayableContainer } from './displayable-container';
import { DisplayableRectangle } from './displayable-rectangle';
import { ScrollableContainer } from './scrollable-container';

/**
 * The size must be assigned before setContent, which raises the content to at least the window's
 * size and derives the bar from both.
 */
function list(contentHeight: number, windowHeight = 570): ScrollableContainer {
  const window = Object.assign(new ScrollableContainer(), { x: 20, y: 200, width: 600, height: windowHeight });
  window.setContent(new DisplayableContainer(), 600, contentHeight);
  return window;
}

describe('scrollable container', () => {
  // The bar's height works out as 570 * (1 - 1200 / 500) = -798 and is raised to the minimum of
  // 50. That leaves 520 units of travel: scroll 315 of 630 is half, so 260, while the full 520 is
  // held at 515 to stay 5 clear of the bottom.
  it('scrolls 1200 units of content in a window of 570 from 0 to 630, the bar 50 high between 5 and 515', () => {
    const window = list(1200);
    const bar = window.elevator;
    expect([bar.x, bar.width, bar.height, bar.y, bar.color]).toEqual([585, 10, 50, 5, '#999999']);
    const cases: [number, number, number][] = [
      [-40, 0, 5],
      [315, 315, 260],
      [630, 630, 515],
      [900, 630, 515],
    ];
    for (const [asked, scrollY, barY] of cases) {
      window.scrollTo(0, asked);
      // The expected value is written 0 - scrollY because toEqual tells -0 from 0, and a plain
      // minus sign would give -0 at the top.
      expect([window.scrollY, window.content.y, bar.y], `scrollTo ${asked}`).toEqual([scrollY, 0 - scrollY, barY]);
    }
  });

  // The content height is raised to 570, leaving a range of 0; the share is then taken as 0 rather
  // than divided, which would give NaN.
  it('does not scroll a content shorter than the window, and rests the bar at 5', () => {
    const window = list(300);
    window.scrollTo(50, 50);
    expect([window.contentHeight, window.scrollX, window.scrollY, window.elevator.y]).toEqual([570, 0, 0, 5]);
  });

  // Content 200 gives 100 * (1 - 200 / 500) = 60. Content 80 counts as 100, the window's height,
  // and gives 80. Content 450 would give 10 and is raised to 50.
  it.each([
    [100, 200, 60],
    [100, 80, 80],
    [100, 450, 50],
  ])('sizes the bar in a window %d high for content %d: %d', (windowHeight, contentHeight, barHeight) => {
    expect(list(contentHeight, windowHeight).elevator.height).toBeCloseTo(barHeight, 9);
  });

  it('keeps the scroll position through a new content, within what it allows', () => {
    const window = list(1200);
    window.scrollTo(0, 600);
    window.setContent(new DisplayableContainer(), 600, 1000);
    expect(window.scrollY).toBe(430);
    // The position cut down to 1000 - 570 = 430 is not restored to 600 when a taller content
    // allows it again.
    window.setContent(new DisplayableContainer(), 600, 1500);
    expect(window.scrollY).toBe(430);
  });

  it('holds only the newest content, drawn over the bar inside the clip', () => {
    const window = list(1200);
    const rows = Object.assign(new DisplayableRectangle(), { width: 600, height: 900, color: 'rows' });
    window.setContent(rows, 600, 900);
    window.scrollTo(0, 100);
    expect(window.content.children).toEqual([rows]);
    expect(window.children).toEqual([window.elevator, window.content]);
    const context = new RecordingContext();
    window.doRender(context);
    expect(context.names()).toEqual(['save', 'translate', 'beginPath', 'rect', 'clip', 'fillRect', 'save', 'translate', 'fillRect', 'restore', 'restore']);
    const [bar, content] = context.callsOf('fillRect');
    // The range is 900 - 570 = 330, so a scroll of 100 puts the bar at 100 / 330 of its 520 units
    // of travel, plus the window's own y of 200. The content moves the other way, to 200 - 100 =
    // 100.
    expect([bar.state.fillStyle, context.point(bar.args[0] as number, bar.args[1] as number, bar.state.transform)]).toEqual(['#999999', { x: 605, y: 200 + (100 / 330) * 520 }]);
    expect([content.state.fillStyle, context.point(content.args[0] as number, content.args[1] as number, content.state.transform)]).toEqual(['rows', { x: 20, y: 100 }]);
  });

  it('makes the drag area over its present rectangle with threshold 30 and the default look', () => {
    const window = list(1200);
    const area = window.getScrollableArea();
    expect(area).toMatchObject({ content: window, x: 20, y: 200, width: 600, height: 570, allowedMovement: 30, cursor: 'default', enabled: true });
  });
});
