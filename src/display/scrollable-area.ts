import { Area, type AreaLike, type AreaSettings } from './area';
import type { ScrollableContainer } from './scrollable-container';

export interface ScrollableAreaSettings extends AreaSettings {
  content: ScrollableContainer;
  /** Path length a touch may travel before it scrolls; absent or 0 gives 10. */
  allowedMovement?: number;
}

/**
 * Turns drags into scrolling of its container. A touch is passed to the
 * sub-area under it, in the content's coordinates, until its path (back and
 * forth counted) grows strictly past allowedMovement; from then on it scrolls.
 */
export class ScrollableArea extends Area {
  content: ScrollableContainer;
  allowedMovement: number;
  areas: AreaLike[] = [];
  totalMovement = 0;
  readonly lastPos = { x: 0, y: 0 };
  currentActionArea: AreaLike | undefined = undefined;

  constructor(settings: ScrollableAreaSettings) {
    super(settings);
    this.content = settings.content;
    this.allowedMovement = settings.allowedMovement || 10;
  }

  addSubArea(area: AreaLike): void {
    this.areas.push(area);
  }

  override actionStart(x: number, y: number): void {
    this.lastPos.x = x;
    this.lastPos.y = y;
    this.totalMovement = 0;
    this.currentActionArea = undefined;
    const sx = this.contentX(x);
    const sy = this.contentY(y);
    const areas = this.areas;
    for (let i = 0; i < areas.length; i++) {
      if (areas[i].contains(sx, sy)) {
        this.currentActionArea = areas[i];
        areas[i].actionStart(sx, sy);
        return;
      }
    }
  }

  override actionMove(x: number, y: number): void {
    const dx = x - this.lastPos.x;
    const dy = y - this.lastPos.y;
    this.totalMovement += Math.sqrt(dx * dx + dy * dy);
    // In content coordinates with the scroll before this step.
    const sx = this.contentX(x);
    const sy = this.contentY(y);
    const current = this.currentActionArea;
    if (this.totalMovement > this.allowedMovement) {
      this.content.scrollTo(this.content.scrollX - dx, this.content.scrollY - dy);
      if (current) {
        current.actionCancel(sx, sy);
        this.currentActionArea = undefined;
      }
    } else if (current) {
      if (current.contains(sx, sy)) {
        current.actionMove(sx, sy);
      } else {
        current.actionCancel(sx, sy);
        this.currentActionArea = undefined;
      }
    }
    this.lastPos.x = x;
    this.lastPos.y = y;
  }

  override actionPerformed(x: number, y: number): void {
    const current = this.currentActionArea;
    if (current) current.actionPerformed(this.contentX(x), this.contentY(y));
  }

  private contentX(x: number): number {
    return x + this.content.scrollX - this.x;
  }

  private contentY(y: number): number {
    return y + this.content.scrollY - this.y;
  }
}
