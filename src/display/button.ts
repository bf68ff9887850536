import { Area, type AreaFields, type AreaLike } from './area';
import { compose } from './compose';
import type { Drawable, DrawingContext } from './drawing-context';
import { DisplayableContainer } from './displayable-container';
import { DisplayableImage } from './displayable-image';
import { DisplayableTextField } from './displayable-text-field';
import { Edges, Picture, type Box, type Painter } from './picture';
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
export class Button extends DisplayableContainer implements AreaLike, Painter {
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
  /** The face (shape and content) drawn once. */
  private readonly face = new Picture(this);
  /**
   * The face of a pressed or disabled button: its shape and content each at
   * half opacity, painted on a clear copy, which draws the very pixels that
   * drawing them so on the stage would (a white column behind still shows
   * through the label).
   */
  private readonly fadedFace = new Picture({
    paintBox: (context, box) => this.paintBox(context, box),
    paint: (context) => {
      context.globalAlpha *= 0.5;
      this.paint(context);
    },
  });
  private readonly painted = { width: NaN, height: NaN, label: '' as unknown };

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
    this.renewFace();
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
      const { width, height }: { width: number; height: number } = image;
      picture.anchorX = -width / 2;
      picture.anchorY = -height / 2;
      this.content = picture;
    }
    // Placed for the size at this moment; later size changes do not move it.
    this.content.x = this.width / 2;
    this.content.y = this.height / 2;
    this.addChild(this.content);
  }

  override render(context: DrawingContext): void {
    const faded = this.pressed || !this.enabled;
    const painted = this.painted;
    const label = this.content instanceof DisplayableTextField ? this.content : undefined;
    if (painted.width !== this.width || painted.height !== this.height || painted.label !== label?.text) this.renewFace();
    const face = faded ? this.fadedFace : this.face;
    if (face.painted || label === undefined || label.measuresInk(context)) face.draw(context);
    else {
      if (faded) context.globalAlpha *= 0.5;
      this.paint(context);
    }
  }

  protected override childrenChanged(): void {
    this.renewFace();
  }

  /** Paints the face again at the next drawing: the face its label was drawn in has arrived or changed. */
  renewFace(): void {
    this.face.renew();
    this.fadedFace.renew();
  }

  /** The shape with its border's outer half, and the content where it reaches further (a long label). */
  paintBox(context: DrawingContext, box: Box): void {
    const outside = this.borderWidth / 2 + 1;
    const edges = new Edges();
    edges.take(-outside, -outside, this.width + 2 * outside, this.height + 2 * outside);
    const content = this.content;
    if (content instanceof DisplayableTextField) {
      content.paintBox(context, box);
      edges.take(content.x + box.left, content.y + box.top, box.width, box.height);
    } else if (content instanceof DisplayableImage && content.image) {
      edges.take(content.x + content.anchorX, content.y + content.anchorY, content.image.width, content.image.height);
    }
    edges.into(box);
  }

  paint(context: DrawingContext): void {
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
    const painted = this.painted;
    painted.width = width;
    painted.height = height;
    painted.label = this.content instanceof DisplayableTextField ? this.content.text : undefined;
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
