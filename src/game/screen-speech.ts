/** What the live region says of the screens, in the player's language. */
import { english } from '../resources/manifest';
import { R } from '../resources/resources';
import { localNumber } from '../resources/language';
import type { RankState } from './run-submission';

/** The text with each {name} replaced by its value. */
export function fillIn(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : whole));
}

/** The end screen in words: the score, then the best with the rank or why there is none. */
export function endSpeech(score: number, best: number, rank: unknown, state: RankState | null, standingNote = ''): string {
  const words = R.string.speech ?? english.speech;
  const values = { score: localNumber(score), best: localNumber(best), rank: typeof rank === 'number' ? localNumber(rank) : '' };
  let standing = words.best_loading;
  if (typeof rank === 'number' && rank !== 0 && rank === rank) standing = words.best_rank;
  else if (state === 'refused') standing = words.best_unranked;
  else if (state === 'kept' || state === 'unsaved') standing = words.best_offline;
  // Why a run is not ranked, or that it awaits review, is said as the screen shows it.
  if (standingNote && state !== 'held') return fillIn(words.score, values) + '. ' + fillIn(words.best_only, values) + '. ' + standingNote;
  return fillIn(words.score, values) + '. ' + fillIn(standing, values) + (standingNote ? '. ' + standingNote : '');
}
