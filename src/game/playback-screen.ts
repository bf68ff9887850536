/**
 * A recorded run played back in real time, opened from the leaderboard and
 * coming with its code: the run screen's rules and looks, fed the recorded
 * steering instead of the player's, without the lesson given to the one who
 * played it; Back, and the board's Share and Race buttons, over it.
 */
import { Button } from '../display/button';
import { P } from '../core/config';
import { runtime } from '../platform/runtime';
import { ReplayPacer, RunDriver } from '../run/frame-driver';
import { createRunRandom } from '../run/random';
import type { Replay } from '../run/replay';
import { createRun } from '../run/step';
import type { Game } from '../shell/game';
import { arrowMargin, GameplayScreen } from './gameplay-screen';

/** What the board gives a playback over the run itself. */
export interface PlaybackButtons {
  /** The label of Back, in the words of the board it goes back to. */
  backLabel?: string;
  /** Shares a link to the stored run shown; made by the board, whose code holds the sharing. */
  shareButton?: Button;
  /** Races the run shown, in a practice race: made by the board, for a daily run whose day is over. */
  raceButton?: Button;
}

/** How long a finished playback stays before the board comes back. */
const playbackEndMs = 1000;

export class PlaybackScreen extends GameplayScreen {
  /** The recorded frames, and the seconds shown and played so far. */
  private readonly pacer: ReplayPacer;
  /** The way back to the leaderboard. */
  backButtonView: Button | null = null;
  /** Shares a link to the stored run shown. */
  shareButtonView: Button | null = null;
  /** Races the daily run shown, its day over. */
  raceButtonView: Button | null = null;

  constructor(
    game: Game,
    private readonly recorded: Replay,
    readonly buttons: PlaybackButtons = {},
  ) {
    super(game);
    this.pacer = new ReplayPacer(recorded);
  }

  /** The recorded run's rules on its own seed; nothing recorded again. */
  protected override newRun(): RunDriver {
    return new RunDriver(createRun({ demo: false, daily: this.recorded.daily === true, random: createRunRandom(this.recorded.seed) }), null);
  }

  /** Watching is not said as playing. */
  override spokenText(): string {
    return '';
  }

  /** The run, not the lesson given to the one who played it. */
  protected override get taught(): boolean {
    return false;
  }

  protected override showInstructions(): void {}

  override create(): void {
    super.create();
    const view = this.view;
    const back = new Button({
      content: this.buttons.backLabel ?? 'Back',
      width: 300,
      fontSize: 35,
      bgColor: 'black',
      borderColor: 'white',
      fontColor: 'white',
      feedback: this.game.buttonFeedback,
      action: () => this.backButton(),
    });
    back.x = (P.width - 300) / 2;
    back.y = P.height - 100 - arrowMargin / 2;
    view.addChild(back);
    this.addArea(back);
    this.backButtonView = back;
    const share = this.buttons.shareButton;
    if (share) {
      // In the top corner, clear of the score and of the arrows and Back at the foot.
      share.x = P.width - share.width - arrowMargin / 2;
      share.y = arrowMargin / 2;
      view.addChild(share);
      this.addArea(share);
      this.shareButtonView = share;
    }
    const race = this.buttons.raceButton;
    if (race) {
      // In the other top corner.
      race.x = arrowMargin / 2;
      race.y = arrowMargin / 2;
      view.addChild(race);
      this.addArea(race);
      this.raceButtonView = race;
    }
  }

  /** Back to the leaderboard it was opened from. */
  override backButton(): void {
    this.game.mainMenu();
    void this.game.leaderboard();
  }

  /** Plays the recorded frames whose time has come, each as long as it was. */
  override cycle(elapsed: number): void {
    const playback = this.pacer;
    if (playback.cursor.done) return;
    playback.pass(elapsed);
    while (playback.due) {
      const seconds = playback.seconds;
      const direction = playback.take();
      if (this.arrowLeft) this.arrowLeft.alpha = direction === -1 ? 1 : 0.5;
      if (this.arrowRight) this.arrowRight.alpha = direction === 1 ? 1 : 0.5;
      this.advance(seconds, direction);
    }
    // Watched to its end: back to the board it was opened from, as Back does.
    if (playback.cursor.done) {
      runtime.timers.setTimeout(() => {
        if (!this.left) this.backButton();
      }, playbackEndMs);
    }
  }

  /** A playback keeps its score in view and ends nothing. */
  protected override showEnd(): void {
    this.shake(0.3);
  }
}
