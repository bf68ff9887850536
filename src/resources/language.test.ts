/*
 * Covers how a language is chosen from the query, the user agent and the preferred language, and
 * how its table then becomes the game's strings. The getLanguage tests pass their facts in
 * directly. The processLanguage tests need a fake runtime to catch log lines and a page-elements
 * double that stores markup in a map, both put back after each test. Later groups also depend on
 * the installed resource set, so that test sets it and clears it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { installPageElements } from '../platform/page-elements';
import { firstLanguage } from '../platform/preferred-language';
import { getLanguage, laterGroup, processLanguage, type LanguageFacts } from './language';
import { emptyResourceSet, setResources, type StringGroups, type StringTable } from './resources';

const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
/**
 * Puts the given locale tokens after the word "Android" and closes them with a semicolon, the
 * non-word character a token needs to count.
 */
const android = (locales: string) => `Mozilla/5.0 (Linux; U; Android 2.3; ${locales}; Nexus One Build/FRF91) AppleWebKit/533.1`;

describe('getLanguage', () => {
  const onlyEnglish = { en: {} };
  // Key order matters: de comes first, so it is the fallback when the detected language has no
  // table.
  const germanFirst = { de: {}, en: {}, fr: {} };

  // The query's lang comes before the Android token, and the token before the preferred language.
  // In the mixed-case row the token yields "EN" as written, which matches no table, so the result
  // is the first code, de, even though the preferred language is en.
  it.each<[string, Record<string, StringTable>, Partial<LanguageFacts>, string]>([
    ['lang wins, with or without a table', onlyEnglish, { search: '?lang=fr' }, 'fr'],
    ['lang among other keys', germanFirst, { search: '?fps&lang=en&touch' }, 'en'],
    ['lang= alone is detection as usual', germanFirst, { search: '?lang=', preferredLanguage: 'fr-FR' }, 'fr'],
    ['lang without a value is detection as usual', germanFirst, { search: '?lang', preferredLanguage: 'fr-FR' }, 'fr'],
    ['preferred language, first two characters', germanFirst, { preferredLanguage: 'en-GB' }, 'en'],
    ['no table for the detected language: the first code', germanFirst, { preferredLanguage: 'it-IT' }, 'de'],
    ['no preferred language at all: the first code', germanFirst, { preferredLanguage: '' }, 'de'],
    ['Android locale token over the preferred language', germanFirst, { userAgent: android('en-us'), preferredLanguage: 'fr' }, 'en'],
    ['Android de-de with only an "en" table', onlyEnglish, { userAgent: android('de-de'), preferredLanguage: 'de' }, 'en'],
    ['Android: the last token counts', germanFirst, { userAgent: android('en-us; fr-fr') }, 'fr'],
    ['Android in any case, the token as written', germanFirst, { userAgent: 'ANDROID 4.0; EN-us; x', preferredLanguage: 'en' }, 'de'],
    ['a token before "android" does not count', germanFirst, { userAgent: '(fr-fr) Android 9; x', preferredLanguage: 'en' }, 'en'],
    ['a token needs a non-word character after it', germanFirst, { userAgent: 'Android 9; fr-fr', preferredLanguage: 'en' }, 'en'],
  ])('%s', (_name, tables, facts, expected) => {
    // A row's facts override these defaults. The default preferred language "xx" has no table, so
    // it cannot produce an expected code by accident.
    expect(getLanguage(tables, { search: '', userAgent: desktop, preferredLanguage: 'xx', ...facts })).toBe(expected);
  });

  // An empty text counts as not offered, so the third row moves on to userLanguage.
  it.each([
    [{ language: 'en-US', userLanguage: 'fr' }, 'en-US'],
    [{ browserLanguage: 'de', systemLanguage: 'fr' }, 'de'],
    [{ language: '', userLanguage: 'fr' }, 'fr'],
    [{}, ''],
  ])('preferred language from the first field offered: %j', (fields, expected) => {
    expect(firstLanguage(fields)).toBe(expected);
  });
});

