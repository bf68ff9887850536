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
import type { Outbox } from './outbox';
import { nextRunKey, RunSubmission } from './run-submission';
import type { RunTicket, RunTicketing, TicketStock } from './ticket-stock';
import { submissionRequest, type SubmissionRequest } from './score-client';
import { readStoredList, type StorageFacade } from './storage';

/** A run as its screen hands it over at its end: the figures the rules counted, and how it was played. */
export interface PlayedRun {
  score: number;
  frames: number;
  time: number;
  /** Up to the frame the figures count; null when it was not recorded. */
  replay: Replay | null;
}

/** A daily run about to begin: the day it is played for and the day's ticket it is played on. */
export interface DailyStart {
  day: string;
  ticket: RunTicket;
}

/** A finished run, as its end screen shows it and the outbox sends it. */
export interface FinishedRun extends Readonly<PlayedRun> {
  /** The day of a daily run (YYYY-MM-DD), null for any other run. */
  readonly daily: string | null;
  /** The run raced in a practice race, which is never sent nor counted; null for any other run. */
  readonly practice?: Replay | null;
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
const dailyPart = onDemand('daily challenge', () => import('./daily'));
const endScreen = onDemand('end screen', () => import('./end-screen'));
const runEnd = onDemand('outbox', () => import('./run-end'));

/** Where the outbox keeps its runs. */
interface OutboxPlace {
  storage: StorageFacade;
  key: string;
}

/**
 * Without the outbox's code (it could not be fetched) a run's request is
 * kept where the outbox reads it, to be sent by the next start or once the
 * code has come; says whether the storage took it.
 */
function keepForLater({ storage, key }: OutboxPlace, request: SubmissionRequest, score: number): boolean {
  const runs = readStoredList(
    storage,
    key,
    (value): value is { key: string } => typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string',
  );
  const text = JSON.stringify([...runs, { ...request, key: nextRunKey(runs), score }]);
  storage.setItem(key, text);
  return storage.getItem(key) === text;
}

/** A whole number of points: anything else counts as 0. */
const points = (score: unknown) => (typeof score === 'number' && score === score ? score : 0);

/**
 * Keeps the player's best and the outbox, and ends each run: one call of
 * `end` per finished run, which hands the run to its end screen as a value.
 */
export class RunResults {
  /** Runs on their way to the score service, kept until it has answered them; made once its code has come. */
  private kept: Outbox | null = null;
  /** The last run finished in this start. */
  last: FinishedRun | null = null;
  /** Offered once, right after the first submission of a start (only iOS has one). */
  addToHome: AddToHomePrompt | null = null;
  private showedAddToHome = false;
  /** The name is asked for once per start. */
  private requestedUsername = false;
  /** A finished run is not yet in the outbox: its name or replay is still to come. */
  ending = false;
  /** The ticket of the run under way, or why it has none; null between runs. */
  private ticketing: RunTicketing | null = null;
  /** The day of the daily run under way; null for any other run. */
  private daily: string | null = null;
  /** The run raced in the practice race under way; null for any other run. */
  private practiceGhost: Replay | null = null;

  constructor(
    readonly state: GameState,
    private readonly place: OutboxPlace,
    /** The stock of run tickets; without one, every run plays on a seed of its own. */
    private readonly tickets: TicketStock | null = null,
  ) {}

  /**
   * The outbox, or null while its code has not come: it is fetched at start
   * when runs wait in it, else ahead of the first run's end (`prepare`).
   */
  get outbox(): Outbox | null {
    if (!this.kept && runEnd.loaded) this.kept = runEnd.loaded.openOutbox(this.state, this.place);
    return this.kept;
  }

  /** Runs `use` with the outbox once its code has come; with null when it cannot come. */
  private withOutbox(use: (outbox: Outbox | null) => void): void {
    if (this.outbox) return use(this.outbox);
    const given = () => use(this.outbox);
    void runEnd.use(given, { missing: given });
  }

  /** Runs wait in the outbox's storage, of an earlier start or kept without its code. */
  private holdsRuns(): boolean {
    const text = this.place.storage.getItem(this.place.key);
    return text !== null && text !== '' && text !== '[]';
  }

  /** Sends the runs kept by an earlier start now, and again whenever the connection comes back, when the stock is refilled too. */
  start(): void {
    const flush = () => {
      if (this.kept || this.holdsRuns()) this.withOutbox((outbox) => outbox?.flush());
    };
    page.onWindow('online', () => {
      flush();
      this.tickets?.refill();
    });
    flush();
    this.tickets?.refill();
  }

  /** Forgets every kept run unsent, those kept without the outbox's code too. */
  clearOutbox(): void {
    if (this.outbox) this.outbox.clear();
    else this.place.storage.setItem(this.place.key, '[]');
  }

