/** The main menu, shown as the overlay over the self-playing game. */
import { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { R } from '../resources/resources';
import { P } from '../core/config';
import { RAISED_Y } from '../run/constants';
import { english } from '../resources/manifest';
import { ButtonListScreen } from './button-list-screen';
import { screenText } from './screen-text';

const playY = 650;
const buttonGap = 25;
/** The daily's line, between the title and the Daily button. */
const dailyNoteY = 450;
// In the top right corner, clear of the title and of the floor's buttons.
const settingsBox = { x: 360, y: 20, width: 260, height: 70 };

export class MenuScreen extends ButtonListScreen {
  declare view: DisplayableContainer;
  logo!: DisplayableTextField;
  playButton!: Button;
  dailyButton!: Button;
  /** What the Daily button has to say: its tickets are coming, or cannot come without the network. */
  dailyNote!: DisplayableTextField;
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
    // The stage's own buttons: black on the demo's black sky, one above another.
    const look = { bgColor: 'black', borderColor: 'black', fontColor: 'white', feedback: this.game.buttonFeedback };
    const stacked = (content: unknown, action: () => void, y: number, borderColor = look.borderColor) => {
      const button = new Button({ ...look, borderColor, content, action });
      button.x = (P.width - button.width) / 2;
      button.y = y;
      return button;
    };
    const play = stacked(strings.play, () => this.play(), playY);
    this.playButton = play;
    // Above Play, which stays where it was and takes Enter; wholly on the sky above the raised columns, outlined there to read as a button.
    const daily = stacked(strings.daily ?? english.menu.daily, () => this.daily(), RAISED_Y - play.height - buttonGap, 'white');
    this.dailyButton = daily;
    this.dailyNote = screenText('', '20pt ComfortaaRegular', P.width / 2, dailyNoteY);
    // Right below Play, so that it stands on the stage where it can be reached.
    const leaderboard = stacked(strings.leaderboard, () => this.leaderboard(), play.y + play.height + buttonGap);
    this.leaderboardButton = leaderboard;

    const settings = new Button({
      ...settingsBox,
      content: strings.settings,
      fontSize: 22,
      ...look,
      action: () => this.settings(),
    });
    settings.x = settingsBox.x;
    settings.y = settingsBox.y;
    this.settingsButton = settings;

    view.addChild(this.dailyNote);
    // In the keys' order as they stand, top to bottom, and the corner last.
    for (const button of [daily, play, leaderboard, settings]) this.addButton(button);
    // Enter plays at once, as it always has; the arrow keys reach the others.
    this.preselect(1);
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

  /** A daily run; the line above the button says when its tickets are on their way, or cannot come now. */
  daily(): void {
    this.game.daily((text) => {
      this.dailyNote.text = text;
      this.game.announce(text);
    });
  }

  leaderboard(): void {
    void this.game.leaderboard();
  }
}
