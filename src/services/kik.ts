/** The messenger's SDK, probed member by member. (Placeholder: never present.) */
export function kikPresent(): boolean {
  return false;
}
export function kikCanSend(): boolean {
  return false;
}
import type { Game } from '../shell/game';
export function kikInit(game: Game): void {
  void game;
}
/** Runs onBackground when the messenger hides the game, onForeground when it shows it again. */
export function kikOnVisibility(onBackground: () => void, onForeground: () => void): void {
  void onBackground;
  void onForeground;
}
