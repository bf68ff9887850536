/** The hub of the running game. (Placeholder until the shell lands.) */
export class Game {
  static instance: Game | null = null;
}
