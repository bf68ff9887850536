import { textForm } from '../core/text-form';

/** A shown or sent value: numbers in their text form, anything else as its own text. */
export function valueText(value: unknown): string {
  if (typeof value === 'number') return textForm(value);
  try {
    return String(value);
  } catch {
    return '';
  }
}
