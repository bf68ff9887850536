/**
 * The operator's command, over the store the service uses (same settings):
 *
 *   npm run scores -- remove ID       removes run ID from every leaderboard
 *   npm run scores -- blank-name ID   keeps run ID, without its name
 *   npm run scores -- verify ID       plays run ID's replay again and prints what it gives
 *   npm run scores -- review          lists the runs held for review, with their figures
 *   npm run scores -- approve ID      lists held run ID on every board, in its place
 *   npm run scores -- reject ID       removes held run ID, as remove does
 *   npm run scores -- export --player KEY   prints the runs of the player whose key is KEY, as JSON
 *   npm run scores -- erase --player KEY    removes that player's runs, as remove does, and forgets the player
 *
 * Each change is one commit, seen by every period at once, and is written
 * as a JSON log line like the service's own.
 */
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { playReplay } from '../src/run/play.js';
import { BadRequest } from './bad-request.js';
import { openStore } from './open-store.js';
import { exportedRun, PlayerHasher } from './player-key.js';
import { readReplay, sameFigures } from './replay-check.js';
import type { Store } from './store.js';
import { MAX_FRAME_TICKS, toBase64Url } from '../src/run/replay.js';
import { readSettings, SettingsError } from './settings.js';
import { ticketKey } from './tickets.js';
import { parseWholeNumber } from './whole-number.js';

const USAGE = 'usage: npm run scores -- remove ID | blank-name ID | verify ID | review | approve ID | reject ID | export --player KEY | erase --player KEY';
const ACTIONS = ['remove', 'blank-name', 'verify', 'approve', 'reject'];

function logLine(level: number, msg: string, fields: Record<string, unknown>): void {
  console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname: hostname(), msg, ...fields }));
}

async function main(args: string[]): Promise<number> {
  const [action, idText] = args;
  if (action === 'export' || action === 'erase') return player(action, args);
  const id = parseWholeNumber(idText ?? '', 1, Number.MAX_SAFE_INTEGER);
  const listing = action === 'review' && args.length === 1;
  if (!listing && (!action || !ACTIONS.includes(action) || id === null)) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env, resolve(import.meta.dirname, '..'));
  const store = await openStore(settings);
  try {
    if (listing) return await review(store);
    if (id === null) return 2;
    if (action === 'verify') return await verify(store, id);
    const act = CHANGES[action]!;
    if (!(await act.change(store, id))) {
      logLine(40, act.none, { action, runId: id });
      return 1;
    }
    logLine(30, act.done, { action, runId: id });
    return 0;
  } finally {
    await store.close();
  }
}

/**
 * A player's runs, printed or erased. The key is never logged: a log line
 * names the player by nothing but what was done.
 */
async function player(action: 'export' | 'erase', args: string[]): Promise<number> {
  const [, flag, key] = args;
  if (flag !== '--player' || !key || args.length !== 3) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env, resolve(import.meta.dirname, '..'));
  const store = await openStore(settings);
  try {
    let hash: string | null;
    try {
      hash = new PlayerHasher(await ticketKey(settings.ticketKey, store)).hash(key);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      console.error(`Cannot ${action}: ${error.message}`);
      return 2;
    }
    if (hash === null) return 2;
    if (action === 'export') {
      const runs = await store.playerRuns(hash);
      if (runs.length === 0) {
        logLine(40, 'no runs of this player', { action });
        return 1;
      }
      console.log(JSON.stringify({ runs: runs.map(exportedRun) }));
      return 0;
    }
    const erased = await store.erasePlayer(hash);
    logLine(erased === 0 ? 40 : 30, erased === 0 ? 'no runs of this player' : 'player erased', { action, runs: erased });
    return erased === 0 ? 1 : 0;
  } finally {
    await store.close();
  }
}

/** What each change does to the store, and its log lines. */
const CHANGES: Record<string, { change(store: Store, id: number): Promise<boolean>; done: string; none: string }> = {
  remove: { change: (store, id) => store.removeRun(id), done: 'run removed', none: 'no such run' },
  'blank-name': { change: (store, id) => store.blankName(id), done: 'run name blanked', none: 'no such run' },
  approve: { change: (store, id) => store.approveRun(id), done: 'run approved', none: 'no such held run' },
  reject: { change: (store, id) => store.rejectRun(id), done: 'run rejected', none: 'no such held run' },
};

/** One line per held run, oldest first, with its figures and the share of its frames at the 0.1 s cap; then their count. */
async function review(store: Store): Promise<number> {
  const held = await store.heldRuns();
  for (const run of held) {
    const found = await store.replay(run.id);
    const replay = found ? (await readReplay(toBase64Url(found.replay))).replay : null;
    const capped = replay ? replay.ticks.filter((ticks) => ticks === MAX_FRAME_TICKS).length / Math.max(1, replay.ticks.length) : null;
    logLine(30, 'run held', {
      action: 'review',
      runId: run.id,
      name: run.name,
      score: run.score,
      frames: run.frames,
      time: run.time,
      receivedAt: new Date(run.receivedAt).toISOString(),
      reason: run.reason,
      verified: run.verified,
      cappedShare: capped === null ? null : Number(capped.toFixed(4)),
      replay: found ? `/replay/${run.id}` : null,
    });
  }
  logLine(30, 'runs held', { action: 'review', count: held.length });
  return 0;
}

/** Exit 0 when the replay gives the stored figures, 3 when it does not, 1 when there is none. */
async function verify(store: Store, id: number): Promise<number> {
  const found = await store.replay(id);
  if (!found) {
    logLine(40, 'no replay for this run', { action: 'verify', runId: id });
    return 1;
  }
  const { run } = found;
  const stored = { score: run.score, frames: run.frames, time: run.time };
  const derived = playReplay((await readReplay(toBase64Url(found.replay))).replay);
  const matches = sameFigures(derived, stored);
  logLine(matches ? 30 : 50, matches ? 'replay matches' : 'replay does not match', { action: 'verify', runId: id, stored, derived, replayBytes: found.replay.length });
  return matches ? 0 : 3;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Cannot run: ${error.message}` : error);
    process.exit(1);
  },
);
