/** What happens when a run is over. (Placeholder until the records module lands.) */
import type { Game } from '../shell/game';

export function endRun(game: Game): void {
  void game;
}
