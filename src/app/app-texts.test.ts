/*
 * Runs chooseTexts over the language tables the build step supplies, with the query, user agent
 * and preferred language given as plain facts, so no browser is needed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseTexts } from './app-texts';
import { languageTables } from '../../build/app-pages-plugin';
import type { StringTable } from '../resources/resources';

const android = (locale: string) => `Mozilla/5.0 (Linux; U; Android 4.0.3; ${locale}; GT-I9100 Build/IML74K) AppleWebKit/534.30 Mobile Safari/534.30`;
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36';

describe("the app pages' language", () => {
  let tables: Record<string, StringTable> = {};
  beforeAll(async () => {
    tables = Object.fromEntries(await languageTables());
  });

  // The first two rows hold conflicting facts to show the order: with de in the query, fr-fr in
  // the user agent and ja preferred, de wins. An empty lang in the query counts as no request.
  it.each([
    ['the query names a language', { search: '?lang=de', userAgent: android('fr-fr'), preferredLanguage: 'ja' }, 'Mehr Spiele', 'de'],
    ['an Android device names its locale', { search: '', userAgent: android('ru-ru'), preferredLanguage: 'en-US' }, 'Другие игры', 'ru'],
    ['the browser prefers a language', { search: '?lang=', userAgent: desktop, preferredLanguage: 'pt-BR' }, 'Mais jogos', 'pt-BR'],
    ['the browser prefers Chinese', { search: '', userAgent: desktop, preferredLanguage: 'zh-CN' }, '更多游戏', 'zh-CN'],
    ['the browser prefers a language without a table', { search: '', userAgent: desktop, preferredLanguage: 'sv-SE' }, 'More Games', 'en'],
  ])("follows the game's choice when %s", (_, facts, moreGames, tag) => {
    const chosen = chooseTexts(tables, facts);
    expect(chosen.texts.more_games).toBe(moreGames);
    expect(chosen.languageTag).toBe(tag);
  });

  it("shows every key in braces for a requested language without a table, and keeps the page's own language mark", () => {
    // The same language that falls back to English as a mere preference does not when the query
    // asks for it: the missing table shows as bare keys, and the null tag names no language.
    const chosen = chooseTexts(tables, { search: '?lang=sv', userAgent: desktop, preferredLanguage: 'sv' });
    expect(chosen.texts.more_games).toBe('{more_games}');
    expect(chosen.texts.sent).toBe('{sent}');
    expect(chosen.languageTag).toBeNull();
  });
});
