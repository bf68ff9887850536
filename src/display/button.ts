import { Area, type AreaFields, type AreaLike } from './area';
import { compose } from './compose';
import type { Drawable, DrawingContext } from './drawing-context';
import { DisplayableContainer } from './displayable-container';
import { DisplayableImage } from './displayable-image';
import { DisplayableTextField } from './displayable-text-field';
import { stageFont } from './font-stack';

/** Keys of a button's setup; a key that is absent, 0 or empty keeps the current value, else the default. */
export interface ButtonSettings {
  id?: string;
  action?: () => void;
  /** Told every performed press, after the action, with the button's report id: the click sound and the press report. */
  feedback?: (id: string) => void;
  width?: number;
  height?: number;
  borderWidth?: number;
  borderRadius?: number;
  borderColor?: string;
  bgColor?: string;
  fontSize?: number;
  fontColor?: string;
  fontShadowColor?: string;
  fontShadowOffsetX?: number;
  fontShadowOffsetY?: number;
  /** Changes enabled only when the key is present, false included. */
  enabled?: boolean;
  /** A text gives a centred label; anything else is a picture centred on the button. */
  content?: unknown;
}

const doNothing = (): void => {};

// The area's fields, and the operations that Button takes over from Area unchanged (compose() below puts them on its prototype).
export interface Button extends AreaFields, Pick<Area, 'contains' | 'actionMove'> {}

/**
 * A drawn push button that is also a touch area: a container first, then an
 * area. One x, y, width and height serve as drawing and touch rectangle.
 */
export class Button extends DisplayableContainer implements AreaLike {
  id: string | undefined;
  pressed: boolean;
  declare action: () => void;
  declare feedback: (id: string) => void;
  declare borderWidth: number;
  declare borderRadius: number;
  declare borderColor: string;
  declare bgColor: string;
  declare fontSize: number;
  declare fontColor: string;
  declare fontShadowColor: string | undefined;
  declare fontShadowOffsetX: number;
  declare fontShadowOffsetY: number;
  content: DisplayableTextField | DisplayableImage | undefined = undefined;

  constructor(settings: ButtonSettings) {
    super();
    Area.setUp(this, {});
    this.enabled = true;
    this.pressed = false;
    this.id = settings.id || undefined;
    this.setup(settings);
  }

  /** Applies settings; may be called again, and keys left out keep their values. */
  setup(settings: ButtonSettings): void {
    this.action = settings.action || this.action || doNothing;
    this.feedback = settings.feedback || this.feedback || doNothing;
    this.width = settings.width || this.width || 400;
    this.height = settings.height || this.height || 100;
    this.borderWidth = settings.borderWidth || this.borderWidth || 4;
    this.borderRadius = settings.borderRadius || this.borderRadius || 10;
    this.borderColor = settings.borderColor || this.borderColor || '#0083a0';
    this.bgColor = settings.bgColor || this.bgColor || '#00abcd';
    this.fontSize = settings.fontSize || this.fontSize || 40;
    this.fontColor = settings.fontColor || this.fontColor || '#ffffff';
    this.fontShadowColor = settings.fontShadowColor || this.fontShadowColor || undefined;
    this.fontShadowOffsetX = settings.fontShadowOffsetX || this.fontShadowOffsetX || 0;
    this.fontShadowOffsetY = settings.fontShadowOffsetY || this.fontShadowOffsetY || 0;
    if ('enabled' in settings) this.enabled = settings.enabled as boolean;
    if ('content' in settings) this.setContent(settings.content);
  }

  private setContent(content: unknown): void {
    if (this.content) this.content.remove();
    this.content = undefined;
    if (content === undefined || content === null) return;
    if (typeof content === 'string') {
      const label = new DisplayableTextField();
      label.text = content;
      label.textAlign = 'center';
      label.textBaseline = 'middle';
      label.color = this.fontColor;
      label.font = stageFont('bold ' + this.fontSize + 'pt ComfortaaRegular');
      label.shadowColor = this.fontShadowColor;
      label.shadowOffsetX = this.fontShadowOffsetX;
      label.shadowOffsetY = this.fontShadowOffsetY;
      this.content = label;
    } else {
      const picture = new DisplayableImage();
      const image = content as Drawable;
      picture.image = image;
      picture.anchorX = -image.width / 2;
      picture.anchorY = -image.height / 2;
      this.content = picture;
    }
    // Placed for the size at this moment; later size changes do not move it.
    this.content.x = this.width / 2;
    this.content.y = this.height / 2;
    this.addChild(this.content);
  }

  override render(context: DrawingContext): void {
    if (this.pressed || !this.enabled) context.globalAlpha *= 0.5;
    const width = this.width;
    const height = this.height;
    const r = this.borderRadius;
    context.beginPath();
    context.moveTo(0, r);
    context.arc(r, r, r, Math.PI, -Math.PI / 2);
    context.arc(width - r, r, r, -Math.PI / 2, 0);
    context.arc(width - r, height - r, r, 0, Math.PI / 2);
    context.arc(r, height - r, r, Math.PI / 2, Math.PI);
    context.closePath();
    context.fillStyle = this.bgColor;
    context.fill();
    context.strokeStyle = this.borderColor;
    context.lineWidth = this.borderWidth;
    context.stroke();
    super.render(context);
  }

  actionStart(_x: number, _y: number): void {
    this.pressed = true;
  }

  actionCancel(_x: number, _y: number): void {
    this.pressed = false;
  }

  /** Runs the action, then the feedback; a button disabled while pressed only lets go. */
  actionPerformed(_x: number, _y: number): void {
    this.pressed = false;
    if (!this.enabled) return;
    this.action();
    // Follows even when the action has replaced the screen.
    this.feedback(this.id || this.generateId());
  }

  /** The label in lower case with its first space made "-", or "unnamed" for a picture or no label. */
  generateId(): string {
    const content = this.content;
    if (content instanceof DisplayableTextField && content.text !== undefined && content.text !== '') {
      return String(content.text).toLowerCase().replace(' ', '-');
    }
    return 'unnamed';
  }
}

compose(Button, Area);
