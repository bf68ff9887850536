/**
 * The app pages' texts in the player's language. The build writes each page
 * in English, with the texts it shows in every language beside them; this
 * script picks the language the way the game does and puts its texts in.
 *
 * An element names its text by key: `data-text` for its content, and
 * `data-text-<attribute>` for an attribute (`data-text-placeholder`).
 */
import { getLanguage, hasOwnTexts, languageTag, processLanguage, type LanguageFacts } from '../resources/language';
import type { StringGroups, StringTable } from '../resources/resources';

/** Id of the element holding the page's texts by language, as JSON. */
export const textsElementId = 'app-texts';
/** The group of the tables that holds the app pages' texts. */
export const appGroup = 'app';

export interface PageTexts {
  /** Key to text, for the keys the page names. */
  texts: Record<string, string>;
  /** The page's language tag; null where the language has no table, and the page keeps its own. */
  languageTag: string | null;
}

/**
 * The texts in the chosen language. A language without a table shows every
 * key in braces, as the game does, and the page stays marked as English.
 */
export function chooseTexts(tables: Record<string, StringTable>, facts?: LanguageFacts): PageTexts {
  const language = getLanguage(tables, facts);
  const strings: StringGroups = {};
  processLanguage(tables, language, strings);
  return { texts: strings[appGroup] ?? {}, languageTag: hasOwnTexts() ? languageTag(language) : null };
}

const attributePrefix = 'data-text-';

/** Puts the chosen texts into the page; a key the texts lack leaves the English standing. */
export function localisePage(page: Document, facts?: LanguageFacts): void {
  const source = page.getElementById(textsElementId);
  if (!source) return;
  const { texts, languageTag: tag } = chooseTexts(JSON.parse(source.textContent ?? '{}') as Record<string, StringTable>, facts);
  const text = (key: string) => (Object.hasOwn(texts, key) ? texts[key] : null);
  for (const element of page.querySelectorAll('*')) {
    for (const { name, value } of [...element.attributes]) {
      if (name !== 'data-text' && !name.startsWith(attributePrefix)) continue;
      const chosen = text(value);
      if (chosen === null) continue;
      if (name === 'data-text') element.textContent = chosen;
      else element.setAttribute(name.slice(attributePrefix.length), chosen);
    }
  }
  if (tag !== null) page.documentElement.lang = tag;
}