  /**
   * Fetches what the run's end needs ahead, while the run is played, so that
   * its end need not wait; the promise tells when all of it has come or failed.
   */
  prepare(): Promise<void> {
    // Runs kept while the outbox's code could not come go as soon as it has come.
    const outbox = runEnd.use(() => {
      if (!this.kept && this.holdsRuns()) this.outbox?.flush();
    });
    const parts: Array<Promise<unknown>> = [replayWriter.load(), endScreen.load(), outbox];
    if (this.needsUsername()) parts.push(InputManager.prepare());
    return Promise.all(parts).then(() => undefined);
  }

  /** The end of a run: called once per finished run. */
  end(run: PlayedRun, game: Game): FinishedRun {
    const practice = this.practiceGhost;
    if (practice) return this.endPractice(run, practice, game);
    const state = this.state;
    const score = points(run.score);
    const previousBest = state.highscore;
    state.highscore = Math.max(state.highscore, score);
    state.save();
    // Any daily run played to its end keeps the streak going; the daily's code came with its tickets.
    const day = this.daily;
    if (day !== null) void dailyPart.use((module) => module.recordDailyRun(state, day));
    const ticketing = this.ticketing;
    this.ticketing = null;
    const daily = this.daily;
    this.daily = null;
    // Kept as the ghost of the day's next runs.
    const played = run.replay;
    if (daily && played) void dailyPart.use((module) => module.dailyBest().keep(daily, score, played));
    const submission = new RunSubmission();
    // A run played without a ticket is not expected on the boards: its screen says so from the start.
    submission.unranked = ticketing && !ticketing.ticket ? ticketing.reason : null;
    const finished: FinishedRun = {
      daily,
      score,
      frames: run.frames,
      time: run.time,
      replay: run.replay,
      previousBest,
      best: state.highscore,
      newBest: score > previousBest,
      submission,
    };
    const ticket = ticketing?.ticket?.id;
    this.last = finished;
    const replay = replayText(run.replay);
    this.ending = true;
    this.showEndScreen(finished, game);
    this.requestUsername(() => {
      const record = { name: state.username, frames: run.frames, score: run.score, check: rand(0, 256, runtime.random), time: run.time };
      // The kept run holds its replay in its request, so that a later sending proves it too.
      const send = (text?: string) => {
        const request = submissionRequest(record, text, ticket, state.playerKey());
        this.withOutbox((outbox) => {
          if (outbox) outbox.submit(request, score, finished.submission);
          else finished.submission.state = keepForLater(this.place, request, score) ? 'kept' : 'unsaved';
          this.ending = false;
          // A newer build found while this run ended waited for it to be kept.
          game.reloadIfDue();
        });
      };
      if (replay) void replay.then(send);
      else send();
      if (this.addToHome && !this.showedAddToHome) {
        this.showedAddToHome = true;
        this.addToHome.show();
      }
    });
    return finished;
  }

  /** A practice race's end: its screen, saying that it is not ranked; nothing kept, sent or counted. */
  private endPractice(run: PlayedRun, practice: Replay, game: Game): FinishedRun {
    this.practiceGhost = null;
    const best = this.state.highscore;
    const submission = new RunSubmission();
    submission.state = 'unranked';
    submission.unranked = 'practice';
    const score = points(run.score);
    const finished: FinishedRun = { daily: null, practice, score, frames: run.frames, time: run.time, replay: run.replay, previousBest: best, best, newBest: false, submission };
    this.last = finished;
    this.showEndScreen(finished, game);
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
    // A later run has begun meanwhile: this end is past.
    const openNow = (module: typeof import('./end-screen') | null) => this.last === run && open(module);
    void endScreen.use(openNow, { tell: true, missing: () => openNow(null) });
  }

  /**
   * A later run has begun: an end screen still on its way for the last one
   * stays closed. The run takes a ticket from the stock, and the service is
   * told that it has begun (nothing waits for its answer); the answer is the
   * ticket's seed, or nothing when the run draws its own. A daily run comes
   * with its day's ticket, taken from the day's own stock.
   */
  newRun(daily?: DailyStart): number | undefined {
    this.last = null;
    void this.prepare();
    this.practiceGhost = null;
    this.daily = daily?.day ?? null;
    this.ticketing = daily ? { ticket: daily.ticket, reason: null } : this.tickets ? this.tickets.take() : null;
    const ticket = this.ticketing?.ticket;
    if (!ticket) return undefined;
    this.tickets?.started(ticket);
    return ticket.seed;
  }

  /**
   * A practice race against a recorded run has begun: on no ticket, for no
   * board; its end keeps and sends nothing, and leaves the best as it was.
   */
  practiceRun(ghost: Replay): void {
    this.last = null;
    void this.prepare();
    this.daily = null;
    this.ticketing = null;
    this.practiceGhost = ghost;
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
