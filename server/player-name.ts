/** Longest name kept, in code points. */
export const NAME_LENGTH = 15;

// Control characters, the soft hyphen, bidirectional embeddings, overrides,
// isolates and marks, zero-width spaces, the line and paragraph separators,
// the byte-order mark, and the blank letters of Hangul and Mongolian that
// fake an empty or look-alike name.
const UNWANTED = /[\p{Cc}\u00AD\u061C\u115F\u1160\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u2069\u3164\uFEFF\uFFA0]/gu;

// A zero-width joiner stays only between two emoji (a family, a profession).
const PICTURE = String.raw`\p{Extended_Pictographic}[\u{1F3FB}-\u{1F3FF}\uFE0F]*`;
// eslint-disable-next-line no-misleading-character-class -- a skin tone or the emoji selector, each a character of its own
const STRAY_JOINER = new RegExp(String.raw`(?<!${PICTURE})\u200D|\u200D(?!\p{Extended_Pictographic})`, 'gu');

// A zero-width non-joiner stays only between letters of the scripts that
// write with it (Persian's half-space, the Indic scripts' broken conjuncts).
const JOINING = String.raw`[\p{sc=Arabic}\p{sc=Syriac}\p{sc=Nko}\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}]`;
const STRAY_NON_JOINER = new RegExp(String.raw`(?<!${JOINING}\p{M}*)\u200C|\u200C(?!\p{M}*${JOINING})`, 'gu');

// Tag characters stay only as the tail of a flag: the black flag, tags, the cancel tag.
const TAG_OR_FLAG = /(\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F})|[\u{E0000}-\u{E007F}]/gu;

// Lone halves of surrogate pairs cannot be stored as text.
const LONE_SURROGATE = /\p{Cs}/gu;

// What shows nothing by itself: white space, marks, format characters, variation selectors.
const VISIBLE = /[^\s\p{Z}\p{M}\p{Cf}\u{FE00}-\u{FE0F}\u{E0100}-\u{E01EF}]/u;

function removeUnwanted(text: string): string {
  return text
    .replace(TAG_OR_FLAG, (_, flag: string | undefined) => flag ?? '')
    .replace(UNWANTED, '')
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(STRAY_JOINER, '')
    .replace(STRAY_NON_JOINER, '');
}

/**
 * The name as stored: unwanted characters removed, then NFC, cut to 15 code
 * points; a name with nothing visible left is none.
 */
export function cleanName(name: string | null): string | null {
  if (name === null) return null;
  // Removing first: a character between a letter and its accent would keep them apart.
  const cut = Array.from(removeUnwanted(name).normalize('NFC')).slice(0, NAME_LENGTH).join('');
  // The cut may leave a joiner without its second emoji.
  const kept = removeUnwanted(cut).normalize('NFC');
  return VISIBLE.test(kept) ? kept : null;
}
