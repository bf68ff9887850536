import type { DrawingContext } from './drawing-context';
import { DisplayableTextField } from './displayable-text-field';

/**
 * Word-wrapped text, centred vertically on its origin. Lines keep their
 * trailing space (it counts in the alignment); a word wider than maxWidth
 * stands alone on its line. Hard shadows only.
 */
export class MultilineTextField extends DisplayableTextField {
  maxWidth = 100;
  lineHeight = 20;
  /** The wrapped lines and the text they were made for; wrapping is redone only when the text changes. */
  lines: string[] = [];
  wrappedText: string | number | undefined = undefined;
  private wrapped = false;

  /** Wraps again at the next drawing: the face the lines were measured in has changed. */
  rewrap(): void {
    this.wrapped = false;
  }

  override render(context: DrawingContext): void {
    context.font = this.font;
    context.textAlign = this.textAlign;
    context.textBaseline = 'top';
    if (!this.wrapped || this.text !== this.wrappedText) {
      this.lines = wrapText(this.displayText(), this.maxWidth, (text) => context.measureText(text).width);
      this.wrappedText = this.text;
      this.wrapped = true;
    }
    const lines = this.lines;
    const lineHeight = this.lineHeight;
    const top = -(lines.length * lineHeight) / 2;
    for (let i = 0; i < lines.length; i++) {
      const y = top + i * lineHeight;
      if (this.shadowColor !== undefined) {
        context.fillStyle = this.shadowColor;
        context.fillText(lines[i], this.shadowOffsetX, y + this.shadowOffsetY);
      }
      context.fillStyle = this.color;
      context.fillText(lines[i], 0, y);
    }
  }
}

/**
 * Splits text into lines no wider than maxWidth by the given measure: a
 * paragraph per line break, a word per single space (space runs give empty
 * words), each word measured with one space after it.
 */
export function wrapText(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  const paragraphs = text.split('\n');
  for (const paragraph of paragraphs) {
    const words = paragraph.split(' ');
    let line = '';
    for (let i = 0; i < words.length; i++) {
      const word = words[i] + ' ';
      const wordWidth = measure(word);
      if (i > 0 && wordWidth + measure(line) > maxWidth) {
        lines.push(line);
        line = '';
      }
      line += word;
    }
    lines.push(line);
  }
  return lines;
}
