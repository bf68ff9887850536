/**
 * The faces and font families that the letters of languages other than
 * English need: the Comfortaa faces beyond basic Latin (subsets kept in
 * assets/fonts, SIL OFL: see fonts/OFL.txt), and the system's fonts where
 * Comfortaa has no letters at all. The page's stylesheet declares only the
 * Latin faces; these are added when the texts in use need them, so that no
 * other player fetches them. This code comes beside the table of such a
 * language (see manifest.ts), never for English.
 */
import { page } from '../platform/page';

interface Subset {
  name: string;
  unicodeRange: string;
  /** A letter of the texts that only this face writes. */
  letters: RegExp;
}

const subsets: readonly Subset[] = [
  {
    name: 'latin-ext',
    unicodeRange:
      'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
    // U+0131 and U+0152-0153 are in the Latin face already.
    letters: /[\u0100-\u0130\u0132-\u0151\u0154-\u02ba\u1e00-\u1eff]/,
  },
  {
    name: 'cyrillic',
    unicodeRange: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
    letters: /[\u0400-\u045f\u0490\u0491\u04b0\u04b1]/,
  },
];

/** The page's families and the file name part of each. */
const weights: ReadonlyArray<readonly [family: string, file: string]> = [
  ['ComfortaaRegular', 'regular'],
  ['ComfortaaBold', 'bold'],
];

/** Adds, for both families, the faces that texts need; returns the subsets added. */
export function addFacesFor(texts: string): string[] {
  const added: string[] = [];
  for (const subset of subsets) {
    if (!subset.letters.test(texts)) continue;
    for (const [family, file] of weights) page.addFontFace(family, `fonts/comfortaa-${file}-${subset.name}.woff2`, subset.unicodeRange);
    added.push(subset.name);
  }
  return added;
}

/**
 * Comfortaa has no Japanese, Korean or Chinese letters: these languages write
 * in the system's own fonts, named after the game's family so that Latin
 * letters and digits keep it.
 */
const systemFonts: Record<string, string> = {
  ja: '"Hiragino Sans", "Hiragino Kaku Gothic ProN", "Yu Gothic", Meiryo, "Noto Sans CJK JP", "Noto Sans JP", "Droid Sans Fallback", sans-serif',
  ko: '"Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans CJK KR", "Noto Sans KR", "Droid Sans Fallback", sans-serif',
  zh: '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", "Droid Sans Fallback", sans-serif',
};

/** The families after the game's own for a language: empty where Comfortaa writes it all. */
export function fallbackFamilies(code: string): string {
  return Object.prototype.hasOwnProperty.call(systemFonts, code) ? systemFonts[code] : '';
}
