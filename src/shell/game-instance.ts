/**
 * Where the one running Game is reachable without importing the Game module
 * (which imports every screen): buttons and services reach it through here.
 */
export interface GameHandle {
  soundManager: { play(id: string): void };
}

export const gameInstance: { current: GameHandle | null } = { current: null };
