/** Filling the app pages' `{{name}}` placeholders at build time. */

/** Text made safe for HTML content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Markup put in as it stands, for pieces the build itself has escaped. */
export interface Markup {
  html: string;
}

/**
 * Replaces every `{{name}}` by its value, escaped unless it is Markup. A name
 * without a value is an error, so that a misspelt placeholder never ships.
 */
export function fillTemplate(template: string, values: Record<string, string | Markup>): string {
  return template.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`The page names {{${name}}}, which has no value`);
    const value = values[name];
    return typeof value === 'string' ? escapeHtml(value) : value.html;
  });
}
