/**
 * The operator's command, over the store the service uses (same settings):
 *
 *   npm run scores -- remove ID       removes run ID from every leaderboard
 *   npm run scores -- blank-name ID   keeps run ID, without its name
 *
 * Each change is one commit, seen by every period at once, and is written
 * as a JSON log line like the service's own.
 */
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { openStore } from './open-store.js';
import { readSettings, SettingsError } from './settings.js';
import { parseWholeNumber } from './whole-number.js';

const USAGE = 'usage: npm run scores -- remove ID | blank-name ID';

function logLine(level: number, msg: string, fields: Record<string, unknown>): void {
  console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname: hostname(), msg, ...fields }));
}

async function main(args: string[]): Promise<number> {
  const [action, idText] = args;
  const id = parseWholeNumber(idText ?? '', 1, Number.MAX_SAFE_INTEGER);
  if ((action !== 'remove' && action !== 'blank-name') || id === null) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env, resolve(import.meta.dirname, '..'));
  const store = await openStore(settings);
  try {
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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Cannot run: ${error.message}` : error);
    process.exit(1);
  },
);
