/** Advertising. (Placeholder until the advertising module lands.) */
import type { Game } from '../shell/game';

export function initAdManager(game: Game): void {
  void game;
}
