/** A callback of a touch area, given the touch in the coordinates the area is tested in. */
export type AreaCallback = (x: number, y: number) => void;

/** What a screen needs of a touch area; Area, Button and ScrollableArea all fit it. */
export interface AreaLike {
  enabled: boolean;
  cursor: string;
  contains(x: number, y: number): boolean;
  actionStart(x: number, y: number): void;
  actionMove(x: number, y: number): void;
  actionCancel(x: number, y: number): void;
  actionPerformed(x: number, y: number): void;
}

export interface AreaSettings {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** Pointer look over the area; "pointer" when absent. */
  cursor?: string;
  actionStart?: AreaCallback;
  actionMove?: AreaCallback;
  actionCancel?: AreaCallback;
  actionPerformed?: AreaCallback;
}

/** The area's own fields, as set up by its constructor (Button sets them up on itself the same way). */
export interface AreaFields {
  x: number;
  y: number;
  width: number;
  height: number;
  cursor: string;
  enabled: boolean;
  onactionstart: AreaCallback | undefined;
  onactionmove: AreaCallback | undefined;
  onactioncancel: AreaCallback | undefined;
  onactionperformed: AreaCallback | undefined;
}

// The fields are set up by Area.setUp, which Button shares.
export interface Area extends AreaFields {}

/** A rectangle of the stage that reacts to touches through four callbacks; all four edges belong to it. */
export class Area implements AreaLike {
  constructor(settings?: AreaSettings) {
    Area.setUp(this, settings || {});
  }

  /** The area part of a constructor, for Area and the classes composed from it. */
  static setUp(area: AreaFields, settings: AreaSettings): void {
    area.x = settings.x || 0;
    area.y = settings.y || 0;
    area.width = settings.width || 0;
    area.height = settings.height || 0;
    area.cursor = settings.cursor || 'pointer';
    area.enabled = true;
    area.onactionstart = settings.actionStart;
    area.onactionmove = settings.actionMove;
    area.onactioncancel = settings.actionCancel;
    area.onactionperformed = settings.actionPerformed;
  }

  contains(x: number, y: number): boolean {
    return x >= this.x && y >= this.y && x <= this.x + this.width && y <= this.y + this.height;
  }

  actionStart(x: number, y: number): void {
    if (this.onactionstart) this.onactionstart(x, y);
  }

  actionMove(x: number, y: number): void {
    if (this.onactionmove) this.onactionmove(x, y);
  }

  actionCancel(x: number, y: number): void {
    if (this.onactioncancel) this.onactioncancel(x, y);
  }

  actionPerformed(x: number, y: number): void {
    if (this.onactionperformed) this.onactionperformed(x, y);
  }
}
