/**
 * What happens when a run is over: the best is raised and saved, the end
 * screen opens, the name is asked for once per start while none is stored,
 * and the run goes to the score service, whose reply brings its rank and id.
 */
import { runtime } from '../platform/runtime';
import { localText } from '../resources/language';
import { R } from '../resources/resources';
import { InputManager } from '../services/input-manager';
import type { Game } from '../shell/game';
import { rand } from '../core/numbers';
import { leadingInteger } from './leading-integer';
import { RunSubmission } from './outbox';
import { submissionRequest, type SubmissionOutcome } from './score-client';
import type { Replay } from '../run/replay';
import { onDemand } from '../services/on-demand';

/** What the end of a run reads of the screen whose run has ended. */
interface FinishedRun {
  score?: unknown;
  frames?: unknown;
  time?: unknown;
  /** How the run was played, up to the frame that the figures count. */
  replay?: () => Replay | null;
}

/** The wire text of the run's replay, or none when it was not recorded or cannot be written. */
function replayText(run: FinishedRun): Promise<string | undefined> | undefined {
  const replay = typeof run.replay === 'function' ? run.replay() : null;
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

/**
 * Fetches what the run's end needs ahead, while the run is played, so that
 * its end need not wait; the promise tells when all of it has come or failed.
 */
export function prepareRunEnd(game: Game): Promise<void> {
  const parts: Array<Promise<unknown>> = [replayWriter.load(), endScreen.load()];
  if (needsUsername(game)) parts.push(InputManager.prepare());
  return Promise.all(parts).then(() => undefined);
}

const needsUsername = (game: Game) => (game.state.username === null || game.state.username === '') && !game.requestedUsername;

/** `end` of the game: called once per finished run, with the gameplay screen still current. */
export function endRun(game: Game): void {
  const run = (game.curScreen ?? {}) as FinishedRun;
  const { score, frames, time } = run;
  // Read with the figures, before the screen runs another frame.
  const replay = replayText(run);
  const points = typeof score === 'number' && score === score ? score : 0;
  const state = game.state;
  game.lastRank = 0;
  // The end screen follows this run's own submission, whatever later replies bring.
  const submission = new RunSubmission();
  game.lastRun = submission;
  game.previousHighscore = state.highscore;
  state.highscore = Math.max(state.highscore, points);
  state.save();
  game.lastScore = points;
  showEndScreen(game, submission);
  requestUsername(game, () => {
    const record = { name: state.username, frames, score, check: rand(0, 256, runtime.random), time };
    // The kept run holds its replay in its request, so that a later sending proves it too.
    const send = (text?: string) => game.outbox.submit(submissionRequest(record, text), points, submission);
    if (replay) void replay.then(send);
    else send();
    // Shown right after the first submission of a start, whether or not the reply comes.
    if (game.addToHome && !game.showedAddToHome) {
      game.showedAddToHome = true;
      game.addToHome.show();
    }
  });
}

/**
 * Opens the end screen over the finished run, at once when its code is at
 * hand (it is fetched as the run starts). Should the code not come, the menu
 * opens instead: the run has been kept and goes to the service all the same.
 */
function showEndScreen(game: Game, submission: RunSubmission): void {
  const open = (module: typeof import('./end-screen') | null) => {
    if (module) game.setOverlay(new module.EndScreen(game));
    else game.mainMenu();
  };
  if (endScreen.loaded) return open(endScreen.loaded);
  void endScreen.load().then((module) => {
    // A later run has begun meanwhile: this end is past.
    if (game.lastRun === submission) open(module);
  });
}

/**
 * The service's answer to a kept run, of this start or an earlier one: the
 * id goes to the record in every case, the rank only to that run's own end
 * screen (and to `lastRank` while it is still the last run).
 */
export function runSettled(game: Game, outcome: SubmissionOutcome, submission: RunSubmission | null): void {
  const rank = outcome.kind === 'reply' ? rankFromReply(game, outcome.text) : 0;
  if (!submission) return;
  submission.rank = rank;
  submission.state = rank ? 'ranked' : 'refused';
  if (game.lastRun === submission) game.lastRank = rank;
}

/** Reads a submission reply: adds the run's id and saves; gives its rank, 0 when it has none. */
function rankFromReply(game: Game, replyText: string): number {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return 0;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 0;
  const { rank, entity } = reply as { rank?: unknown; entity?: unknown };
  if (typeof entity === 'object' && entity !== null) game.state.addAttemptId((entity as { id?: unknown }).id);
  game.state.save();
  const number = leadingInteger(rank);
  return typeof number === 'number' && number === number ? number : 0;
}

/**
 * Makes sure the name has been asked for since the game started, then calls
 * back: when the dialog is left, or after 1 ms when there is nothing to ask.
 */
export function requestUsername(game: Game, callback: () => void): void {
  const state = game.state;
  if (needsUsername(game)) {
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
    game.requestedUsername = true;
    return;
  }
  runtime.timers.setTimeout(callback, 1);
}
