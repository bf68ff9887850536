/*
 * Runs the operator command as a real child process and checks its exit codes, its output and what
 * the leaderboards show afterwards. All but the last test build a service inside the test process
 * over a SQLite file in a new temporary folder, submit runs to it and point the command at that
 * folder, so both work on one database file. Each test closes the service before its store, and
 * the folders are deleted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { childEnvironment } from './service-process.js';
import { SqliteStore } from './sqlite-store.js';
import { encryptedBody, FakeClock, fetchPage, FORM, provenSettings, recordedRun, run, submit, testApp, testSettings } from './test-client.js';

const cli = resolve(import.meta.dirname, 'scores-cli.ts');
const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
// Folders are recorded as soon as they are made, so a failed test leaves none behind.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Resolves with the exit code and output whatever the outcome: the promise form of `execFile`
 * rejects on a non-zero exit, and the catch turns that back into a plain result the tests can
 * compare.
 */
async function scores(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli, ...args], { env: childEnvironment(env) });
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    // Usage text goes to stderr and log lines to stdout, so a failure returns both joined. Tests
    // that parse a failed command's output as JSON therefore also require stderr to be empty.
    return { code: failed.code, stdout: failed.stdout + failed.stderr };
  }
}

describe('the operator command', { timeout: 30_000 }, () => {
  it('removes a run and blanks a name, seen at once by the running service, with a log line each', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-cli-'));
    folders.push(folder);
    const env = { QUOLBY_DATA_DIR: folder };
    // The file name has to be the one the command opens in its data folder; with another name the
    // two would work on different stores.
    const store = new SqliteStore(join(folder, 'scores.sqlite'));
    const { app } = await testApp({}, new FakeClock(Date.UTC(2026, 2, 3, 10)), store);
    const ids = [];
    // The check value is 1, 2, 3 in turn, so the two runs of 9 are different submissions. Each is
    // awaited before the next, which keeps `ids` in the order of the scores.
    for (const score of [9, 9, 4]) ids.push((await submit(app, run(score, { check: ids.length + 1 }))).json().entity.id);

    const removed = await scores(env, 'remove', String(ids[0]));
    expect(removed.code).toBe(0);
    expect(JSON.parse(removed.stdout)).toMatchObject({ msg: 'run removed', runId: ids[0] });
    const blanked = await scores(env, 'blank-name', String(ids[2]));
    expect(JSON.parse(blanked.stdout)).toMatchObject({ msg: 'run name blanked', runId: ids[2] });
    for (const period of ['all', 'today', 'week', 'month']) {
      // With the first 9 gone the 4 moves from rank 3 to rank 2. `toEqual` rejects extra defined
      // properties, so the blanked row must have no name at all, not an empty one.
      expect((await fetchPage(app, `period=${period}`)).json()).toEqual([
        { rank: 1, name: 'p9', score: 9, id: ids[1] },
        { rank: 2, score: 4, id: ids[2] },
      ]);
    }
    // A second removal finds nothing to change and exits 1; exit 2 is kept for arguments the
    // command refuses.
    expect((await scores(env, 'remove', String(ids[0]))).code).toBe(1);
    await app.close();
    await store.close();
  });

  it("exports and erases a player's runs by their key, seen at once by the running service, never logging the key", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-cli-'));
    folders.push(folder);
    // The players' hashes are keyed by the service's key: the command reads the same one.
    const env = { QUOLBY_DATA_DIR: folder, QUOLBY_TICKET_KEY: testSettings.ticketKey! };
    const store = new SqliteStore(join(folder, 'scores.sqlite'));
    const { app } = await testApp({}, new FakeClock(Date.UTC(2026, 2, 3, 10)), store);
    const key = 'Zz-_0123456789abcdefgw';
    const ids: number[] = [];
    for (const [score, player] of [
      [9, key],
      [6, undefined],
      [4, key],
    ] as const) {
      // The player key is a form field of its own after the encrypted body. Its letters, digits,
      // `-` and `_` need no escaping there. The run of 6 is sent without the field.
      const payload = `${encryptedBody(run(score, { check: score + 0.5 }))}${player ? `&player=${player}` : ''}`;
      ids.push((await app.inject({ method: 'POST', url: '/submit', headers: FORM, payload })).json().entity.id as number);
    }

    const exported = await scores(env, 'export', '--player', key);
    expect(exported.code).toBe(0);
    // Matching an array also compares its length, so the run of 6, which has no player, must be
    // missing from the export.
    expect(JSON.parse(exported.stdout).runs).toMatchObject([
      { id: ids[0], score: 9, ranked: true },
      { id: ids[2], score: 4, ranked: true },
    ]);
    const erased = await scores(env, 'erase', '--player', key);
    expect([erased.code, JSON.parse(erased.stdout)]).toEqual([0, expect.objectContaining({ msg: 'player erased', action: 'erase', runs: 2 })]);
    expect(erased.stdout).not.toContain(key);
    for (const period of ['all', 'today', 'week', 'month']) {
      expect((await fetchPage(app, `period=${period}`)).json(), period).toEqual([{ rank: 1, name: 'p6', score: 6, id: ids[1] }]);
      // The run without a player is on no players' board.
      expect((await fetchPage(app, `period=${period}&view=players`)).json(), period).toEqual([]);
    }
    // Once erased, the player looks like one who never had runs: exit 1 and a log line, not an
    // empty list.
    const again = await scores(env, 'export', '--player', key);
    expect([again.code, JSON.parse(again.stdout).msg]).toEqual([1, 'no runs of this player']);
    expect((await scores(env, 'erase', '--player', key)).code).toBe(1);
    // The short key passes the argument check and is refused only when it is hashed, with the
    // store already open. The other two lack the flag or the key and stop before any store is
    // opened.
    for (const args of [
      ['erase', '--player', 'short'],
      ['erase', key],
      ['export', '--player'],
    ]) {
      const refused = await scores(env, ...args);
      expect(refused.code, args.join(' ')).toBe(2);
    }
    await app.close();
    await store.close();
  });

  it('plays a stored replay again and prints what it gives', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-cli-'));
    folders.push(folder);
    const store = new SqliteStore(join(folder, 'scores.sqlite'));
    const { app } = await testApp({}, new FakeClock(Date.UTC(2026, 2, 3, 10)), store);
    const played = await recordedRun(12);
    const verified = (await submit(app, played.fields, played.text)).json().entity.id;
    const plain = (await submit(app, run(2))).json().entity.id;
    // The service is closed first here, so the command reads the replay from the file alone.
    await app.close();
    await store.close();

    const result = await scores({ QUOLBY_DATA_DIR: folder }, 'verify', String(verified));
    expect(result.code).toBe(0);
    const figures = { score: played.fields.score, frames: played.fields.frames, time: played.fields.time };
    // Both the stored figures and those played again must equal what the client submitted; a
    // mismatch would exit 3 instead.
    expect(JSON.parse(result.stdout)).toMatchObject({ msg: 'replay matches', runId: verified, stored: figures, derived: figures });
    const none = await scores({ QUOLBY_DATA_DIR: folder }, 'verify', String(plain));
    expect([none.code, JSON.parse(none.stdout).msg]).toEqual([1, 'no replay for this run']);
  });

  it('lists the held runs with their figures, approves one into its place and rejects another', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-cli-'));
    folders.push(folder);
    const env = { QUOLBY_DATA_DIR: folder };
    const store = new SqliteStore(join(folder, 'scores.sqlite'));
    const { app } = await testApp({ ...provenSettings, reviewTop: 2 }, new FakeClock(Date.UTC(2026, 2, 3, 10)), store);
    const played = await Promise.all([recordedRun(41), recordedRun(42)]);
    const ids = [];
    // The recordings are made in parallel but submitted in turn, so `ids[0]` is the older run and
    // comes first in the listing.
    for (const one of played) ids.push((await submit(app, one.fields, one.text)).json().entity.id);
    const listed = await scores(env, 'review');
    const lines = listed.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      expect.objectContaining({ msg: 'run held', runId: ids[0], score: played[0]!.fields.score, reason: 'a place in the top 2', cappedShare: 0, replay: `/replay/${ids[0]}` }),
      expect.objectContaining({ msg: 'run held', runId: ids[1], score: played[1]!.fields.score }),
      expect.objectContaining({ msg: 'runs held', count: 2 }),
    ]);
    // The first run is rejected and the second approved, so the board below can hold only the
    // second.
    expect(JSON.parse((await scores(env, 'approve', String(ids[1]))).stdout)).toMatchObject({ msg: 'run approved', runId: ids[1] });
    expect(JSON.parse((await scores(env, 'reject', String(ids[0]))).stdout)).toMatchObject({ msg: 'run rejected', runId: ids[0] });
    expect((await scores(env, 'approve', String(ids[0]))).code).toBe(1);
    expect((await fetchPage(app, 'period=all')).json()).toEqual([expect.objectContaining({ id: ids[1], verified: true })]);
    // The rejected run stays out when it is sent again.
    expect((await submit(app, played[0]!.fields, played[0]!.text)).statusCode).toBe(410);
    await app.close();
    await store.close();
  });

  // Each row wraps its arguments in one more array because `it.each` spreads a row over the
  // parameters. The ID 0 is below the least allowed, 1, and `review` takes no ID.
  it.each([[[]], [['review', '3']], [['approve']], [['delete', '3']], [['remove']], [['remove', '0']], [['remove', '3; DROP TABLE runs']]])(
    'refuses %j with its usage',
    async (args) => {
      // This folder is never created: the arguments are refused before the settings are read or a
      // store is opened.
      const result = await scores({ QUOLBY_DATA_DIR: join(tmpdir(), 'quolby-cli-unused') }, ...args);
      expect(result.code).toBe(2);
      expect(result.stdout).toMatch(/usage: npm run scores/);
    },
  );
});
