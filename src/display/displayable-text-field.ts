import type { DrawingContext } from './drawing-context';
import { DisplayableObject } from './displayable-object';
import { textForm } from '../core/text-form';

/** One line of text, with an optional hard shadow (blur 0) or a soft one drawn by the surface. */
export class DisplayableTextField extends DisplayableObject {
  text: string | number | undefined = undefined;
  font = '12pt Arial';
  textAlign: CanvasTextAlign = 'left';
  textBaseline: CanvasTextBaseline = 'top';
  color = '#000';
  shadowColor: string | undefined = undefined;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  shadowBlur = 0;

  // The last number converted and its text, so a constant number makes no new string per frame.
  private convertedNumber = NaN;
  private convertedText = '';

  /** The text form of `text`, or the empty text when there is none. */
  protected displayText(): string {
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
    context.font = this.font;
    if (this.shadowBlur !== 0) {
      context.shadowBlur = this.shadowBlur;
      context.shadowOffsetX = this.shadowOffsetX;
      context.shadowOffsetY = this.shadowOffsetY;
      context.shadowColor = this.shadowColor ?? 'transparent';
    }
    context.textAlign = this.textAlign;
    context.textBaseline = this.textBaseline;
    if (this.shadowColor !== undefined && this.shadowBlur === 0) {
      context.fillStyle = this.shadowColor;
      context.fillText(text, this.shadowOffsetX, this.shadowOffsetY);
    }
    context.fillStyle = this.color;
    context.fillText(text, 0, 0);
  }
}
