/**
 * Families drawn after a text's own family, for the letters it lacks: set
 * once the language is known, before any screen is built, and empty for the
 * languages that the game's own fonts write whole.
 */
let fallback = '';

export function setFontFallback(families: string): void {
  fallback = families;
}

/** The font value with the language's fallback families after its own. */
export function stageFont(font: string): string {
  return fallback ? font + ', ' + fallback : font;
}
