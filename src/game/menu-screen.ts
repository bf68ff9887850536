/** The main menu, shown as the overlay over the self-playing game. */
import { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { R } from '../resources/resources';
import { P } from '../core/config';
import { ButtonListScreen } from './button-list-screen';
import { screenText } from './screen-text';

// Three buttons over the floor of the game below (a pressed one shows against it), the last ending inside the stage.
const playY = 620;
const buttonHeight = 80;
const buttonGap = 20;

export class MenuScreen extends ButtonListScreen {
  declare view: DisplayableContainer;
  logo!: DisplayableTextField;
  playButton!: Button;
  leaderboardButton!: Button;
  settingsButton!: Button;

  override getId(): string {
    return 'menu';
  }

  override create(): void {
    const view = new DisplayableContainer();
    this.view = view;
    this.logo = screenText('Quolby', '90pt ComfortaaRegular', P.width / 2, P.height / 4);
    this.logo.keepsPicture = true;
    view.addChild(this.logo);

    const strings = R.string.menu;
    const play = new Button({ content: strings.play, height: buttonHeight, bgColor: 'black', borderColor: 'black', fontColor: 'white', action: () => this.play(), feedback: this.game.buttonFeedback });
    play.x = (P.width - play.width) / 2;
    play.y = playY;
    this.playButton = play;

    // Right below Play, so that it stands on the stage where it can be reached.
    const leaderboard = new Button({ content: strings.leaderboard, height: buttonHeight, bgColor: 'black', borderColor: 'black', fontColor: 'white', action: () => this.leaderboard(), feedback: this.game.buttonFeedback });
    leaderboard.x = play.x;
    leaderboard.y = play.y + play.height + buttonGap;
    this.leaderboardButton = leaderboard;
    const settings = new Button({ content: strings.settings, height: buttonHeight, bgColor: 'black', borderColor: 'black', fontColor: 'white', action: () => this.settings(), feedback: this.game.buttonFeedback });
    settings.x = play.x;
    settings.y = leaderboard.y + leaderboard.height + buttonGap;
    this.settingsButton = settings;

    for (const button of [play, leaderboard, settings]) this.addButton(button);
    // Enter plays, as before; the arrow keys reach the others.
    this.focus(0);
  }

  override spokenText(): string {
    return R.string.speech.menu;
  }

  settings(): void {
    void this.game.settings();
  }

  play(): void {
    this.game.newAttempt();
  }

  leaderboard(): void {
    void this.game.leaderboard();
  }
}
