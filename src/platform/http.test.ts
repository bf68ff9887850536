/*
 * Runs http.send against a real server on the local machine, so that what is checked is the
 * request as it arrives, not the arguments of a mocked call. The server notes each request in
 * `seen` and takes the status of its answer from the path, while the request helper turns the two
 * handlers into one promise and keeps a list of their calls. Time limits are tested by swapping in
 * FakeRuntime, whose clock moves only when told to, while the network goes on in real time.
 * Records and stubbed globals are cleared after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { formEncode, http, type RequestParams } from './http';

interface Seen {
  method: string;
  url: string;
  type: string | undefined;
  authorization: string | undefined;
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
/** Paths that the server leaves unanswered until the test ends. */
const hanging: IncomingMessage[] = [];

/** Records each request, then answers with the status its path names; /hang is never answered. */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  let body = '';
  for await (const chunk of request) body += chunk;
  // Recorded only once the whole body has been read, and before any answer goes out, so a test
  // that has its outcome can rely on seen[0].
  seen.push({ method: request.method ?? '', url: request.url ?? '', type: request.headers['content-type'], authorization: request.headers.authorization, body });
  const path = (request.url ?? '').split('?')[0];
  if (path === '/hang') {
    hanging.push(request);
    return;
  }
  // "/404" gives 404; a path that is no number, such as "/leaderboard", gives NaN and "/" gives 0,
  // and both fall back to 200.
  const status = Number(path.slice(1)) || 200;
  response.writeHead(status, { 'content-type': 'text/plain' });
  response.end('reply ' + status);
}

