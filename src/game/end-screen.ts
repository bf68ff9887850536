/**
 * The overlay over a finished run: score, best and rank, with "Try again"
 * and, where the page offers them, the messenger's and Clay's share buttons.
 */
import { Area } from '../display/area';
import { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { Interpolation } from '../display/interpolation';
import { textForm } from '../core/text-form';
import { TweenPool } from '../display/tween-pool';
import { clayCommand, clayPresent } from '../platform/clay-share';
import { localText } from '../resources/language';
import { R } from '../resources/resources';
import { kikCanSend } from '../platform/kik-sdk';
import { withMessenger } from '../services/messenger';
import { P } from '../core/config';
import { KEY_BACKSPACE, KEY_ESCAPE } from '../core/key-codes';
import { InputManager } from '../services/input-manager';
import { PulsingTextGroup, TextGroup } from '../display/text-group';
import { Screen } from '../display/screen';
import type { Game } from '../shell/game';
import type { RankState, UnrankedReason } from './run-submission';
import { endTexts, englishEndTexts } from '../resources/strings/en-end';
import type { FinishedRun } from './run-results';
import { screenText } from './screen-text';
import { endSpeech } from './screen-speech';
import { shareButton, type SharedRun } from './run-link';

/** Why a run is not ranked, in the player's words. */
function unrankedNote(reason: UnrankedReason | null): string {
  const strings = endTexts();
  const key = reason ? UNRANKED_NOTES[reason] : null;
  return key ? (strings[key] ?? englishEndTexts[key]) : '';
}

const UNRANKED_NOTES = {
  offline: 'not_ranked_offline',
  no_ticket: 'not_ranked_no_ticket',
  no_replay: 'not_ranked_no_replay',
  expired: 'not_ranked_expired',
  practice: 'not_ranked_practice',
} as const satisfies Record<UnrankedReason, keyof typeof englishEndTexts>;

const firstButtonY = 550;
const pulseFrom = '#ff0000';
const pulseTo = '#ffffff';
const buttonGap = 25;
const retryWidth = 380;
const menuWidth = 180;

export class EndScreen extends Screen {
  declare view: DisplayableContainer;
  scoreLabel!: DisplayableTextField;
  scoreTf!: DisplayableTextField;
  bestLabel!: DisplayableTextField;
  bestTf!: DisplayableTextField;
  rankLabel!: DisplayableTextField;
  rankTf!: DisplayableTextField;
  /** Over the rank, once the run is on the boards: opens the board it is ranked on, at the player's row. */
  rankArea!: Area;
  retryButton!: Button;
  /** Beside "Try again": the way to the menu and from there the leaderboard. */
  menuButton!: Button;
  kikButton: Button | null = null;
  clayButton: Button | null = null;
  /** Shares a link to the run; shown once the run is ranked and the service has named it. */
  shareButton: Button | null = null;
  /** Under the rank while the run waits for a connection: whether it is kept. */
  noteTf!: DisplayableTextField;
  /** The score's and the best's texts, pulsing while the run's score is a new best. */
  newBest: PulsingTextGroup[] = [];
  /** What rankTf shows, so that its text is made only when the rank or its state changes. */
  private shownRank: unknown = 0;
  private shownState: RankState | null = null;

  constructor(
    game: Game,
    /** The run this screen ends; its submission brings the rank, and a reply for an earlier run never reaches it. */
    readonly run: FinishedRun,
  ) {
    super(game);
  }

  override getId(): string {
    return 'end';
  }

  override create(): void {
    const run = this.run;
    const strings = endTexts();
    const view = new DisplayableContainer();
    this.view = view;

    const middle = P.width / 2;
    const leftColumn = Math.trunc(P.width / 3);
    const rightColumn = Math.trunc((P.width * 2) / 3);
    const scoreLabelY = 150;
    const scoreY = scoreLabelY + 130;
    const labelY = scoreY + 100;
    const valueY = labelY + 70;
    this.scoreLabel = screenText(strings.score, '60pt ComfortaaRegular', middle, scoreLabelY);
    this.scoreTf = screenText(textForm(run.score), '90pt ComfortaaRegular', middle, scoreY);
    this.bestLabel = screenText(strings.best, '30pt ComfortaaRegular', leftColumn, labelY);
    this.bestTf = screenText(textForm(run.best), '30pt ComfortaaRegular', leftColumn, valueY);
    this.rankLabel = screenText(strings.rank, '30pt ComfortaaRegular', rightColumn, labelY);
    this.rankTf = screenText(strings.loading, '30pt ComfortaaRegular', rightColumn, valueY);
    this.noteTf = screenText('', '20pt ComfortaaRegular', middle, valueY + 55);
    // Drawn as pictures: those of a new best pulse, the others stand still. Texts of one width stacked
    // in a column share one; the score's label and its far narrower value each have their own, which
    // leaves fewer pixels to copy each frame.
    const newBest = run.newBest;
    for (const column of [[this.scoreLabel], [this.scoreTf], [this.bestLabel, this.bestTf]]) {
      const group = newBest ? new PulsingTextGroup(pulseFrom, pulseTo) : new TextGroup();
      for (const text of column) group.addChild(text);
      view.addChild(group);
      // Started in the same frame, the pulses keep in step.
      if (group instanceof PulsingTextGroup) {
        this.newBest.push(group);
        TweenPool.add(newBestPulse(group));
      }
    }
    const rank = new TextGroup();
    rank.addChild(this.rankLabel);
    rank.addChild(this.rankTf);
    view.addChild(rank);
    // Wide when shown, and empty most of the time: a picture of its own.
    this.noteTf.keepsPicture = true;
    view.addChild(this.noteTf);

    const buttons: Button[] = [];
    this.retryButton = endButton({ content: localText(strings.retry, 'Try again'), width: retryWidth, action: () => this.retry(), feedback: this.game.buttonFeedback });
    buttons.push(this.retryButton);
    this.primaryButton = this.retryButton;
    // Its place is kept from the start for a run that may be ranked, so that the buttons stand still when it shows.
    if (run.replay && !run.submission.unranked) {
      this.shareButton = shareButton({ width: retryWidth, fontSize: 30, bgColor: 'black', borderColor: '#ffffff', fontColor: 'white', feedback: this.game.buttonFeedback }, () =>
        this.sharedRun(),
      );
      this.shareButton.visible = false;
      this.shareButton.enabled = false;
      buttons.push(this.shareButton);
    }
    if (kikCanSend()) {
      this.kikButton = endButton({ content: R.image.kik, id: 'kik', action: () => this.kik(), feedback: this.game.buttonFeedback });
      buttons.push(this.kikButton);
    }
    if (clayPresent()) {
      this.clayButton = endButton({ content: strings.share, action: () => this.clayShare(), feedback: this.game.buttonFeedback });
      buttons.push(this.clayButton);
    }
    // "Try again" shares its row with the small Menu button; the share buttons follow below, centred.
    this.menuButton = endButton({
      content: localText(strings.menu, 'Menu'),
      id: 'menu',
      width: menuWidth,
      fontSize: 28,
      action: () => this.backButton(),
      feedback: this.game.buttonFeedback,
    });
    this.retryButton.x = (P.width - retryWidth - buttonGap - menuWidth) / 2;
    this.retryButton.y = firstButtonY;
    this.menuButton.x = this.retryButton.x + retryWidth + buttonGap;
    this.menuButton.y = firstButtonY;
    let y = firstButtonY;
    for (const button of buttons) {
      if (button !== this.retryButton) {
        button.x = (P.width - button.width) / 2;
        button.y = y;
      }
      y += button.height + buttonGap;
      view.addChild(button);
      this.addArea(button);
      if (button === this.retryButton) {
        view.addChild(this.menuButton);
        this.addArea(this.menuButton);
      }
    }
    this.rankArea = new Area({ x: rightColumn - P.width / 6, y: labelY - 35, width: P.width / 3, height: valueY - labelY + 70, actionPerformed: () => this.openBoard() });
    this.rankArea.enabled = false;
    this.addArea(this.rankArea);
  }

  /** Escape and Backspace lead to the menu, as a device's back key does; never while the name is typed. */
  override keyDown(keyCode: number): void {
    if ((keyCode === KEY_ESCAPE || keyCode === KEY_BACKSPACE) && !InputManager.hasModalOpen()) {
      this.backButton();
      return;
    }
    super.keyDown(keyCode);
  }

  /** Follows the run's rank, which the score service may bring while the screen stands. */
  override cycle(elapsed: number): void {
    const { rank, state } = this.run.submission;
    if (rank === this.shownRank && state === this.shownState) return;
    this.shownRank = rank;
    this.shownState = state;
    const strings = endTexts();
    let note = '';
    /** Why the run is off the boards, or that it awaits review: said too. */
    let standing = '';
    const unranked = this.run.submission.unranked;
    if (state === 'unranked' || (unranked && (state === 'kept' || state === 'unsaved'))) {
      // Stored, or kept for later, but not for the boards: the screen says why. On its way, it waits for the reply,
      // which may still rank it (a service that takes runs without tickets for a while).
      this.rankTf.text = strings.not_ranked;
      note = standing = unrankedNote(unranked);
    } else if (typeof rank === 'number' && rank !== 0 && rank === rank) {
      this.rankTf.text = '#' + textForm(rank);
      if (state === 'held') note = standing = strings.awaiting_review ?? englishEndTexts.awaiting_review;
    } else if (state === 'refused') {
      // Said why, under the rank: the service would not take the run.
      this.rankTf.text = strings.not_ranked;
      note = localText(strings.not_ranked_refused, 'Not ranked: refused by the score service');
    } else if (state === 'kept' || state === 'unsaved') {
      this.rankTf.text = strings.offline;
      note = state === 'kept' ? strings.saved_offline : strings.unsaved_offline;
    } else this.rankTf.text = strings.loading;
    this.noteTf.text = note;
    this.rankArea.enabled = state === 'ranked' && typeof rank === 'number' && rank > 0;
    if (this.shareButton) {
      const shown = this.sharedRun() !== null;
      this.shareButton.visible = shown;
      this.shareButton.enabled = shown;
    }
    this.game.announce(endSpeech(this.run.score, this.run.best, rank, state, standing));
  }

  override backButton(): void {
    this.game.mainMenu();
  }

  /** The board the rank is on, at the player's row: a daily run's day's daily board, else all time. */
  openBoard(): void {
    const day = this.run.daily;
    void (day ? this.game.leaderboard('daily', day) : this.game.leaderboard());
  }

  /** The run as a link shares it: only once ranked, when the service has given its id. */
  sharedRun(): SharedRun | null {
    const { state, id } = this.run.submission;
    if (state !== 'ranked' || id === null) return null;
    const day = this.run.daily;
    return day ? { id, score: this.run.score, day } : { id, score: this.run.score };
  }

  /** Another run of the same kind: a practice race raced again, after a daily run another daily run, whose tickets may first have to come. */
  retry(): void {
    if (this.run.practice) this.game.practice(this.run.practice);
    else if (this.run.daily === null) this.game.newAttempt();
    else {
      this.game.daily((text) => {
        if (text) this.noteTf.text = text;
      });
    }
  }

  kik(): void {
    const score = this.run.score;
    withMessenger('', (messenger) => messenger.kikShare(score));
  }

  clayShare(): void {
    clayCommand('client.share.any', { text: 'I scored ' + textForm(this.run.score) + '  ' });
  }
}

function endButton(settings: { content: unknown; id?: string; width?: number; fontSize?: number; action: () => void; feedback: (id: string) => void }): Button {
  return new Button({ ...settings, bgColor: 'black', borderColor: '#ffffff', fontColor: 'white' });
}

/** Red to white in one second, then back, without end: each finish turns the interpolation round. */
function newBestPulse(texts: PulsingTextGroup): Interpolation {
  return new Interpolation({
    object: texts,
    property: 'share',
    from: 0,
    to: 1,
    duration: 1,
    onFinish: (pulse: Interpolation) => pulse.invert(),
  });
}
