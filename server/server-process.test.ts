/*
 * Starts the service as a separate process and tests what shows only from outside: stopping on
 * signals, deadlines for slow clients, refusals to start, and which runs survive a stop or a kill.
 * Many tests submit over HTTP, end the process, then start a second one with the same environment,
 * and so the same data folder, and compare its board with the answers the first one gave.
 * Processes, folders and databases are recorded in shared lists and torn down after each test. The
 * last suite needs a PostgreSQL test database and is skipped without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FORM, encryptedBody, recordedRun, run } from './test-client.js';
import { costlyReplay } from './replay-fixtures.js';
import { startServiceProcess, type ServiceProcess } from './service-process.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './test-databases.js';

const folders: string[] = [];
const running: ServiceProcess[] = [];
const databases: TestDatabase[] = [];
/**
 * Each call makes a new folder, so two processes share a store only when a test passes them the
 * same `env` object.
 */
function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-service-'));
  folders.push(folder);
  return folder;
}
/** These runs carry no replay: the process is under test here, not which runs are proven. */
async function start(env: Record<string, string>): Promise<ServiceProcess> {
  // `env` is spread last, so a test can override either default.
  const service = await startServiceProcess({ QUOLBY_RANK_UNPROVEN: '1', QUOLBY_REVIEW_TOP: 'off', ...env });
  running.push(service);
  return service;
}
// The order matters: each process has to be gone before its folder is deleted or its database
// dropped, since it may still be using them.
afterEach(async () => {
  for (const service of running.splice(0)) {
    // `exitCode` also stays null for a process that a signal ended; another kill then does
    // nothing.
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await service.exited;
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

/**
 * Callers pass a different `check` for each run, which keeps runs of equal score apart. The
 * promise rejects when the connection breaks, and the SIGKILL test relies on that to end its
 * workers.
 */
async function post(url: string, score: number, check: number) {
  const response = await fetch(`${url}/submit`, { method: 'POST', headers: FORM, body: encryptedBody(run(score, { check })) });
  return { status: response.status, body: await response.json() };
}

/**
 * Reads pages of 100 until one comes back short; a board of exactly 200 runs takes a third, empty
 * page. The result is one consistent board only while no runs are being added.
 */
async function allEntries(url: string): Promise<{ id: number; rank: number; score: number }[]> {
  const entries = [];
  for (let page = 0; ; page++) {
    const rows = await (await fetch(`${url}/leaderboard?format=json&period=all&size=100&page=${page}`)).json();
    entries.push(...rows);
    if (rows.length < 100) return entries;
  }
}

describe('the service process', { timeout: 30_000 }, () => {
  it('serves over a socket and, on SIGTERM, stops after committing what it answered', async () => {
    const env = { QUOLBY_DATA_DIR: dataDir() };
    const service = await start(env);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
    const answered = await post(service.url, 8, 1.25);
    expect(answered).toMatchObject({ status: 200, body: { rank: 1 } });
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // The same environment means the same data folder, so the run must come from disk, with the id
    // the first process answered.
    const again = await start(env);
    expect(await allEntries(again.url)).toEqual([{ rank: 1, id: answered.body.entity.id, name: 'p8', score: 8 }]);
  });

  it('stops when `npm start` gets SIGTERM, after committing what it answered, as a signal to the service does', async () => {
    // This bypasses `start`, so neither of its defaults is set, and the process has to be added to
    // `running` by hand to be cleaned up.
    const service = await startServiceProcess({ QUOLBY_DATA_DIR: dataDir() }, { npm: true });
    running.push(service);
    expect((await post(service.url, 5, 0.5)).status).toBe(200);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // npm has gone; nothing it started may still hold the port.
    const refused = async () =>
      fetch(`${service.url}/health`).then(
        () => false,
        () => true,
      );
    // The port may be released a little after npm exits, so this polls up to 50 times, 100 ms
    // apart, about five seconds in all.
    for (let tries = 0; !(await refused()) && tries < 50; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await refused()).toBe(true);
  });

  it('answers every submission received during a replay backlog when stopped, and logs no error', async () => {
    // One verifier thread and a very large queue limit let a backlog build up instead of being
    // turned away. The per-minute limit is raised because all 70 submissions come from one client,
    // and the request timeout is ten times the shutdown timeout.
    const env = {
      QUOLBY_DATA_DIR: dataDir(),
      QUOLBY_VERIFIER_THREADS: '1',
      QUOLBY_SHUTDOWN_TIMEOUT_MS: '3000',
      QUOLBY_REQUEST_TIMEOUT_MS: '30000',
      QUOLBY_VERIFIER_QUEUE_FRAMES: '1000000000',
      QUOLBY_SUBMIT_PER_MINUTE: '1000',
    };
    const service = await start(env);
    const honest = await Promise.all(Array.from({ length: 10 }, (_, i) => recordedRun(40 + i)));
    const costly = await costlyReplay(864_000, 1);
    // The 60 entries share one replay text and differ only in `check`, from 1 to 60.
    const flood = Array.from({ length: 60 }, (_, i) => ({ fields: { ...costly.fields, check: i + 1 }, text: costly.text }));
    const send = async ({ fields, text }: { fields: Parameters<typeof encryptedBody>[0]; text: string }) => {
      const response = await fetch(`${service.url}/submit`, { method: 'POST', headers: FORM, body: encryptedBody(fields, 77, text) });
      return { status: response.status, body: await response.json() };
    };
    // Not awaited yet: the signal has to arrive while these requests are still open. The costly
    // ones come first, so the honest ones are likely to queue behind them.
    const answers = Promise.all([...flood, ...honest].map(send));
    // Stopped once every submission has been received: checked, or waiting for a check.
    const received = async () => {
      const text = await (await fetch(`${service.url}/metrics`)).text();
      // Adds the finished checks, over all their label sets, to the checks still queued: 4
      // finished and 66 queued make 70, the number sent.
      return [...text.matchAll(/^quolby_(?:replay_checks_total\{[^}]*\}|verifier_queue_checks) (\d+)$/gm)].reduce((sum, match) => sum + Number(match[1]), 0);
    };
    while ((await received()) < flood.length + honest.length) await new Promise((resolve) => setTimeout(resolve, 20));
    service.child.kill('SIGTERM');
    // A connection dropped without an answer would reject here, so getting past this line already
    // shows that all 70 were answered.
    const replies = await answers;
    expect(await service.exited).toBe(0);
    for (const reply of replies) {
      expect([200, 422, 503]).toContain(reply.status);
      if (reply.status === 503) expect(reply.body).toEqual({ error: 'service busy' });
    }
    // Without at least one 503 the stop would have met no backlog, and the test would prove
    // nothing about it.
    expect(replies.filter((reply) => reply.status === 503).length).toBeGreaterThan(0);
    expect(service.output()).not.toMatch(/verifier stopped|"level":50/);
    const stored = replies.filter((reply) => reply.status === 200).map((reply) => reply.body.entity.id);
    const again = await start(env);
    // Equality holds in both directions: no run answered with 200 is lost, and none answered with
    // 422 or 503 is stored. The default sort compares ids as text, which is fine because both
    // sides use it.
    expect((await allEntries(again.url)).map((entry) => entry.id).sort()).toEqual(stored.sort());
  });

  it('stops at its shutdown deadline however long clients hold their connections', async () => {
    // The three client timeouts are ten minutes, so only the 300 ms shutdown deadline can end the
    // held connections within the test.
    const env = {
      QUOLBY_DATA_DIR: dataDir(),
      QUOLBY_SHUTDOWN_TIMEOUT_MS: '300',
      QUOLBY_HEADERS_TIMEOUT_MS: '600000',
      QUOLBY_BODY_TIMEOUT_MS: '600000',
      QUOLBY_KEEP_ALIVE_TIMEOUT_MS: '600000',
    };
    const service = await start(env);
    const answered = await post(service.url, 4, 2.5);
    const { port } = new URL(service.url);
    // Three ways to hold a connection: a body that stops after 7 of its 500 announced bytes,
    // headers cut off in the middle of a line, and a connection that sends nothing.
    const held = await Promise.all(
      ['POST /submit HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nparams=', 'GET /leaderboard HTTP/1.1\r\nHo', ''].map(
        (text) =>
          new Promise<Socket>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
            // The service may reset these sockets when it stops, and an `error` event without a
            // listener would be thrown in the test process.
            socket.on('error', () => {});
            socket.write(text);
          }),
      ),
    );
    service.child.kill('SIGTERM');
    // Loses the race after 15 s, so a hang fails with a clear value before the 30 s test timeout.
    // `unref` keeps the timer from holding the test process open.
    const timedOut = new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000).unref());
    expect(await Promise.race([service.exited, timedOut])).toBe(0);
    held.forEach((socket) => socket.destroy());
    const again = await start(env);
    expect((await allEntries(again.url)).map((entry) => entry.id)).toEqual([answered.body.entity.id]);
  });

  it('closes a connection whose headers do not arrive in time, with an answer in its own form', async () => {
    const service = await start({ QUOLBY_DATA_DIR: dataDir(), QUOLBY_HEADERS_TIMEOUT_MS: '300', QUOLBY_BODY_TIMEOUT_MS: '300' });
    const { port } = new URL(service.url);
    // Resolves only on `close`, so a service that answered but kept the connection open would fail
    // by timeout. The callback can use `socket` because it runs after the assignment.
    const answer = await new Promise<string>((resolve) => {
      let received = '';
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET /leaderboard HTTP/1.1\r\nHo'));
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"error":');
  });

  it.each([
    ['QUOLBY_TIME_ZONE', 'Mars/Olympus', /QUOLBY_TIME_ZONE/],
    ['QUOLBY_PORT', 'eighty', /QUOLBY_PORT/],
    ['QUOLBY_SUBMIT_PER_MINUTE', '0', /QUOLBY_SUBMIT_PER_MINUTE/],
    ['QUOLBY_CORS_ORIGINS', 'games.example/path', /QUOLBY_CORS_ORIGINS/],
    ['QUOLBY_TRUSTED_PROXIES', '127.0.0.1,10.0.0.0/33', /QUOLBY_TRUSTED_PROXIES/],
    ['DATABASE_URL', 'mysql://localhost/x', /DATABASE_URL/],
    ['QUOLBY_LOG_LEVEL', 'loud', /QUOLBY_LOG_LEVEL must be one of fatal, error/],
    ['QUOLBY_STATIC_DIR', '/nonexistent/quolby-dist', /QUOLBY_STATIC_DIR names \/nonexistent\/quolby-dist, which is not a folder: build the game/],
    ['QUOLBY_REQUEST_TIMEOUT_MS', '0', /QUOLBY_REQUEST_TIMEOUT_MS/],
    ['QUOLBY_METRICS', '10.0.0.0/40', /QUOLBY_METRICS/],
  ])('refuses to start with %s=%s', async (name, value, message) => {
    // The bad value is added to otherwise usable settings, so it alone can cause the refusal. Mask
    // lengths 33 and 40 are out of range because an IPv4 address has 32 bits.
    const failed = start({ QUOLBY_DATA_DIR: dataDir(), [name]: value });
    await expect(failed).rejects.toThrow(message);
  });

  it.each([
    [
      'a file that is not a store',
      (folder: string) => (writeFileSync(join(folder, 'scores.sqlite'), 'x'.repeat(8192)), folder),
      /scores\.sqlite is damaged or is not a SQLite database: restore it from a backup, or move it aside .* \(SQLITE_NOTADB\)/,
    ],
    [
      'a data folder that is a file',
      (folder: string) => (writeFileSync(join(folder, 'taken'), ''), join(folder, 'taken')),
      /taken\/scores\.sqlite cannot be created: a part of its folder path is a file/,
    ],
  ])('names the file, the problem and the way out when it cannot open %s', async (_, prepare, message) => {
    // `prepare` spoils the new folder and returns the path to use as data folder: the folder
    // itself in the first case, the file `taken` inside it in the second.
    const failed = start({ QUOLBY_DATA_DIR: prepare(dataDir()) });
    const error = await failed.catch((reason: Error) => reason);
    expect(String(error)).toMatch(message);
    // Exactly two lines leave no room for a stack trace.
    expect(String(error).trim().split('\n')).toHaveLength(2);
  });

  it('keeps every answered run through a SIGKILL while submissions are in flight', async () => {
    const env = { QUOLBY_DATA_DIR: dataDir(), QUOLBY_SUBMIT_PER_MINUTE: '1000000' };
    const service = await start(env);
    const answered: { id: number; score: number }[] = [];
    let killed = false;
    let check = 0;
    const worker = async () => {
      while (!killed) {
        // The score is taken before `check` is raised, with no await between them, so the 32
        // workers never send the same check. With `check` at 49 a worker sends score 49 and check
        // 50; the next sends score 0 and check 51.
        const score = check % 50;
        try {
          const reply = await post(service.url, score, ++check);
          if (reply.status === 200) answered.push({ id: reply.body.entity.id, score });
        } catch {
          return; // the connection died with the process
        }
        // The flag is set in the same step as the test, so only one worker sends the kill. Replies
        // already on their way can still be recorded, so the final count may pass 300.
        if (answered.length >= 300 && !killed) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 32 }, worker));
    expect(await service.exited).toBe('SIGKILL');
    const again = await start(env);
    const stored = new Map((await allEntries(again.url)).map((entry) => [entry.id, entry.score]));
    expect(answered.length).toBeGreaterThanOrEqual(300);
    // Checked in one direction only: a run may have been committed without its answer getting out,
    // so the board may hold more than `answered`.
    for (const run of answered) expect(stored.get(run.id)).toBe(run.score);
  });
});