beforeAll(async () => {
  server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system choose a free port, which is read back below to build the base address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterAll(async () => {
  // The server's close calls back only when its connections have ended, so those still open are
  // cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

afterEach(() => {
  seen.length = 0;
  vi.unstubAllGlobals();
});

type Outcome = { handler: 'success' | 'failure'; status: number; body: string };

/**
 * The promise settles with the first handler call, while `calls` goes on collecting, so a test can
 * look for a second call after the outcome is in.
 */
function request(address: string, method: string, params: RequestParams): Promise<Outcome> & { calls: Outcome[] } {
  const calls: Outcome[] = [];
  const promise = new Promise<Outcome>((done) => {
    http.send(
      address,
      method,
      params,
      (status, body) => {
        calls.push({ handler: 'success', status, body });
        done(calls[0]);
      },
      (status, body) => {
        calls.push({ handler: 'failure', status, body });
        done(calls[0]);
      },
    );
  });
  return Object.assign(promise, { calls });
}

describe('http.send', () => {
  it('carries GET parameters in the query part, each value form-encoded once more', async () => {
    const outcome = await request(base + 'leaderboard', 'GET', { format: 'json', page: 2, params: '%C3%AB a+b', missing: undefined });
    expect(outcome).toEqual({ handler: 'success', status: 200, body: 'reply 200' });
    // The value was already percent-encoded, so each "%" becomes "%25", the space "+" and the plus
    // "%2B"; the undefined parameter stays as an empty one.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/leaderboard?format=json&page=2&params=%25C3%25AB+a%2Bb&missing=', body: '' });
    const query = new URL(seen[0].url, base).searchParams;
    // searchParams takes off the outer encoding, giving "%C3%AB a+b"; decodeURIComponent takes off
    // the inner one and leaves the plus alone.
    expect(decodeURIComponent(query.get('params') ?? '')).toBe('ë a+b');
  });

  it.each(['POST', 'post'])('sends %s parameters as a form body', async (method) => {
    const outcome = await request(base + 'submit', method, { params: '%01%FF', format: 'json', mode: 'encrypted' });
    expect(outcome.handler).toBe('success');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/submit', body: 'params=%2501%25FF&format=json&mode=encrypted' });
    expect(seen[0].type).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it.each(['GET', 'DELETE'])('carries the given headers with %s, beside the form type', async (method) => {
    // Calls http.send directly, because the request helper passes no headers.
    const outcome = await new Promise<string>((done) =>
      http.send(
        base + 'player/runs',
        method,
        {},
        () => done('success'),
        () => done('failure'),
        { authorization: 'Player key' },
      ),
    );
    expect(outcome).toBe('success');
    expect(seen[0]).toMatchObject({ method, url: '/player/runs', authorization: 'Player key', body: '' });
  });

  it('appends to a query the address already has', async () => {
    await request(base + '200?x=1', 'GET', { y: 2 });
    expect(seen[0].url).toBe('/200?x=1&y=2');
  });

  it.each([
    [204, 'success'],
    [299, 'success'],
    [304, 'failure'],
    [404, 'failure'],
    [500, 'failure'],
  ])('treats status %s as %s, passing the status and the body', async (status, handler) => {
    // The body is left out of the comparison, since answers with 204 and 304 carry none.
    const outcome = await request(base + status, 'GET', {});
    expect(outcome.handler).toBe(handler);
    expect(outcome.status).toBe(status);
  });

  it('fails a request to a port nobody listens on', async () => {
    // A port that was just opened and closed again is one where a connection will be refused,
    // which must show as status 0 with an empty body.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const address = closed.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise((done) => closed.close(done));
    expect(await request(`http://127.0.0.1:${port}/`, 'GET', {})).toEqual({ handler: 'failure', status: 0, body: '' });
  });

  it('never calls a handler from within send, even when the platform throws at once', async () => {
    vi.stubGlobal('fetch', () => {
      throw new TypeError('no fetch here');
    });
    const pending = request(base, 'GET', {});
    // Checked before anything is awaited: the stub throws at once, yet the failure may arrive only
    // after send has returned.
    expect(pending.calls).toEqual([]);
    expect(await pending).toEqual({ handler: 'failure', status: 0, body: '' });
  });

  it('fails a request that has no answer within the time limit, and only once', async () => {
    const fake = new FakeRuntime().install();
    try {
      const pending = request(base + 'hang', 'GET', {});
      // Waits in real time until the server holds the request, so the time limit strikes one under
      // way. `hanging` is not emptied between tests; the count of 1 relies on no other test asking
      // for /hang.
      await vi.waitFor(() => expect(hanging).toHaveLength(1));
      // The limit is 15000 ms: nothing at 14999, the failure one millisecond later.
      fake.advance(14999);
      expect(pending.calls).toEqual([]);
      fake.advance(1);
      expect(await pending).toEqual({ handler: 'failure', status: 0, body: '' });
      // The aborted fetch settles too; it must not bring a second call.
      await new Promise((done) => setTimeout(done, 20));
      expect(pending.calls).toHaveLength(1);
    } finally {
      fake.restore();
    }
  });

  it('reports a fault of the success handler as an uncaught error, without calling the failure handler', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const fault = new Error('handler fault');
    const onFailure = vi.fn();
    http.send(
      base + '200',
      'GET',
      {},
      () => {
        throw fault;
      },
      onFailure,
    );
    // The fault surfaces through the stubbed reportError, and by then a wrongly called failure
    // handler would have been noticed.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith(fault));
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('clears its timer once answered', async () => {
    const fake = new FakeRuntime().install();
    try {
      const pending = request(base + '200', 'GET', {});
      await pending;
      expect(fake.pendingTimers).toBe(0);
      // Goes well past the 15000 ms limit, to show that no late failure follows the success.
      fake.advance(20000);
      expect(pending.calls).toHaveLength(1);
    } finally {
      fake.restore();
    }
  });
});

describe('formEncode', () => {
  it('keeps the order of the parameters and writes absent values empty', () => {
    expect(formEncode({ b: 1, a: null, c: 'x y&z=' })).toBe('b=1&a=&c=x+y%26z%3D');
  });
});
