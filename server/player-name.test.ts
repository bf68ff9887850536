/*
 * Runs cleanName over typed names and the text each must be stored as, then over names that must
 * come back as null. The expected values pin its steps: removal, NFC, the cut to 15 code points
 * and the last test for something visible. Joiners, marks and tags are written as escapes, since
 * an editor shows little of them.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './player-name.js';

/**
 * The black flag, five tags and the cancel tag: seven code points, so "go " before it makes ten
 * and the cut at 15 leaves the flag whole.
 */
const ENGLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('player names', () => {
  it.each([
    ['an accent kept apart by a zero-width space', 'e\u200B\u0301', '\u00E9'],
    ['a decomposed letter', 'Zoe\u0308', 'Zo\u00EB'],
    ['a lone surrogate', 'ab\uD800c', 'ab\uFFFDc'],
    ['invisible fillers', 'a\u00ADb\u180Ec\u2028d\u2029e\u3164f\u115Fg\u1160h\uFFA0i', 'abcdefghi'],
    ['controls, bidirectional marks and the byte-order mark', 'a\u202Eb\u200Bc\u0007d\uFEFF', 'abcd'],
    ['an emoji family and its joiners', `${FAMILY}!`, `${FAMILY}!`],
    ['a professional with a skin tone', '\u{1F469}\u{1F3FD}\u200D\u{1F52C}', '\u{1F469}\u{1F3FD}\u200D\u{1F52C}'],
    ['a flag made of tags', `go ${ENGLAND}`, `go ${ENGLAND}`],
    ['tags outside a flag', 'a\u{E0041}\u{E0042}b', 'ab'],
    ['a joiner between letters', 'a\u200Db', 'ab'],
    ['the half-space of Persian', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645'],
    ['a non-joiner between Latin letters', 'a\u200Cb', 'ab'],
    ['a cut that would leave a joiner at the end', `${'a'.repeat(14)}\u{1F468}\u200D\u{1F469}`, `${'a'.repeat(14)}\u{1F468}`],
    ['emoji past fifteen', '\u{1F600}'.repeat(20), '\u{1F600}'.repeat(15)],
    ['a name made for SQL', "'; DROP TABLE runs; --", "'; DROP TABLE r"],
  ])('cleans %s', (_, typed, stored) => {
    const cleaned = cleanName(typed);
    expect(cleaned).toBe(stored);
    // Cutting or removing characters must not leave a name outside NFC, or one name could be
    // stored in two forms.
    expect(cleaned!.normalize('NFC')).toBe(cleaned);
  });

  it.each([
    ['only joiners and isolates', '\u200D\u2066'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['only a variation selector and a non-joiner', '\uFE0F\u200C'],
    ['only spaces and marks', '  \u0301'],
    ['only stray tags', '\u{E0041}\u{E007F}'],
  ])('reads a name of %s as none', (_, typed) => {
    expect(cleanName(typed)).toBeNull();
  });
});
