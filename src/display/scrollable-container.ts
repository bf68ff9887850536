import { ClippedContainer } from './clipped-container';
import { DisplayableContainer } from './displayable-container';
import type { DisplayableObject } from './displayable-object';
import { DisplayableRectangle } from './displayable-rectangle';
import { ScrollableArea } from './scrollable-area';
import { limit } from '../core/numbers';

/**
 * A clipped window onto a taller (or wider) content, with a scroll bar that
 * always shows. Set the window's position and size, then setContent, then
 * scroll.
 */
export class ScrollableContainer extends ClippedContainer {
  contentWidth = 100;
  contentHeight = 100;
  scrollX = 0;
  scrollY = 0;
  /** The scroll bar; first child, so drawn under the content. */
  readonly elevator = new DisplayableRectangle();
  readonly content = new DisplayableContainer();

  constructor() {
    super();
    this.elevator.color = '#999999';
    this.addChild(this.elevator);
    this.addChild(this.content);
  }

  /** Shows the drawing as the only content, of at least the window's size; the scroll position is kept within the new limits. */
  setContent(drawing: DisplayableObject, width: number, height: number): void {
    this.content.clear();
    this.content.addChild(drawing);
    this.contentWidth = Math.max(width, this.width);
    this.contentHeight = Math.max(height, this.height);
    const elevator = this.elevator;
    elevator.width = 10;
    elevator.height = limit(this.height * (1 - this.contentHeight / 500), 50, this.height);
    elevator.x = this.width - 15;
    elevator.y = 0;
    this.scrollTo(this.scrollX, this.scrollY);
  }

  /** Scrolls so that content point (x, y) shows at the top left, within the content's limits. */
  scrollTo(x: number, y: number): void {
    this.scrollX = limit(x, 0, this.contentWidth - this.width);
    this.scrollY = limit(y, 0, this.contentHeight - this.height);
    // 0 - scroll keeps a plain 0 at the top (-0 would be boxed on every draw).
    this.content.x = 0 - this.scrollX;
    this.content.y = 0 - this.scrollY;
    const range = this.contentHeight - this.height;
    const share = range > 0 ? this.scrollY / range : 0;
    const elevator = this.elevator;
    // 5 units clear of the window's top and bottom edges.
    elevator.y = limit(share * (this.height - elevator.height), 5, this.height - elevator.height - 5);
  }

  /** The area that scrolls this container by dragging, over its present rectangle. */
  getScrollableArea(): ScrollableArea {
    return new ScrollableArea({
      content: this,
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      allowedMovement: 30,
      cursor: 'default',
    });
  }
}
