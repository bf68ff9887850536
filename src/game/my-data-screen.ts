/**
 * The player's data, from the settings: the player code (shown, copied, or
 * entered to bring runs from another device), the file of the player's
 * runs, and their erasure. Fetched with the settings, on first use.
 */
import { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import { MultilineTextField } from '../display/multiline-text-field';
import { stageFont } from '../display/font-stack';
import { linkShare } from '../platform/link-share';
import { wallClock } from '../platform/wall-clock';
import { localText } from '../resources/language';
import { R } from '../resources/resources';
import { englishDataTexts } from '../resources/strings/en-data';
import { InputManager } from '../services/input-manager';
import type { Game } from '../shell/game';
import { P } from '../core/config';
import { ButtonListScreen } from './button-list-screen';
import { fetchPlayerRuns, PLAYER_CODE_INPUT_LENGTH, readPlayerCode, runsFile, saveFile, takeRuns, type PlayerRuns } from './my-data';
import { screenText } from './screen-text';

const rowWidth = 520;
const rowHeight = 80;
const rowGap = 20;
const firstRowY = 260;
const noteY = 680;
/** What an action came to: up to three lines between the buttons and Back. */
const noteFont = '22pt ComfortaaRegular';
const backY = 790;

/** A button of the stage's style, centred. */
export function stageButton(content: string, action: () => void, feedback: (id: string) => void, width = rowWidth): Button {
  const button = new Button({ content, action, feedback, width, height: rowHeight, fontSize: 26, bgColor: 'black', borderColor: '#ffffff', fontColor: 'white' });
  button.x = (P.width - width) / 2;
  return button;
}

/** A centred text wrapped within the stage. */
export function wrappedText(text: string, y: number): MultilineTextField {
  const field = screenText(text, '26pt ComfortaaRegular', P.width / 2, y, new MultilineTextField());
  field.maxWidth = 540;
  field.lineHeight = 44;
  return field;
}

/** The screen's texts in the player's language; English ones come with this screen rather than with the start. */
function dataTexts(): typeof englishDataTexts {
  return (R.string.data as typeof englishDataTexts | undefined) ?? englishDataTexts;
}

/** What the screen asks in place of its buttons: nothing, whether to erase, or whether to erase this device's data alone. */
type Question = 'none' | 'erase' | 'unreached';

/** What the screen opens back into. */
export interface DataScreenOwner {
  /** The screen to go back to. */
  back(): void;
}

export class MyDataScreen extends ButtonListScreen {
  private question: Question = 'none';
  /** What the last action came to, shown under the buttons. */
  private note = '';
  /** The service is answering an erasure or a code: another press waits for it. */
  private busy = false;
  /** The service's answer on this player's runs, asked as the screen opens so that the file can be made within the press. */
  private runs: PlayerRuns | null = null;
  /** The file was asked for before the runs came. */
  private fileWanted = false;
  copyButton: Button | null = null;
  enterButton: Button | null = null;
  downloadButton: Button | null = null;
  eraseButton: Button | null = null;
  backToSettings: Button | null = null;
  eraseConfirmButton: Button | null = null;
  keepButton: Button | null = null;
  /** The code as shown. */
  codeField: MultilineTextField | null = null;

  constructor(
    game: Game,
    private readonly owner: DataScreenOwner,
  ) {
    super(game);
    this.askRuns();
  }

  override getId(): string {
    return 'data';
  }

  override spokenText(): string {
    const strings = dataTexts();
    if (this.question !== 'none') return this.questionText();
    return [strings.title, strings.code + ' ' + this.game.state.playerKey(), this.note].filter((text) => text !== '').join('. ');
  }

  override create(): void {
    const strings = dataTexts();
    this.view = new DisplayableContainer();
    this.buttons = [];
    this.areas = [];
    this.focused = -1;
    this.primaryButton = null;
    this.copyButton = this.enterButton = this.downloadButton = this.eraseButton = this.backToSettings = this.eraseConfirmButton = this.keepButton = null;
    const feedback = this.game.buttonFeedback;
    if (this.question !== 'none') {
      this.view.addChild(wrappedText(this.questionText(), 300));
      this.eraseConfirmButton = this.addButton(stageButton(strings.erase_confirm, () => this.erase(), feedback));
      this.eraseConfirmButton.y = 520;
      this.keepButton = this.addButton(stageButton(strings.keep, () => this.reopen('none', -1), feedback));
      this.keepButton.y = 520 + rowHeight + rowGap;
      return;
    }
    this.view.addChild(screenText(strings.title, '44pt ComfortaaRegular', P.width / 2, 80));
    this.view.addChild(screenText(strings.code, '24pt ComfortaaRegular', P.width / 2, 160));
    // Made now if the player has none yet: a code can be noted before the first run.
    this.codeField = screenText(this.game.state.playerKey(), 'bold 26pt ComfortaaRegular', P.width / 2, 205, new MultilineTextField());
    this.view.addChild(this.codeField);
    const rows: Array<[string, () => void]> = [
      [strings.copy_code, () => this.copyCode()],
      [strings.enter_code, () => this.enterCode(strings.code_prompt, '')],
      [strings.download, () => this.download()],
      [strings.erase, () => this.reopen('erase', -1)],
    ];
    const buttons = rows.map(([label, action], index) => {
      const button = this.addButton(stageButton(label, action, feedback));
      button.y = firstRowY + index * (rowHeight + rowGap);
      return button;
    });
    [this.copyButton, this.enterButton, this.downloadButton, this.eraseButton] = buttons;
    if (this.note !== '') {
      const note = wrappedText(this.note, noteY);
      note.font = stageFont(noteFont);
      note.lineHeight = 36;
      this.view.addChild(note);
    }
    this.backToSettings = this.addButton(stageButton(strings.back, () => this.owner.back(), feedback, 300));
    this.backToSettings.y = backY;
  }

  /** Builds the screen again as it now stands, keeping the keys' mark where it was. */
  private reopen(question: Question, focused: number): void {
    const keep = this.focused >= 0 ? focused : -1;
    const stage = this.game.stage;
    this.question = question;
    stage.removeChild(this.view);
    this.create();
    stage.addChild(this.view);
    if (keep >= 0) this.focus(keep);
    else if (this.question !== 'none') this.game.announce(this.spokenText());
  }

  /** Shows what an action came to, once the player is still here to read it. */
  private tell(note: string): void {
    this.note = note;
    if (this.game.curOverlay !== this) return;
    // An erasure's question stays up: the note shows once it is answered.
    if (this.question === 'none') this.reopen('none', this.focused);
    this.game.announce(note);
  }

  private questionText(): string {
    const strings = dataTexts();
    return this.question === 'unreached' ? strings.erase_unreached : strings.erase_question;
  }

  /** Asks the service for the player's runs; a player without a key has none there. */
  private askRuns(): void {
    const key = this.game.state.savedPlayerKey();
    if (key === null) {
      this.runs = { kind: 'none' };
      return;
    }
    fetchPlayerRuns(key, (answer) => {
      // The key may have changed meanwhile (a code entered): this answer is of another player.
      if (this.game.state.savedPlayerKey() !== key) return;
      this.runs = answer;
      if (!this.fileWanted) return;
      this.fileWanted = false;
      this.saveRuns();
    });
  }

  private copyCode(): void {
    const strings = dataTexts();
    void linkShare.copy(this.game.state.playerKey()).then((copied) => this.tell(copied ? strings.code_copied : strings.copy_failed));
  }

  /** The code's dialog; a text that is no code asks again, saying why, and changes nothing. */
  private enterCode(message: string, typed: string): void {
    if (this.busy) return;
    const strings = dataTexts();
    InputManager.requestString({
      message,
      cancellable: true,
      defaultValue: typed,
      button: localText(R.string.modal.ok, 'OK'),
      cancelButton: localText(R.string.modal.cancel, 'CANCEL'),
      limit: (text) => [...text].slice(0, PLAYER_CODE_INPUT_LENGTH).join(''),
      code: true,
      callback: (text) => {
        if (text === undefined) return;
        const code = readPlayerCode(text);
        if (code === null) {
          this.enterCode(strings.code_bad, text);
          return;
        }
        this.busy = true;
        fetchPlayerRuns(code, (answer) => {
          this.busy = false;
          if (answer.kind === 'runs') {
            takeRuns(this.game.state, code, answer.runs);
            this.runs = answer;
          }
          this.tell(answer.kind === 'runs' ? strings.code_taken : answer.kind === 'none' ? strings.code_unknown : strings.code_unreached);
        });
      },
    });
  }

  /** Makes the file once the service has answered; unreached, asks again for the next press. */
  private download(): void {
    if (this.runs === null) {
      this.fileWanted = true;
      return;
    }
    if (this.runs.kind === 'unreached') {
      this.runs = null;
      this.askRuns();
      this.tell(dataTexts().download_unreached);
      return;
    }
    this.saveRuns();
  }

  private saveRuns(): void {
    const strings = dataTexts();
    const runs = this.runs?.kind === 'runs' ? this.runs.runs : [];
    const file = runsFile(this.game.state, runs, wallClock.nowMs());
    // A web view that cannot download (the native wrapper's) shares the file or copies its text.
    void saveFile(file, strings.download, !P.cocoon).then((outcome) => {
      const notes = { downloaded: strings.downloaded, shared: strings.shared, copied: strings.copied, failed: strings.save_failed, cancelled: '' };
      this.tell(notes[outcome]);
    });
  }

  /** Erases the runs on the service and then here; unreached, it asks whether to erase this device's data alone. */
  private erase(): void {
    if (this.busy) return;
    if (this.question === 'unreached') {
      this.game.eraseLocalData();
      this.runs = { kind: 'none' };
      this.reopen('none', -1);
      return;
    }
    this.busy = true;
    this.game.eraseData((erased) => {
      this.busy = false;
      if (erased) this.runs = { kind: 'none' };
      // The player may have left the screen meanwhile: it stays closed.
      if (this.game.curOverlay !== this) return;
      this.reopen(erased ? 'none' : 'unreached', -1);
    });
  }

  override backButton(): void {
    if (this.question !== 'none') this.reopen('none', -1);
    else this.owner.back();
  }
}
