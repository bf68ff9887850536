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
import { Outbox, RunSubmission, type UnrankedReason } from './outbox';
import type { RunTicket, RunTicketing, TicketStock } from './ticket-stock';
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

/** A daily run about to begin: the day it is played for and the day's ticket it is played on. */
export interface DailyStart {
  day: string;
  ticket: RunTicket;
}

/** A finished run, as its end screen shows it and the outbox sends it. */
export interface FinishedRun extends Readonly<PlayedRun> {
  /** The day of a daily run (YYYY-MM-DD), null for any other run. */
  readonly daily: string | null;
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

/** The service's reasons for a run kept off the boards, as the end screen tells them. */
const UNRANKED_REASONS: Record<string, UnrankedReason> = { 'no ticket': 'no_ticket', 'no replay': 'no_replay', 'ticket expired': 'expired' };

/** Where a reply says its run stands; `unlisted`: off the boards for a reason this version does not know. */
type Standing = 'ranked' | 'held' | 'unlisted' | UnrankedReason;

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
  /** A finished run is not yet in the outbox: its name or replay is still to come. */
  ending = false;
  /** The ticket of the run under way, or why it has none; null between runs. */
  private ticketing: RunTicketing | null = null;
  /** The day of the daily run under way; null for any other run. */
  private daily: string | null = null;

  constructor(
    readonly state: GameState,
    outbox: { storage: StorageFacade; key: string },
    /** The stock of run tickets; without one, every run plays on a seed of its own. */
    private readonly tickets: TicketStock | null = null,
  ) {
    this.outbox = new Outbox({ ...outbox, onSettled: (_run, outcome, submission) => this.settled(outcome, submission) });
  }

  /** Sends the runs kept by an earlier start now, and again whenever the connection comes back, when the stock is refilled too. */
  start(): void {
    page.onWindow('online', () => {
      this.outbox.flush();
      this.tickets?.refill();
    });
    this.outbox.flush();
    this.tickets?.refill();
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
    // Any daily run played to its end keeps the streak going; the daily's code came with its tickets.
    const day = this.daily;
    if (day !== null) void dailyPart.load().then((module) => module?.recordDailyRun(state, day));
    const ticketing = this.ticketing;
    this.ticketing = null;
    const daily = this.daily;
    this.daily = null;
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
        this.outbox.submit(submissionRequest(record, text, ticket, state.playerKey()), score, finished.submission);
        this.ending = false;
        // A newer build found while this run ended waited for it to be kept.
        game.reloadIfDue();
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
    this.daily = daily?.day ?? null;
    this.ticketing = daily ? { ticket: daily.ticket, reason: null } : this.tickets ? this.tickets.take() : null;
    const ticket = this.ticketing?.ticket;
    if (!ticket) return undefined;
    this.tickets?.started(ticket);
    return ticket.seed;
  }

  /**
   * The service's answer to a kept run, of this start or an earlier one: the
   * id goes to the record in every case, the rank only to that run's own
   * submission.
   */
  private settled(outcome: SubmissionOutcome, submission: RunSubmission | null): void {
    const reply = outcome.kind === 'reply' ? this.readReply(outcome.text) : { rank: 0, standing: null };
    if (!submission) return;
    submission.rank = reply.rank;
    const standing = reply.standing;
    if (standing === 'held') submission.state = 'held';
    else if (standing === 'unlisted') submission.state = 'refused';
    else if (standing && standing !== 'ranked') {
      submission.state = 'unranked';
      // A run without a ticket keeps what its start knew: played offline, or before its tickets came.
      submission.unranked = standing === 'no_ticket' ? (submission.unranked ?? 'no_ticket') : standing;
    } else {
      submission.state = reply.rank ? 'ranked' : 'refused';
      if (submission.state === 'ranked') submission.unranked = null;
    }
  }

  /**
   * Reads a submission reply: adds the run's id and saves; gives its all-time
   * rank among players, else the run's (0 when it has none), and where it
   * stands, when the reply says.
   */
  private readReply(replyText: string): { rank: number; standing: Standing | null } {
    let reply: unknown;
    try {
      reply = JSON.parse(replyText);
    } catch {
      return { rank: 0, standing: null };
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { rank: 0, standing: null };
    const { rank: runRank, entity, playerRanks } = reply as { rank?: unknown; entity?: unknown; playerRanks?: unknown };
    // The place among players, as the board the player opens shows it; the run's own where the service gives none.
    const amongPlayers = typeof playerRanks === 'object' && playerRanks !== null ? (playerRanks as { all?: unknown }).all : undefined;
    const rank = typeof amongPlayers === 'number' && Number.isInteger(amongPlayers) && amongPlayers > 0 ? amongPlayers : runRank;
    let standing: Standing | null = null;
    if (typeof entity === 'object' && entity !== null) {
      const { id, ranked, held, reason } = entity as { id?: unknown; ranked?: unknown; held?: unknown; reason?: unknown };
      this.state.addAttemptId(id);
      if (held === true) standing = 'held';
      else if (ranked === true) standing = 'ranked';
      else if (ranked === false) standing = UNRANKED_REASONS[String(reason)] ?? 'unlisted';
    }
    this.state.save();
    const number = leadingInteger(rank);
    return { rank: typeof number === 'number' && number === number ? number : 0, standing };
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
