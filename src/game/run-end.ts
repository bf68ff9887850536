/**
 * What happens when a run is over: the best is raised and saved, the end
 * screen opens, the name is asked for once per start while none is stored,
 * and the run goes to the score service, whose reply brings its rank and id.
 */
import { runtime } from '../platform/runtime';
import { R } from '../resources/resources';
import { InputManager } from '../services/input-manager';
import type { Game } from '../shell/game';
import { rand } from '../core/numbers';
import { EndScreen } from './end-screen';
import { leadingInteger } from './leading-integer';
import { submitRun } from './score-client';

/** What the end of a run reads of the screen whose run has ended. */
interface FinishedRun {
  score?: unknown;
  frames?: unknown;
  time?: unknown;
}

/** `end` of the game: called once per finished run, with the gameplay screen still current. */
export function endRun(game: Game): void {
  const run = (game.curScreen ?? {}) as FinishedRun;
  const { score, frames, time } = run;
  const points = typeof score === 'number' && score === score ? score : 0;
  const state = game.state;
  game.lastRank = 0;
  game.previousHighscore = state.highscore;
  state.highscore = Math.max(state.highscore, points);
  state.save();
  game.lastScore = points;
  game.setOverlay(new EndScreen(game));
  requestUsername(game, () => {
    submitRun({ name: state.username, frames, score, check: rand(0, 256, runtime.random), time }, (reply) => runRanked(game, reply));
    // Shown right after the first submission of a start, whether or not the reply comes.
    if (game.addToHome && !game.showedAddToHome) {
      game.showedAddToHome = true;
      game.addToHome.show();
    }
  });
}

/** The service's reply to a submission: the run's rank for the end screen, its id for the record. */
function runRanked(game: Game, replyText: string): void {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
  const { rank, entity } = reply as { rank?: unknown; entity?: unknown };
  game.lastRank = leadingInteger(rank);
  if (typeof entity === 'object' && entity !== null) game.state.addAttemptId((entity as { id?: unknown }).id);
  game.state.save();
}

/**
 * Makes sure the name has been asked for since the game started, then calls
 * back: when the dialog is left, or after 1 ms when there is nothing to ask.
 */
export function requestUsername(game: Game, callback: () => void): void {
  const state = game.state;
  if ((state.username === null || state.username === '') && !game.requestedUsername) {
    InputManager.requestString({
      cancellable: true,
      message: R.string.modal.username,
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
