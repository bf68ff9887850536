/**
 * What happens when a run is over: the best is raised and saved, the end
 * screen opens on the finished run, the name is asked for once per start
 * while none is stored, and the run goes to the score service through the
 * outbox, whose reply brings its rank and id.
 */
import { runtime } from '../platform/runtime';
import { page } from '../platform/page';
import type { AddToHomePrompt } from '../platform/add-to-home';
import { localText } from '../resources/language';
import { R } from '../resources/resources';
import { InputManager } from '../services/input-manager';
import { onDemand } from '../services/on-demand';
import type { Game } from '../shell/game';
import { rand } from '../core/numbers';
import type { Replay } from '../run/replay';
import type { GameState } from './game-state';
import { leadingInteger } from './leading-integer';
import { Outbox, RunSubmission } from './outbox';
import { submissionRequest, type SubmissionOutcome } from './score-client';
import type { StorageFacade } from './storage';

/** A run as its screen hands it over at its end: the figures the rules counted, and how it was played. */
export interface PlayedRun {
  score: number;
  frames: number;
  time: number;
  /** Up to the frame the figures count; null when it was not recorded. */
  replay: Replay | null;
}

/** A finished run, as its end screen shows it and the outbox sends it. */
export interface FinishedRun extends Readonly<PlayedRun> {
  /** The best before this run, and after it. */
  readonly previousBest: number;
  readonly best: number;
  /** The score beat the best before it. */
  readonly newBest: boolean;
  /** This run's own way to its rank, whatever later runs' replies bring. */
  readonly submission: RunSubmission;
}

/** The wire text of the run's replay, or none when it was not recorded or cannot be written. */
function replayText(replay: Replay | null): Promise<string | undefined> | undefined {
  if (!replay) return undefined;
  // A writer that cannot be fetched costs the replay only: the run goes without one.
  return replayWriter
    .load()
    .then((writer) => (writer ? writer.writeReplay(replay) : undefined))
    .catch((error: unknown) => {
      runtime.log.log('Replay not written: ' + String(error));
      return undefined;
    });
}

const replayWriter = onDemand('replay writer', () => import('./replay-writer'));
const endScreen = onDemand('end screen', () => import('./end-screen'));

/** A whole number of points: anything else counts as 0. */
const points = (score: unknown) => (typeof score === 'number' && score === score ? score : 0);

/**
 * Keeps the player's best and the outbox, and ends each run: one call of
 * `end` per finished run, which hands the run to its end screen as a value.
 */
export class RunResults {
  /** Runs on their way to the score service, kept until it has answered them. */
  readonly outbox: Outbox;
  /** The last run finished in this start. */
  last: FinishedRun | null = null;
  /** Offered once, right after the first submission of a start (only iOS has one). */
  addToHome: AddToHomePrompt | null = null;
  private showedAddToHome = false;
  /** The name is asked for once per start. */
  private requestedUsername = false;

  constructor(
    readonly state: GameState,
    outbox: { storage: StorageFacade; key: string },
  ) {
    this.outbox = new Outbox({ ...outbox, onSettled: (_run, outcome, submission) => this.settled(outcome, submission) });
  }

  /** Sends the runs kept by an earlier start now, and again whenever the connection comes back. */
  start(): void {
    page.onWindow('online', () => this.outbox.flush());
    this.outbox.flush();
  }

  /**
   * Fetches what the run's end needs ahead, while the run is played, so that
   * its end need not wait; the promise tells when all of it has come or failed.
   */
  prepare(): Promise<void> {
    const parts: Array<Promise<unknown>> = [replayWriter.load(), endScreen.load()];
    if (this.needsUsername()) parts.push(InputManager.prepare());
    return Promise.all(parts).then(() => undefined);
  }

  /** The end of a run: called once per finished run. */
  end(run: PlayedRun, game: Game): FinishedRun {
    const state = this.state;
    const score = points(run.score);
    const previousBest = state.highscore;
    state.highscore = Math.max(state.highscore, score);
    state.save();
    const finished: FinishedRun = {
      score,
      frames: run.frames,
      time: run.time,
      replay: run.replay,
      previousBest,
      best: state.highscore,
      newBest: score > previousBest,
      submission: new RunSubmission(),
    };
    this.last = finished;
    const replay = replayText(run.replay);
    this.showEndScreen(finished, game);
    this.requestUsername(() => {
      const record = { name: state.username, frames: run.frames, score: run.score, check: rand(0, 256, runtime.random), time: run.time };
      // The kept run holds its replay in its request, so that a later sending proves it too.
      const send = (text?: string) => this.outbox.submit(submissionRequest(record, text), score, finished.submission);
      if (replay) void replay.then(send);
      else send();
      if (this.addToHome && !this.showedAddToHome) {
        this.showedAddToHome = true;
        this.addToHome.show();
      }
    });
    return finished;
  }

  /**
   * Opens the end screen over the finished run, at once when its code is at
   * hand (it is fetched as the run starts). Should the code not come, the menu
   * opens instead: the run has been kept and goes to the service all the same.
   */
  private showEndScreen(run: FinishedRun, game: Game): void {
    const open = (module: typeof import('./end-screen') | null) => {
      if (module) game.setOverlay(new module.EndScreen(game, run));
      else game.mainMenu();
    };
    if (endScreen.loaded) return open(endScreen.loaded);
    void endScreen.load().then((module) => {
      // A later run has begun meanwhile: this end is past.
      if (this.last === run) open(module);
    });
  }

  /** A later run has begun: an end screen still on its way for the last one stays closed. */
  newRun(): void {
    this.last = null;
    void this.prepare();
  }

  /**
   * The service's answer to a kept run, of this start or an earlier one: the
   * id goes to the record in every case, the rank only to that run's own
   * submission.
   */
  private settled(outcome: SubmissionOutcome, submission: RunSubmission | null): void {
    const rank = outcome.kind === 'reply' ? this.rankFromReply(outcome.text) : 0;
    if (!submission) return;
    submission.rank = rank;
    submission.state = rank ? 'ranked' : 'refused';
  }

  /** Reads a submission reply: adds the run's id and saves; gives its rank, 0 when it has none. */
  private rankFromReply(replyText: string): number {
    let reply: unknown;
    try {
      reply = JSON.parse(replyText);
    } catch {
      return 0;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 0;
    const { rank, entity } = reply as { rank?: unknown; entity?: unknown };
    if (typeof entity === 'object' && entity !== null) this.state.addAttemptId((entity as { id?: unknown }).id);
    this.state.save();
    const number = leadingInteger(rank);
    return typeof number === 'number' && number === number ? number : 0;
  }

  private needsUsername(): boolean {
    return (this.state.username === null || this.state.username === '') && !this.requestedUsername;
  }

  /**
   * Makes sure the name has been asked for since the game started, then calls
   * back: when the dialog is left, or after 1 ms when there is nothing to ask.
   */
  requestUsername(callback: () => void): void {
    const state = this.state;
    if (this.needsUsername()) {
      InputManager.requestString({
        cancellable: true,
        message: R.string.modal.username,
        button: localText(R.string.modal.ok, 'OK'),
        cancelButton: localText(R.string.modal.cancel, 'CANCEL'),
        callback: (text) => {
          state.username = text === undefined ? null : text;
          state.save();
          callback();
        },
      });
      this.requestedUsername = true;
      return;
    }
    runtime.timers.setTimeout(callback, 1);
  }
}
