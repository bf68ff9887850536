/*
 * Checks how ScrollableArea decides between scrolling its container and passing a touch to a
 * sub-area. Touches are given in the coordinates of the window's surroundings; the area adds the
 * scroll and subtracts its own position before a sub-area sees them. The length of the path since
 * the press, not the distance from it, makes the choice.
 */
import { describe, expect, it } from 'vitest';
import { Area } from './area';
import { DisplayableContainer } from './displayable-container';
import { ScrollableArea } from './scrollable-area';
import { ScrollableContainer } from './scrollable-container';

/**
 * Position and size come first, since setContent derives the scroll limits from them and
 * getScrollableArea reads the rectangle when called. The content is 1200 high in a window of 570,
 * so scrollY runs from 0 to 630.
 */
function setUp(): { window: ScrollableContainer; area: ScrollableArea } {
  const window = Object.assign(new ScrollableContainer(), { x: 20, y: 200, width: 600, height: 570 });
  window.setContent(new DisplayableContainer(), 600, 1200);
  return { window, area: window.getScrollableArea() };
}

/** A sub-area that writes down what it hears, in content coordinates. */
function recordingSubArea(heard: string[], rectangle: { x: number; y: number; width: number; height: number }): Area {
  return new Area({
    ...rectangle,
    actionStart: (x, y) => heard.push(`start ${x},${y}`),
    actionMove: (x, y) => heard.push(`move ${x},${y}`),
    actionCancel: (x, y) => heard.push(`cancel ${x},${y}`),
    actionPerformed: (x, y) => heard.push(`performed ${x},${y}`),
  });
}

describe('dragging a scrollable list', () => {
  // The threshold must be strictly passed: 15 up and 15 back make exactly 30, which does not
  // scroll yet. The next 10 make 40, and only that step's 10 move the content, from 100 to 110;
  // the earlier path is not caught up.
  it('does not scroll for a path of 30 units or less, back and forth counted', () => {
    const { window, area } = setUp();
    window.scrollTo(0, 100);
    area.actionStart(300, 500);
    area.actionMove(300, 485);
    area.actionMove(300, 500);
    expect([area.totalMovement, window.scrollY]).toEqual([30, 100]);
    // Back at the start, yet the path has passed the threshold: this step alone scrolls.
    area.actionMove(300, 490);
    expect(window.scrollY).toBe(110);
    area.actionMove(300, 470);
    expect(window.scrollY).toBe(130);
  });

  it('scrolls with the finger and stays within the content', () => {
    const { window, area } = setUp();
    area.actionStart(300, 700);
    area.actionMove(300, 660);
    area.actionMove(300, 300);
    expect(window.scrollY).toBe(400);
    area.actionMove(300, 100);
    expect(window.scrollY).toBe(600);
    // This step asks for 600 + 100 = 700 and is held at the limit of 630.
    area.actionMove(300, 0);
    expect(window.scrollY).toBe(630);
  });

  it('starts the next touch below the threshold again', () => {
    const { window, area } = setUp();
    area.actionStart(300, 700);
    area.actionMove(300, 600);
    area.actionPerformed(300, 600);
    // A press sets totalMovement back to 0, so the following move of 20 stays under 30 and scrollY
    // keeps the 100 of the first drag.
    area.actionStart(300, 600);
    area.actionMove(300, 580);
    expect(window.scrollY).toBe(100);
  });

  it('passes a short touch to the sub-area under it in content coordinates', () => {
    const { window, area } = setUp();
    window.scrollTo(0, 100);
    const heard: string[] = [];
    area.addSubArea(recordingSubArea(heard, { x: 0, y: 300, width: 600, height: 60 }));
    // With the window at (20, 200) and 100 scrolled, the content point is (30 - 20, 410 + 100 -
    // 200) = (10, 310), inside the sub-area.
    area.actionStart(30, 410);
    area.actionMove(30, 420);
    area.actionPerformed(30, 420);
    expect(heard).toEqual(['start 10,310', 'move 10,320', 'performed 10,320']);
  });

  it('cancels the sub-area when the touch leaves it or becomes a scroll', () => {
    const { area } = setUp();
    const heard: string[] = [];
    area.addSubArea(recordingSubArea(heard, { x: 0, y: 0, width: 600, height: 20 }));
    area.actionStart(30, 210);
    // A path of 15 is still below the threshold, but content y 25 is outside the sub-area's height
    // of 20. The cancel drops it, so the release that follows is not passed on.
    area.actionMove(30, 225);
    area.actionPerformed(30, 225);
    area.actionStart(30, 210);
    // A path of 40 passes the threshold, so this cancel comes from the scrolling branch. Its y of
    // 50 is worked out with the scroll before the step.
    area.actionMove(30, 250);
    expect(heard).toEqual(['start 10,10', 'cancel 10,25', 'start 10,10', 'cancel 10,50']);
  });
});
