import { describe, expect, it } from 'vitest';
import { english, resources } from '../manifest';
import type { StringTable } from '../resources';
import { englishAppTexts } from './en-app';
import { englishLaterGroups } from './en-later';

const codes = Object.keys(resources.string!).filter((code) => code !== 'en');

async function tableOf(code: string): Promise<StringTable> {
  const source = resources.string![code];
  return typeof source === 'function' ? (await source()).default : source;
}

/** Group.key of every text, with the text. */
function texts(table: StringTable, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(table)) {
    if (typeof value === 'object' && value !== null) for (const [inner, text] of texts(value, prefix + key + '.')) found.set(inner, text);
    else found.set(prefix + key, value);
  }
  return found;
}

// Markers that code fills in or relies on: {name}-style fields, and the page buttons' arrows.
const placeholders = (text: string) => (text.match(/\{\w+\}|%\w|^[<>]$/g) ?? []).sort();

describe('the language tables', () => {
  // The app pages' group and those that come with their screens are English too, though the game's own table leaves them out.
  const englishTexts = texts({ ...english, app: englishAppTexts, ...englishLaterGroups });

  it('are English first, then fourteen others', () => {
    expect(Object.keys(resources.string!)).toEqual(['en', 'fr', 'de', 'es', 'it', 'pt', 'nl', 'pl', 'tr', 'ru', 'uk', 'ja', 'ko', 'zh', 'id']);
  });

  it.each(codes)('%s has every English key, only those, each a non-empty text keeping its placeholders', async (code) => {
    const table = texts(await tableOf(code));
    expect([...table.keys()].sort()).toEqual([...englishTexts.keys()].sort());
    for (const [key, english] of englishTexts) {
      const text = table.get(key);
      expect(typeof text === 'string' && text.trim() !== '', `${code} ${key}`).toBe(true);
      expect(placeholders(text as string), `${code} ${key}`).toEqual(placeholders(english as string));
    }
  });
});
