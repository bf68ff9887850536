import type { DrawingContext } from './drawing-context';
import { ColorUtils } from './color-utils';
import { limit } from '../core/numbers';
import { DisplayableContainer } from './displayable-container';
import type { DisplayableObject } from './displayable-object';
import { DisplayableTextField, TextLook } from './displayable-text-field';
import { Edges, Picture, type Box, type Painter } from './picture';

/** One text's place in its group when the group's picture was painted. */
interface PaintedText {
  look: TextLook;
  x: number;
  y: number;
  alpha: number;
  visible: boolean;
}

/**
 * Lines of text drawn together through one kept picture: texts that stand
 * still cost one drawImage a frame between them. The picture is painted
 * again when a text, its look or its place changes. The texts are placed by
 * their x, y, alpha and visible; their scale and rotation are not used.
 */
export class TextGroup extends DisplayableContainer implements Painter {
  declare children: DisplayableTextField[];
  protected readonly picture = new Picture(this);
  private painted: PaintedText[] = [];

  override render(context: DrawingContext): void {
    if (!this.showsAsPainted()) this.renewPicture();
    if (this.picture.painted || this.children.every((text) => text.measuresInk(context))) this.drawPictures(context);
    else this.paintTexts(context, this.shownColor());
  }

  override addChild(child: DisplayableObject): void {
    if (!(child instanceof DisplayableTextField)) throw new Error('A text group holds only text fields');
    super.addChild(child);
  }

  protected override childrenChanged(): void {
    this.renewPicture();
  }

  /** Paints the texts again at the next drawing: the face they were drawn in has arrived or changed. */
  renewPicture(): void {
    this.picture.renew();
  }

  /** The union of the shown texts' ink. */
  paintBox(context: DrawingContext, box: Box): void {
    const edges = new Edges();
    for (const text of this.children) {
      if (!shown(text)) continue;
      text.paintBox(context, box);
      edges.take(text.x + box.left, text.y + box.top, box.width, box.height);
    }
    edges.into(box);
  }

  paint(context: DrawingContext): void {
    this.paintTexts(context, this.paintedColor());
    this.painted = this.children.map((text) => {
      const look = new TextLook();
      look.take(text, text.displayText());
      return { look, x: text.x, y: text.y, alpha: text.alpha, visible: text.visible };
    });
  }

  /** The colour the texts are drawn in when drawn themselves: undefined for each its own. */
  protected shownColor(): string | undefined {
    return undefined;
  }

  /** The colour the picture shows the texts in: undefined for each its own. */
  protected paintedColor(): string | undefined {
    return undefined;
  }

  protected drawPictures(context: DrawingContext): void {
    this.picture.draw(context);
  }

  /** Draws the texts themselves, in the given colour, or each in its own, and with or without their shadows. */
  protected paintTexts(context: DrawingContext, color?: string, shadows = true): void {
    for (const text of this.children) {
      if (!shown(text)) continue;
      context.save();
      context.translate(text.x, text.y);
      if (text.alpha !== 1) context.globalAlpha *= text.alpha;
      text.drawText(context, text.displayText(), color ?? text.color, shadows);
      context.restore();
    }
  }

  private showsAsPainted(): boolean {
    const children = this.children;
    const painted = this.painted;
    if (painted.length !== children.length) return false;
    for (let i = 0; i < children.length; i++) {
      const text = children[i];
      const then = painted[i];
      if (then.x !== text.x || then.y !== text.y || then.alpha !== text.alpha || then.visible !== text.visible) return false;
      if (!then.look.shows(text, text.displayText())) return false;
    }
    return true;
  }
}

/** Reaches past any picture's edges, in units. */
const wholeSurface = 1e5;

function shown(text: DisplayableTextField): boolean {
  return text.visible && text.alpha > 0.01 && text.displayText() !== '';
}

/**
 * Texts that pulse together between two colours, as a new best pulses from
 * red to white: `share` is how far along they are. Each frame draws two
 * kept pictures instead of the texts and their shadows: the texts in the
 * first colour with their shadows, and over them, added ('lighter') at the
 * share, the same ink in the difference of the two colours. Adding that
 * difference where the letters' ink covers a pixel gives the pixel of the
 * blended colour at that ink, soft edges included, as long as no channel
 * falls from the first colour to the second; a pair that falls draws the
 * texts themselves. The texts' own colours are not used.
 */
export class PulsingTextGroup extends TextGroup {
  share = 0;
  private readonly difference: string;
  private readonly rise = new Picture({
    paintBox: (context, box) => this.paintBox(context, box),
    paint: (context) => {
      // The letters' ink in the first colour, then recoloured: a text's soft edges depend on its
      // colour, and the difference must lie on the very ink that the first colour has.
      this.paintTexts(context, this.from, false);
      context.globalCompositeOperation = 'source-in';
      context.fillStyle = this.difference;
      context.fillRect(-wholeSurface, -wholeSurface, 2 * wholeSurface, 2 * wholeSurface);
    },
  });

  constructor(
    readonly from: string,
    readonly to: string,
  ) {
    super();
    this.difference = risingDifference(from, to);
  }

  /** The colour the texts show at the present share. */
  get color(): string {
    return ColorUtils.blend(this.from, this.to, this.share);
  }

  override render(context: DrawingContext): void {
    if (this.difference === '') this.paintTexts(context, this.color);
    else super.render(context);
  }

  override renewPicture(): void {
    super.renewPicture();
    this.rise.renew();
  }

  protected override shownColor(): string {
    return this.color;
  }

  protected override paintedColor(): string {
    return this.from;
  }

  protected override drawPictures(context: DrawingContext): void {
    this.picture.draw(context);
    const share = limit(this.share, 0, 1);
    if (share === 0) return;
    context.globalAlpha *= share;
    context.globalCompositeOperation = 'lighter';
    this.rise.draw(context);
  }
}

/** The colour to add to the first to reach the second, or '' when a channel would have to fall. */
function risingDifference(from: string, to: string): string {
  const start = ColorUtils.fromString(from);
  const end = ColorUtils.fromString(to);
  if (!start || !end || start.a !== 1 || end.a !== 1) return '';
  if (end.r < start.r || end.g < start.g || end.b < start.b) return '';
  return ColorUtils.toString({ r: end.r - start.r, g: end.g - start.g, b: end.b - start.b, a: 1 });
}
