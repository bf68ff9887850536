/*
 * Checks the service at its edges: requests the framework refuses, files served from a folder, and
 * the log during a run of failures. Each test assigns the shared `app`, which `afterEach` closes
 * before it removes the folders. Malformed requests go over a real socket, since `inject` builds
 * well-formed ones itself; the other tests use `inject`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Store } from './store.js';
import { FakeClock, testApp, testSettings } from './test-client.js';

let app: FastifyInstance;
const folders: string[] = [];
afterEach(async () => {
  await app?.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Sends raw bytes on a real socket and reads the whole answer. */
async function rawRequest(text: string): Promise<{ status: number; body: string }> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Resolves when the server ends its side, either by itself or after the idle timeout has ended
    // ours.
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
    // A keep-alive answer: read what came and hang up.
    socket.setTimeout(1000, () => socket.end());
  });
  // Splits at the blank line after the headers. From `HTTP/1.1 400 Bad Request` the second word
  // gives 400; an empty answer gives `NaN`, which fails the status check.
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body };
}

/**
 * Placed in each refused request, so that finding it in a body proves the answer repeated what was
 * sent.
 */
const MARK = 'zq7marker';

describe('answers the framework gives', () => {
  it.each([
    ['a URL that does not decode', `GET /leaderboard/%E0%A4%A${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['an expectation it cannot meet', `GET /health?${MARK} HTTP/1.1\r\nHost: x\r\nExpect: ${MARK}\r\n\r\n`, 417],
    ['a request without its host', `GET /leaderboard?${MARK} HTTP/1.1\r\n\r\n`, 400],
    ['a request line that is not HTTP', `${MARK} ${MARK}\r\n\r\n`, 400],
    ['headers over the limit', `GET /health HTTP/1.1\r\nHost: x\r\nX-${MARK}: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])("answer %s in the service's own form, without repeating it", async (_, request, status) => {
    ({ app } = await testApp());
    const reply = await rawRequest(request);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    expect(reply.body).not.toContain(MARK);
  });

  it('answers a request that arrives while the service stops in its own form', async () => {
    ({ app } = await testApp());
    // Not awaited yet: the next request has to arrive while the close is under way.
    const closing = app.close();
    const reply = await app.inject({ url: '/leaderboard?period=all' });
    await closing;
    expect([reply.statusCode, reply.json(), reply.headers.connection]).toEqual([503, { error: 'service unavailable' }, 'close']);
  });
});

describe("the game's files", () => {
  it('serves the folder, but no dot-file and nothing through a link out of it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quolby-static-'));
    const outside = mkdtempSync(join(tmpdir(), 'quolby-outside-'));
    folders.push(root, outside);
    writeFileSync(join(root, 'index.html'), '<p>game</p>');
    writeFileSync(join(root, '.env'), 'SECRET=1');
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, '.git', 'config'), 'secret');
    writeFileSync(join(outside, 'private.txt'), 'secret');
    symlinkSync(join(outside, 'private.txt'), join(root, 'linked.txt'));
    symlinkSync(outside, join(root, 'elsewhere'));
    // This link stays inside the folder, so it is served, unlike the two above that lead out of
    // it.
    symlinkSync(join(root, 'index.html'), join(root, 'start.html'));
    ({ app } = await testApp({ staticDir: root }));
    expect((await app.inject({ url: '/' })).body).toBe('<p>game</p>');
    expect((await app.inject({ url: '/start.html' })).body).toBe('<p>game</p>');
    // The last address is `/.env` with its dot encoded, so the dot-file rule has to hold for the
    // decoded path.
    for (const url of ['/.env', '/.git/config', '/linked.txt', '/elsewhere/private.txt', '/%2eenv']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      // `toContain` minds case, and the files hold the word in both spellings, so both are
      // checked.
      expect(reply.body, url).not.toContain('SECRET');
      expect(reply.body, url).not.toContain('secret');
    }
  });
});

describe('the log of a burst of failures', () => {
  it('shows the first with its stack, then a count per interval', async () => {
    const lines: { msg: string; err?: { stack?: string }; failures?: number }[] = [];
    // `push` returns the new length, which `done` would take for an error; `void` turns it into
    // `undefined`. Each chunk is parsed as one JSON line.
    const stream = new Writable({ write: (chunk, _, done) => done(void lines.push(JSON.parse(chunk.toString()))) });
    // Whatever property is asked for, the proxy gives a function that rejects, so any store call
    // fails the same way.
    const broken = new Proxy({} as Store, {
      get: () => async () => {
        throw new Error('disk gone');
      },
    });
    app = await buildApp({ store: broken, clock: new FakeClock(0), settings: testSettings, logger: { level: 'info', stream }, failureLogIntervalMs: 200 });
    // The first failure is logged at once and opens the 200 ms window; the other 49 are only
    // counted, provided they all arrive before it ends.
    for (let i = 0; i < 50; i++) expect((await app.inject({ url: '/leaderboard' })).statusCode).toBe(503);
    // 300 ms falls after the first window, which logs the 49, and before the second ends at about
    // 400 ms. The next wait passes that end, and with no failures counted the burst is over.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lines).toHaveLength(2);
    expect(lines[0]!.err!.stack).toContain('disk gone');
    expect(lines[1]).toMatchObject({ failures: 49 });
    // A quiet interval ends the burst; the next failure shows its stack again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.inject({ url: '/leaderboard' });
    expect(lines).toHaveLength(3);
    expect(lines[2]!.err!.stack).toContain('disk gone');
  });
});
