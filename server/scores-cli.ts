/**
 * The operator's command, over the store the service uses (same settings):
 *
 *   npm run scores -- remove ID       removes run ID from every leaderboard
 *   npm run scores -- blank-name ID   keeps run ID, without its name
 *   npm run scores -- verify ID       plays run ID's replay again and prints what it gives
 *
 * Each change is one commit, seen by every period at once, and is written
 * as a JSON log line like the service's own.
 */
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { playReplay } from '../src/run/play.js';
import { openStore } from './open-store.js';
import { readReplay, sameFigures } from './replay-check.js';
import type { Store } from './store.js';
import { toBase64Url } from '../src/run/replay.js';
import { readSettings, SettingsError } from './settings.js';
import { parseWholeNumber } from './whole-number.js';

const USAGE = 'usage: npm run scores -- remove ID | blank-name ID | verify ID';
const ACTIONS = ['remove', 'blank-name', 'verify'];

function logLine(level: number, msg: string, fields: Record<string, unknown>): void {
  console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname: hostname(), msg, ...fields }));
}

async function main(args: string[]): Promise<number> {
  const [action, idText] = args;
  const id = parseWholeNumber(idText ?? '', 1, Number.MAX_SAFE_INTEGER);
  if (!action || !ACTIONS.includes(action) || id === null) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env, resolve(import.meta.dirname, '..'));
  const store = await openStore(settings);
  try {
    if (action === 'verify') return await verify(store, id);
    const done = action === 'remove' ? await store.removeRun(id) : await store.blankName(id);
    if (!done) {
      logLine(40, 'no such run', { action, runId: id });
      return 1;
    }
    logLine(30, action === 'remove' ? 'run removed' : 'run name blanked', { action, runId: id });
    return 0;
  } finally {
    await store.close();
  }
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