describe.skipIf(!testDatabaseUrl)('two service processes on one PostgreSQL', { timeout: 30_000 }, () => {
  it('rank every run consistently, whichever process took it, and list the same boards', async () => {
    const database = await freshDatabase();
    databases.push(database);
    // Each process is given its own (unused) data folder: the database address must win over it.
    const [first, second] = await Promise.all([0, 1].map(() => start({ DATABASE_URL: database.url, QUOLBY_DATA_DIR: dataDir(), QUOLBY_SUBMIT_PER_MINUTE: '1000' })));
    // Gives 0, 7, 3, 10, 6, 2, 9, 5, 1, 8, 4 and then repeats, so each score comes three or four
    // times. Repeats are 11 apart, and the next line sends odd and even positions to different
    // processes, so equal scores meet across both.
    const scores = Array.from({ length: 40 }, (_, i) => (i * 7) % 11);
    const replies = await Promise.all(scores.map((score, i) => post((i % 2 ? first! : second!).url, score, i + 0.5)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const board = await allEntries(first!.url);
    expect(await allEntries(second!.url)).toEqual(board);
    expect(board.map((entry) => entry.score)).toEqual([...scores].sort((a, b) => b - a));
    for (const entry of board) {
      // Equal scores share a rank: the four runs of 10 are all rank 1, and the runs of 9 follow at
      // rank 5.
      expect(entry.rank).toBe(1 + scores.filter((score) => score > entry.score).length);
    }
    // A later run can only move an answered run down: its rank then is at most its final one.
    for (const reply of replies) {
      const final = board.find((entry) => entry.id === reply.body.entity.id)!;
      expect(reply.body.rank).toBeLessThanOrEqual(final.rank);
    }
  });
});
