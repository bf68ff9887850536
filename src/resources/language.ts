/** Choosing the language of the string table, and building the strings of the resource set. */
import { runtime } from '../platform/runtime';
import { pageFacts } from '../platform/browser-page-facts';
import { preferredLanguage } from '../platform/preferred-language';
import { pageElements } from '../platform/page-elements';
import { analyzeParameters } from '../core/config';
import { R, type StringGroups, type StringSource, type StringTable } from './resources';

/** What the language choice reads of the page and the device. */
export interface LanguageFacts {
  /** The query part of the page address, with its "?". */
  search: string;
  userAgent: string;
  /** The platform's preferred language, empty when it offers none. */
  preferredLanguage: string;
}

function currentFacts(): LanguageFacts {
  return { search: pageFacts.search, userAgent: pageFacts.userAgent, preferredLanguage: preferredLanguage() };
}

// The last locale token such as "en-us" after "android"; the greedy gap makes it the last one.
const androidLocale = /android.*\W(\w\w)-\w\w\W/i;

/**
 * The language to use: a non-empty `lang` value of the query as it stands
 * (even without a table for it); else the first table code that the detected
 * language contains, or the first code when none does.
 */
export function getLanguage(tables: Record<string, StringSource>, facts: LanguageFacts = currentFacts()): string {
  const requested = analyzeParameters(facts.search)['lang'];
  if (requested) return requested;

  const android = androidLocale.exec(facts.userAgent);
  const detected = android ? android[1] : facts.preferredLanguage.substring(0, 2);
  const codes = Object.keys(tables);
  for (const code of codes) {
    if (detected.indexOf(code) !== -1) return code;
  }
  return codes.length > 0 ? codes[0] : detected;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

// defineProperty, so that a key such as "__proto__" from the address stays a plain entry.
function setOwn(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The same nesting as table, every text replaced by its own key in braces. */
function placeholderTable(table: StringSource): StringTable {
  if (typeof table === 'function') return {};
  const result: StringTable = {};
  for (const key of Object.keys(table)) {
    const entry = table[key];
    setOwn(result, key, typeof entry === 'object' && entry !== null ? placeholderTable(entry) : '{' + key + '}');
  }
  return result;
}

/**
 * Copies the chosen language's table into strings. A language without a
 * table gets placeholders made from "en", stored as its table. Top-level keys
 * beginning with "$" fill the page element of that id with their text.
 */
export function processLanguage(tables: Record<string, StringSource>, language: string, strings: StringGroups): void {
  // Own entries only: a code such as "constructor" from the address is no table.
  const source = hasOwn(tables, language) ? tables[language] : undefined;
  let table: StringTable;
  if (source && typeof source !== 'function') {
    table = source;
    textsArePlaceholders = false;
  } else {
    table = placeholderTable(hasOwn(tables, 'en') ? tables['en'] : {});
    setOwn(tables, language, table);
    textsArePlaceholders = true;
  }
  chosenLanguage = language;
  for (const key of Object.keys(table)) setOwn(strings, key, table[key]);
  for (const key of Object.keys(table)) {
    if (key.charAt(0) !== '$') continue;
    const id = key.substring(1);
    if (!pageElements.setMarkup(id, String(table[key]))) {
      runtime.log.log('No element "' + id + '" for string ' + key);
    }
  }
}

let chosenLanguage = 'en';

/** Writes a whole number as the chosen language groups its digits ("4,812", "4 812"). */
export function localNumber(value: number): string {
  try {
    return new Intl.NumberFormat(languageTag(chosenLanguage)).format(value);
  } catch {
    // A code from the address that is no language tag.
    return String(value);
  }
}

// A language without a table shows its keys in braces; texts that the screens
// write as fixed English stay English then, as they always have.
let textsArePlaceholders = false;

/** Whether the strings in use come from a table of their language (not the placeholders). */
export function hasOwnTexts(): boolean {
  return !textsArePlaceholders;
}

/** The table's text where the language has a table of its own, else the fixed English text. */
export function localText(text: string | undefined, english: string): string {
  return !textsArePlaceholders && text ? text : english;
}

/**
 * A group of texts that comes with the code of the screen showing it rather
 * than with the start: the chosen language's table holds it; English, which
 * keeps it out of its table, gives it here, as its keys in braces for a
 * language without a table, as the other groups are then.
 */
export function laterGroup<Group extends Record<string, string>>(name: string, english: Group): Group {
  const own = hasOwn(R.string, name) ? R.string[name] : undefined;
  if (own) return own as Group;
  return (textsArePlaceholders ? placeholderTable(english) : english) as Group;
}

/**
 * The table's loader module, when the language's table is not in the
 * manifest itself; null when it is there or when there is none.
 */
export function tableLoader(tables: Record<string, StringSource>, language: string): (() => Promise<{ default: StringTable }>) | null {
  const source = hasOwn(tables, language) ? tables[language] : undefined;
  return typeof source === 'function' ? source : null;
}

/** The page's language tag for a table code: the region or script where the table is written for one. */
const languageTags: Record<string, string> = { pt: 'pt-BR', zh: 'zh-CN' };

export function languageTag(code: string): string {
  return hasOwn(languageTags, code) ? languageTags[code] : code;
}
