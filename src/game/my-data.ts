/**
 * What a player takes away of their runs and brings back: the file of their
 * runs, and the player code that names them on the score service (the key
 * the game sends with each run). Fetched with the settings, on first use.
 */
import { http } from '../platform/http';
import { linkShare, type SharedFile, type ShareOutcome } from '../platform/link-share';
import { P } from '../core/config';
import { isPlayerKey, type GameState } from './game-state';

/** A run as the score service hands a player's runs out; members it adds later are kept in the file. */
export interface ExportedRun {
  id: number;
  name: string | null;
  score: number;
  [member: string]: unknown;
}

/** What the service said of a key's runs: the runs, that it knows none, or nothing (unreached, failing, or a reply it did not mean). */
export type PlayerRuns = { kind: 'runs'; runs: ExportedRun[] } | { kind: 'none' } | { kind: 'unreached' };

function readRuns(text: string): ExportedRun[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const runs = typeof json === 'object' && json !== null ? (json as { runs?: unknown }).runs : undefined;
  if (!Array.isArray(runs)) return null;
  return runs.filter((run: unknown): run is ExportedRun => {
    if (typeof run !== 'object' || run === null) return false;
    const { id, score } = run as { id?: unknown; score?: unknown };
    return Number.isInteger(id) && typeof score === 'number';
  });
}

/** Asks the score service for the runs of a key; the key goes in a header only. `onDone` follows, later. */
export function fetchPlayerRuns(key: string, onDone: (answer: PlayerRuns) => void): void {
  http.send(
    P.ajaxPrefix + 'player/runs',
    'GET',
    {},
    (status, body) => {
      const runs = readRuns(body);
      onDone(runs ? { kind: 'runs', runs } : { kind: 'unreached' });
    },
    (status) => onDone(status === 404 ? { kind: 'none' } : { kind: 'unreached' }),
    { authorization: 'Player ' + key },
  );
}

/** The longest text the code's dialog takes: a code with room for the spaces a copy may bring. */
export const PLAYER_CODE_INPUT_LENGTH = 40;

/** The code in what the player typed or pasted (spaces and line breaks are not part of it); null when it is none. */
export function readPlayerCode(text: string): string | null {
  const code = text.replace(/\s+/g, '');
  return isPlayerKey(code) ? code : null;
}

/**
 * Makes the runs of a code this player's on this device: the key for the
 * next runs, the ids (so that their rows are marked on the boards), the best
 * and, when none is kept, the name of the latest named run.
 */
export function takeRuns(state: GameState, key: string, runs: readonly ExportedRun[]): void {
  state.usePlayerKey(key);
  for (const run of runs) if (!state.containsAttempt(run.id)) state.addAttemptId(run.id);
  for (const run of runs) state.highscore = Math.max(state.highscore, Math.floor(run.score));
  if (!state.username) {
    const named = runs.filter((run) => typeof run.name === 'string' && run.name !== '');
    if (named.length > 0) state.username = named[named.length - 1]!.name;
  }
  state.save();
}

/**
 * The player's file: the service's export of their runs, and what this
 * device keeps of them. The player code stays out of it: whoever holds the
 * code may erase the runs, and a file is easily passed on.
 */
export function runsFile(state: GameState, runs: readonly ExportedRun[], nowMs: number): SharedFile {
  const at = new Date(nowMs).toISOString();
  const content = {
    exportedAt: at,
    device: { name: state.username, best: state.highscore, runIds: Array.isArray(state.attemptsIds) ? state.attemptsIds : [] },
    runs,
  };
  return { name: `quolby-runs-${at.slice(0, 10)}.json`, type: 'application/json', text: JSON.stringify(content, null, 2) };
}

/** What became of the file. */
export type SaveOutcome = 'downloaded' | ShareOutcome;

/**
 * Hands the file to the player: downloaded where the page may download
 * (not in a web view without downloads, such as the native wrapper's), else
 * through the share sheet where it takes files, else its text copied.
 */
export async function saveFile(file: SharedFile, title: string, mayDownload: boolean): Promise<SaveOutcome> {
  if (mayDownload && linkShare.download(file)) return 'downloaded';
  const shared = await linkShare.shareFile(file, title);
  if (shared !== 'failed') return shared;
  return (await linkShare.copy(file.text)) ? 'copied' : 'failed';
}
