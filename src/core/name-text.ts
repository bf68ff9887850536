/**
 * Player names as the score service keeps them: at most 15 code points of
 * the name's composed (NFC) form. A letter and the combining marks that
 * follow it are one sequence, never split by a cut.
 */
export const nameLength = 15;

/** The text in its combining sequences: a character with the marks after it (marks at the start stand alone). */
export function combiningSequences(text: string): string[] {
  return text.match(/\P{M}\p{M}*|\p{M}+/gsu) ?? [];
}

const codePoints = (text: string) => Array.from(text.normalize('NFC')).length;

/**
 * The longest start of the text, in whole sequences, that the service keeps
 * whole; a text within the limit comes back unchanged.
 */
export function limitName(text: string, limit = nameLength): string {
  if (codePoints(text) <= limit) return text;
  let kept = '';
  for (const sequence of combiningSequences(text)) {
    if (codePoints(kept + sequence) > limit) break;
    kept += sequence;
  }
  return kept;
}
