/**
 * Plain screens that stand in for the logo, menu, play, leaderboard,
 * settings and consent screens in tests of the game object: each paints the whole stage black and
 * answers its id.
 */
import { DisplayableRectangle } from '../../src/display/displayable-rectangle';
import { P } from '../../src/core/config';
import type { Game } from '../../src/shell/game';
import { Screen } from '../../src/display/screen';

export class StandInScreen extends Screen {
  constructor(
    game: Game,
    private readonly id: string,
  ) {
    super(game);
  }

  override getId(): string {
    return this.id;
  }

  override create(): void {
    const background = new DisplayableRectangle();
    background.color = '#000';
    background.width = P.width;
    background.height = P.height;
    this.view = background;
  }
}

export class LogoScreen extends StandInScreen {
  constructor(game: Game) {
    super(game, 'logo');
  }
}

export class MenuScreen extends StandInScreen {
  constructor(game: Game) {
    super(game, 'menu');
  }
}

export class GameplayScreen extends StandInScreen {
  constructor(
    game: Game,
    readonly settings: { auto?: boolean },
  ) {
    super(game, 'gameplay');
  }
}

/** The run screen's lesson, which the menu fetches ahead: nothing to fetch here. */
export const prepareLesson = (): Promise<void> => Promise.resolve();

export class LeaderboardScreen extends StandInScreen {
  constructor(game: Game) {
    super(game, 'leaderboard');
  }
}

export class SettingsScreen extends StandInScreen {
  constructor(game: Game) {
    super(game, 'settings');
  }
}

export class ConsentScreen extends StandInScreen {
  constructor(game: Game) {
    super(game, 'consent');
  }

  override spokenText(): string {
    return 'consent notice';
  }
}
