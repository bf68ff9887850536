/**
 * The player's settings over the self-playing game: switches for sound,
 * vibration, one-switch steering and (where the build tracks) tracking, and
 * the data on this device; and the consent notice that asks once, on the
 * first start of a build that tracks. Fetched on first use.
 */
import type { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import { laterGroup } from '../resources/language';
import { englishConsentTexts, englishSettingsTexts } from '../resources/strings/en-settings';
import { P } from '../core/config';
import { ButtonListScreen } from './button-list-screen';
import { MenuScreen } from './menu-screen';
import { MyDataScreen, stageButton, wrappedText } from './my-data-screen';
import type { PlayerChoices, SwitchChoice } from './player-choices';
import { screenText } from './screen-text';

const rowHeight = 80;
const rowGap = 20;
const firstRowY = 160;
const backY = 790;

/** One switch of the screen: the choice it turns, and the key of its name in the table. */
interface SwitchRow {
  choice: SwitchChoice;
  label: 'sound' | 'vibration' | 'one_switch' | 'ghost';
}

const switchRows: readonly SwitchRow[] = [
  { choice: 'sound', label: 'sound' },
  { choice: 'vibration', label: 'vibration' },
  { choice: 'oneSwitch', label: 'one_switch' },
  { choice: 'ghost', label: 'ghost' },
];

export class SettingsScreen extends ButtonListScreen {
  /** The switches' buttons by the choice they turn; tracking's only where the build tracks. */
  switchButtons: Partial<Record<SwitchChoice | 'tracking', Button>> = {};
  dataButton: Button | null = null;
  menuButton: Button | null = null;

  override getId(): string {
    return 'settings';
  }

  override spokenText(): string {
    const strings = laterGroup('settings', englishSettingsTexts);
    return [strings.title, ...this.rows().map((row) => row.text)].join('. ');
  }

  /** The switches with their labels, as they stand now. */
  private rows(): Array<{ choice: SwitchChoice | 'tracking'; text: string; toggle: () => void }> {
    const strings = laterGroup('settings', englishSettingsTexts);
    const choices = this.game.state.choices();
    const labelled = (name: string, on: boolean) => name + ': ' + (on ? strings.on : strings.off);
    const rows: Array<{ choice: SwitchChoice | 'tracking'; text: string; toggle: () => void }> = switchRows.map((row) =>
      // The address's nosound holds whatever the choice: shown off, saying why, and the choice kept for the starts without it.
      row.choice === 'sound' && !P.sound
        ? { choice: row.choice, text: strings[row.label] + ': ' + strings.off_nosound, toggle: () => {} }
        : { choice: row.choice, text: labelled(strings[row.label], choices[row.choice]), toggle: () => this.turn(row.choice, !choices[row.choice]) },
    );
    if (this.game.consentNeed === 'player') {
      const granted = choices.tracking === 'granted';
      rows.push({ choice: 'tracking', text: labelled(strings.tracking, granted), toggle: () => this.game.setTracking(granted ? 'refused' : 'granted') });
    }
    return rows;
  }

  override create(): void {
    const strings = laterGroup('settings', englishSettingsTexts);
    this.view = new DisplayableContainer();
    this.buttons = [];
    this.areas = [];
    this.focused = -1;
    this.primaryButton = null;
    this.switchButtons = {};
    this.dataButton = this.menuButton = null;
    const feedback = this.game.buttonFeedback;
    this.view.addChild(screenText(strings.title, '44pt ComfortaaRegular', P.width / 2, 80));
    let y = firstRowY;
    this.rows().forEach((row, index) => {
      const button = this.addButton(
        stageButton(
          row.text,
          () => {
            row.toggle();
            this.reopen(index);
            this.game.announce(this.rows()[index].text);
          },
          feedback,
        ),
      );
      button.y = y;
      y += rowHeight + rowGap;
      this.switchButtons[row.choice] = button;
    });
    this.dataButton = this.addButton(stageButton(strings.data, () => this.openData(), feedback));
    this.dataButton.y = y + rowGap;
    this.menuButton = this.addButton(stageButton(strings.back, () => this.back(), feedback, 300));
    this.menuButton.y = backY;
  }

  private turn(choice: SwitchChoice, on: boolean): void {
    this.game.setChoice(choice, on);
  }

  /** Builds the screen again as it now stands, keeping the keys' mark where it was. */
  private reopen(focused: number): void {
    const keep = this.focused >= 0 ? focused : -1;
    const stage = this.game.stage;
    stage.removeChild(this.view);
    this.create();
    stage.addChild(this.view);
    if (keep >= 0) this.focus(keep);
  }

  /** The player's data: the code, the file of the runs and their erasure; back here after. */
  openData(): void {
    this.game.setOverlay(new MyDataScreen(this.game, { back: () => this.game.setOverlay(new SettingsScreen(this.game)) }));
  }

  back(): void {
    this.game.setOverlay(new MenuScreen(this.game));
  }

  override backButton(): void {
    this.back();
  }
}

/** Asks once whether outside tracking may run; accepting and refusing are one press each, alike. */
export class ConsentScreen extends ButtonListScreen {
  acceptButton!: Button;
  refuseButton!: Button;

  override getId(): string {
    return 'consent';
  }

  override spokenText(): string {
    const strings = laterGroup('consent', englishConsentTexts);
    return [strings.title, strings.text, strings.accept, strings.refuse].join('. ');
  }

  override create(): void {
    const strings = laterGroup('consent', englishConsentTexts);
    this.view = new DisplayableContainer();
    this.view.addChild(screenText(strings.title, '44pt ComfortaaRegular', P.width / 2, 120));
    this.view.addChild(wrappedText(strings.text, 330));
    const feedback = this.game.buttonFeedback;
    this.acceptButton = this.addButton(stageButton(strings.accept, () => this.answer('granted'), feedback, 400));
    this.acceptButton.y = 560;
    this.refuseButton = this.addButton(stageButton(strings.refuse, () => this.answer('refused'), feedback, 400));
    this.refuseButton.y = 560 + rowHeight + 2 * rowGap;
  }

  private answer(consent: PlayerChoices['tracking']): void {
    this.game.setTracking(consent);
    this.game.setOverlay(new MenuScreen(this.game));
  }
}
