/** Longest name kept, in code points. */
export const NAME_LENGTH = 15;

// Control characters, bidirectional embeddings, overrides, isolates and
// marks, and the zero-width characters (joiners, spaces, the byte-order mark).
const UNWANTED = /[\p{Cc}\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/gu;

/** The name as stored: NFC, unwanted characters removed, cut to 15 code points; empty is none. */
export function cleanName(name: string | null): string | null {
  if (name === null) return null;
  const kept = Array.from(name.normalize('NFC').replace(UNWANTED, '')).slice(0, NAME_LENGTH).join('');
  return kept === '' ? null : kept;
}
