/** The main menu, shown as the overlay over the self-playing game. */
import { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { R } from '../resources/resources';
import { P } from '../core/config';
import { ButtonListScreen } from './button-list-screen';
import { screenText } from './screen-text';

const playY = 650;
const buttonGap = 25;
// In the top right corner, clear of the title and of the floor's buttons.
const settingsBox = { x: 360, y: 20, width: 260, height: 70 };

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
    const play = new Button({ content: strings.play, bgColor: 'black', borderColor: 'black', fontColor: 'white', action: () => this.play(), feedback: this.game.buttonFeedback });
    play.x = (P.width - play.width) / 2;
    play.y = playY;
    this.playButton = play;

    // Right below Play, so that it stands on the stage where it can be reached.
    const leaderboard = new Button({
      content: strings.leaderboard,
      bgColor: 'black',
      borderColor: 'black',
      fontColor: 'white',
      action: () => this.leaderboard(),
      feedback: this.game.buttonFeedback,
    });
    leaderboard.x = play.x;
    leaderboard.y = play.y + play.height + buttonGap;
    this.leaderboardButton = leaderboard;

    const settings = new Button({
      ...settingsBox,
      content: strings.settings,
      fontSize: 22,
      bgColor: 'black',
      borderColor: 'black',
      fontColor: 'white',
      action: () => this.settings(),
      feedback: this.game.buttonFeedback,
    });
    settings.x = settingsBox.x;
    settings.y = settingsBox.y;
    this.settingsButton = settings;

    for (const button of [play, leaderboard, settings]) this.addButton(button);
    // Enter plays at once, as it always has; the arrow keys reach the others.
    this.preselect(0);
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
