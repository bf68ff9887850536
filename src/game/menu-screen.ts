/** The main menu, shown as the overlay over the self-playing game. */
import { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { R } from '../resources/resources';
import { P } from '../core/config';
import { Screen } from '../display/screen';
import { screenText } from './screen-text';

const playY = 650;
const buttonGap = 25;

export class MenuScreen extends Screen {
  declare view: DisplayableContainer;
  logo!: DisplayableTextField;
  playButton!: Button;
  leaderboardButton!: Button;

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
    this.primaryButton = play;

    // Right below Play, so that it stands on the stage where it can be reached.
    const leaderboard = new Button({ content: strings.leaderboard, bgColor: 'black', borderColor: 'black', fontColor: 'white', action: () => this.leaderboard(), feedback: this.game.buttonFeedback });
    leaderboard.x = play.x;
    leaderboard.y = play.y + play.height + buttonGap;
    this.leaderboardButton = leaderboard;

    for (const button of [play, leaderboard]) {
      view.addChild(button);
      this.addArea(button);
    }
  }

  play(): void {
    this.game.newAttempt();
  }

  leaderboard(): void {
    void this.game.leaderboard();
  }
}