describe('processLanguage', () => {
  let fake: FakeRuntime;
  let markup: Map<string, string>;
  let restoreElements: () => void;
  // Builds new tables on each call, because processLanguage adds placeholder tables to the object
  // it is given; a shared one would carry them into the next test.
  const english = (): Record<string, StringTable> => ({
    en: { menu: { play: 'Play', sub: { deep: 'Deep' } }, title: 'Pellox' },
  });

  beforeEach(() => {
    fake = new FakeRuntime().install();
    // The only element the double knows is "heading"; another id makes setMarkup answer false.
    markup = new Map([['heading', 'old']]);
    restoreElements = installPageElements({
      setMarkup: (id, text) => {
        if (!markup.has(id)) return false;
        markup.set(id, text);
        return true;
      },
    });
  });
  afterEach(() => {
    restoreElements();
    fake.restore();
  });

  it('copies the chosen table into the strings', () => {
    const strings: StringGroups = {};
    processLanguage(english(), 'en', strings);
    expect(strings).toEqual({ menu: { play: 'Play', sub: { deep: 'Deep' } }, title: 'Pellox' });
  });

  // "constructor" and "__proto__" are names a plain object inherits, so a simple lookup would find
  // something there and take it for a table.
  it.each(['fr', 'constructor', '__proto__'])('makes "%s" without a table a table of keys in braces, stored with the tables', (language) => {
    const tables = english();
    const strings: StringGroups = {};
    processLanguage(tables, language, strings);
    const placeholders = { menu: { play: '{play}', sub: { deep: '{deep}' } }, title: '{title}' };
    expect(strings).toEqual(placeholders);
    // Reads the own property through its descriptor, since tables["__proto__"] would normally give
    // the prototype instead of a stored entry.
    expect(Object.getOwnPropertyDescriptor(tables, language)?.value).toEqual(placeholders);
    // Plain assignment to "__proto__" would have replaced the prototype of tables rather than
    // added a key.
    expect(Object.getPrototypeOf(tables)).toBe(Object.prototype);
    // The placeholders mirror the English table's shape, and that table must keep its own texts.
    expect(tables.en).toEqual(english().en);
  });

  // A group the start's English table leaves out, which comes with its screen's code.
  it.each<[string, Record<string, StringTable>, Record<string, string>]>([
    ['English: the group as its screen gives it', english(), { back: 'Back' }],
    ['a language with a table: its own group', { ...english(), fr: { board: { back: 'Retour' } } }, { back: 'Retour' }],
    ['a language without a table: keys in braces, as every other group', english(), { back: '{back}' }],
  ])('gives a later group: %s', (name, tables, expected) => {
    const set = emptyResourceSet();
    // The row's name picks the language: names starting with "English" run as en, the others as
    // fr, which has a table only in the second row.
    processLanguage(tables, name.startsWith('English') ? 'en' : 'fr', set.string);
    setResources(set);
    try {
      // laterGroup gets only the group's name and its English texts, so the language comes from
      // what the calls above left behind.
      expect(laterGroup('board', { back: 'Back' })).toEqual(expected);
    } finally {
      // Runs even when the expectation fails, so the installed set does not leak into later tests.
      setResources(emptyResourceSet());
    }
  });

  it('puts "$" entries into the page element of that id, logging a missing one', () => {
    const strings: StringGroups = {};
    processLanguage({ en: { $heading: 'Hello <b>there</b>', $missing: 'x', plain: 'y' } }, 'en', strings);
    expect(markup.get('heading')).toBe('Hello <b>there</b>');
    // Two entries start with "$", but only the one without an element is logged.
    expect(fake.logLines).toHaveLength(1);
    expect(fake.logLines[0]).toContain('missing');
    // Entries starting with "$" stay in the strings as well, under their full key, whether or not
    // the element was found.
    expect(Object.keys(strings)).toEqual(['$heading', '$missing', 'plain']);
  });
});
