/** The player's saved record. (Placeholder until the records module lands: nothing is stored.) */
export class GameState {
  attempts = 0;
  username: string | null = null;
  highscore = 0;
  attemptsIds: unknown = [];
  settings: unknown = {};
  constructor(readonly game: unknown) {}
  load(): void {}
  save(): void {}
  addAttemptId(id: unknown): void {
    void id;
  }
  containsAttempt(id: unknown): boolean {
    void id;
    return false;
  }
}
