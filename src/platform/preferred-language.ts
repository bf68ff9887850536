/** The platform's preferred language, from the first of its language fields that it offers. */

interface LanguageFields {
  language?: unknown;
  browserLanguage?: unknown;
  systemLanguage?: unknown;
  userLanguage?: unknown;
}

/** The first non-empty text among the fields, in the order the platforms introduced them; empty when none. */
export function firstLanguage(fields: LanguageFields): string {
  for (const value of [fields.language, fields.browserLanguage, fields.systemLanguage, fields.userLanguage]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The preferred language of this page's platform; empty outside a browser. */
export function preferredLanguage(): string {
  if (typeof navigator === 'undefined') return '';
  return firstLanguage(navigator as unknown as LanguageFields);
}
