import type { DrawingContext, TextMeasure } from './drawing-context';
import { DisplayableObject } from './displayable-object';
import { Picture, type Box, type Painter } from './picture';
import { textForm } from '../core/text-form';

/** Room around a text's ink in a picture, in units, for the soft edges of its letters. */
const inkMargin = 2;

/** One line of text, with an optional hard shadow (blur 0) or a soft one drawn by the surface. */
export class DisplayableTextField extends DisplayableObject implements Painter {
  text: string | number | undefined = undefined;
  font = '12pt Arial';
  textAlign: CanvasTextAlign = 'left';
  textBaseline: CanvasTextBaseline = 'top';
  color = '#000';
  shadowColor: string | undefined = undefined;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  shadowBlur = 0;
  /**
   * Drawn through an offscreen copy, painted again whenever the text or its
   * look changes: for a text that stands still, one picture a frame is
   * cheaper than the text and its shadow.
   */
  keepsPicture = false;

  // The last number converted and its text, so a constant number makes no new string per frame.
  private convertedNumber = NaN;
  private convertedText = '';
  private picture: Picture | undefined = undefined;
  private readonly painted = new TextLook();

  /** The text form of `text`, or the empty text when there is none. */
  displayText(): string {
    const text = this.text;
    if (text === undefined || text === null) return '';
    if (typeof text === 'string') return text;
    if (!Object.is(text, this.convertedNumber)) {
      this.convertedNumber = text;
      this.convertedText = textForm(text);
    }
    return this.convertedText;
  }

  override render(context: DrawingContext): void {
    const text = this.displayText();
    if (text === '') return;
    // A soft shadow is drawn in device pixels around the text: it stays with the surface.
    if (this.keepsPicture && this.shadowBlur === 0) {
      const picture = (this.picture ??= new Picture(this));
      if (!this.painted.shows(this, text)) picture.renew();
      if (picture.painted || this.measuresInk(context)) {
        picture.draw(context);
        return;
      }
    }
    this.drawText(context, text);
  }

  /** Paints the text again at the next drawing: the face it was drawn in has arrived or changed. */
  renewPicture(): void {
    this.picture?.renew();
  }

  paint(context: DrawingContext): void {
    const text = this.displayText();
    this.drawText(context, text);
    this.painted.take(this, text);
  }

  /** Where the text's ink lies, with its shadow's, from the surface's own measure of it. */
  paintBox(context: DrawingContext, box: Box): void {
    const ink = this.measure(context);
    const shadowX = this.shadowColor === undefined ? 0 : this.shadowOffsetX;
    const shadowY = this.shadowColor === undefined ? 0 : this.shadowOffsetY;
    const left = -(ink.actualBoundingBoxLeft ?? 0);
    const top = -(ink.actualBoundingBoxAscent ?? 0);
    const right = ink.actualBoundingBoxRight ?? 0;
    const bottom = ink.actualBoundingBoxDescent ?? 0;
    box.left = Math.min(left, left + shadowX) - inkMargin;
    box.top = Math.min(top, top + shadowY) - inkMargin;
    box.width = Math.max(right, right + shadowX) + inkMargin - box.left;
    box.height = Math.max(bottom, bottom + shadowY) + inkMargin - box.top;
  }

  /** Whether the surface tells where the text's ink lies; without that, there is no box to copy. */
  measuresInk(context: DrawingContext): boolean {
    return this.measure(context).actualBoundingBoxAscent !== undefined;
  }

  private measure(context: DrawingContext): TextMeasure {
    context.font = this.font;
    context.textAlign = this.textAlign;
    context.textBaseline = this.textBaseline;
    return context.measureText(this.displayText());
  }

  /** Draws the text itself, in the given colour, with its hard shadow or without. */
  drawText(context: DrawingContext, text: string, color = this.color, withShadow = true): void {
    const shadowColor = withShadow ? this.shadowColor : undefined;
    context.font = this.font;
    if (this.shadowBlur !== 0) {
      context.shadowBlur = this.shadowBlur;
      context.shadowOffsetX = this.shadowOffsetX;
      context.shadowOffsetY = this.shadowOffsetY;
      context.shadowColor = this.shadowColor ?? 'transparent';
    }
    context.textAlign = this.textAlign;
    context.textBaseline = this.textBaseline;
    if (shadowColor !== undefined && this.shadowBlur === 0) {
      context.fillStyle = shadowColor;
      context.fillText(text, this.shadowOffsetX, this.shadowOffsetY);
    }
    context.fillStyle = color;
    context.fillText(text, 0, 0);
  }
}

/** A text's look at one moment: whether a picture painted then still shows the text. */
export class TextLook {
  private text = '';
  private font = '';
  private color = '';
  private shadowColor: string | undefined = '';
  private shadowOffsetX = 0;
  private shadowOffsetY = 0;
  private textAlign = '';
  private textBaseline = '';

  take(field: DisplayableTextField, text: string): void {
    this.text = text;
    this.font = field.font;
    this.color = field.color;
    this.shadowColor = field.shadowColor;
    this.shadowOffsetX = field.shadowOffsetX;
    this.shadowOffsetY = field.shadowOffsetY;
    this.textAlign = field.textAlign;
    this.textBaseline = field.textBaseline;
  }

  shows(field: DisplayableTextField, text: string): boolean {
    return (
      this.text === text &&
      this.font === field.font &&
      this.color === field.color &&
      this.shadowColor === field.shadowColor &&
      this.shadowOffsetX === field.shadowOffsetX &&
      this.shadowOffsetY === field.shadowOffsetY &&
      this.textAlign === field.textAlign &&
      this.textBaseline === field.textBaseline
    );
  }
}
