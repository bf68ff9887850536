/**
 * The deployment the README describes, started for real on 127.0.0.1:
 * its nginx site (read from the README) over HTTPS in front of two service
 * processes on one PostgreSQL, serving the built game; and the same site in
 * front of stand-ins that stall or refuse, for what nginx sends again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { freePort } from '../server/postgres-cluster';
import { startServiceProcess, type ServiceProcess } from '../server/service-process';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from '../server/test-databases';
import { FORM, encryptedBody, run, testApp } from '../server/test-client';
import { SUBMIT_BODY_LIMIT } from '../server/app';
import { readSettings } from '../server/settings';
import { openGame, untilGameBuilt, advance } from './game-page';
import { distDir } from './harness';
import { holdRightUntilEnd, runUntilOverlay, pressOverlayButton } from './service-doubles';
import {
  BROTLI_STATIC_MODULE,
  HOST,
  NGINX,
  ask,
  launchTrusting,
  mainConfig,
  makeCertificate,
  readmeSite,
  siteFor,
  startNginx,
  type Answer,
  type Asked,
  type RunningNginx,
} from './nginx-site';

/**
 * Both nginx suites are skipped unless nginx, its Brotli module and a finished build are all
 * there; the one with real service processes needs a test database as well. The check of routeList
 * runs regardless.
 */
const ready = Boolean(NGINX && existsSync(BROTLI_STATIC_MODULE) && existsSync(join(distDir, 'index.html')));

/** Where the site is set up: a folder of its own, with a copy of the build nginx's workers can read. */
function siteFolder(): string {
  // Every call makes a new folder, which the calling suite removes in its afterAll.
  const folder = mkdtempSync(join(tmpdir(), 'quolby-deploy-'));
  cpSync(distDir, join(folder, 'dist'), { recursive: true });
  return folder;
}

/**
 * The routes of the framework's printed tree, as [method, full path]: each
 * line holds its part of the path after its parent's, indented 4 a level.
 */
function routeList(printed: string): Array<[string, string]> {
  // Holds the full path of the latest line at each depth. For '│   └── /:id/start' four characters
  // stand before the branch, so the depth is 1 and the path is parents[0], '/tickets', plus
  // '/:id/start'.
  const parents: string[] = [];
  return printed.split('\n').flatMap((line) => {
    const found = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!found) return [];
    const depth = found[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + found[2]!;
    parents[depth] = path;
    // Entries deeper than this line belong to a branch that has ended, so they are cut off.
    parents.length = depth + 1;
    // A line with no methods, like '/re', yields no route, because the empty string is filtered
    // out. Its path stays in parents all the same, so 'play/:id' below it becomes '/replay/:id'.
    return (found[3] ?? '')
      .split(', ')
      .filter(Boolean)
      .map((method): [string, string] => [method, path]);
  });
}

/** The routes the service itself lists, as [method, path] with a run id in place of each parameter. */
async function serviceRoutes(): Promise<Array<[string, string]>> {
  // Metrics are switched on so that their route is in the list too, and the app is made ready
  // before printing because Fastify loads its plugins only then. Parameters become 1, which turns
  // '/tickets/:id/start' into '/tickets/1/start'.
  const { app } = await testApp({ staticDir: null, metrics: 'on' });
  await app.ready();
  const printed = app.printRoutes({ commonPrefix: false });
  await app.close();
  return routeList(printed).map(([method, path]) => [method, path.replace(/:\w+/g, '1')]);
}

describe('the routes the service lists', () => {
  it("reads the routes of the service's tree whole", () => {
    // Covers the shapes routeList has to handle: two methods on one line, a child under a route
    // that has methods itself, and children under a bare part of a path.
    const tree = [
      '├── /submit (POST, GET)',
      '├── /tickets (POST)',
      '│   └── /:id/start (POST)',
      '├── /re',
      '│   ├── play/:id (GET, HEAD)',
      '│   └── view (GET)',
      '└── /health (GET)',
    ].join('\n');
    expect(routeList(tree)).toEqual([
      ['POST', '/submit'],
      ['GET', '/submit'],
      ['POST', '/tickets'],
      ['POST', '/tickets/:id/start'],
      ['GET', '/replay/:id'],
      ['HEAD', '/replay/:id'],
      ['GET', '/review'],
      ['GET', '/health'],
    ]);
  });
});

// The tests share one database, one nginx and one pair of processes, and they run in order. The
// test that kills services[0] has to stay last, since the one on limits asks that process
// directly.
describe.skipIf(!ready || !testDatabaseUrl)("the README's nginx site over HTTPS, in front of two service processes on one PostgreSQL", { timeout: 90_000 }, () => {
  let folder: string;
  let database: TestDatabase;
  let services: ServiceProcess[] = [];
  let nginx: RunningNginx | null = null;
  let cert = '';
  let spki = '';
  let port = 0;
  let httpPort = 0;
  let check = 0;
  const get = (path: string, extra: Omit<Asked, 'path'> = {}) => ask(port, cert, { path, ...extra });
  // The counter gives each submission a check of its own, 1.5, then 2.5 and so on, so that no two
  // carry the same run even when address and score repeat.
  const submitFrom = (from: string, score: number) =>
    ask(port, cert, { method: 'POST', path: '/submit', from, headers: FORM, body: encryptedBody(run(score, { check: ++check + 0.5 })) });

  beforeAll(async () => {
    folder = siteFolder();
    ({ cert, spki } = makeCertificate(folder));
    database = await freshDatabase();
    // The runs here carry no replay: the deployment is under test, not which runs are proven.
    const env = {
      DATABASE_URL: database.url,
      QUOLBY_TRUSTED_PROXIES: '127.0.0.1',
      QUOLBY_SUBMIT_PER_MINUTE: '3',
      QUOLBY_STATIC_DIR: 'none',
      QUOLBY_RANK_UNPROVEN: '1',
      QUOLBY_REVIEW_TOP: 'off',
    };
    // The two processes differ only in their limit, three submissions a minute against 1000. That
    // lets a test tell from a 429 which of them served an address.
    services = [await startServiceProcess(env), await startServiceProcess({ ...env, QUOLBY_SUBMIT_PER_MINUTE: '1000' })];
    // Both ports are picked before the site is written, because its configuration has to name
    // them.
    [port, httpPort] = [await freePort(), await freePort()];
    const site = siteFor({ folder, httpPort, httpsPort: port, upstreams: services.map((service) => new URL(service.url).host) });
    nginx = await startNginx(folder, mainConfig(folder, site), port);
  }, 90_000);

  afterAll(async () => {
    // Goes from the front to the back: nginx first, then the processes, so that none still holds a
    // connection when the database is dropped. The optional calls cover a beforeAll that failed
    // halfway.
    await nginx?.stop();
    for (const service of services) {
      // A child ended by a signal keeps a null exitCode in Node, so the process killed by the last
      // test gets a second kill here. That does nothing, and its exit has already been seen.
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      await service.exited;
    }
    await database?.drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('sends port 80 to the same address over HTTPS, which speaks HTTP/2', async () => {
    const redirected = await new Promise<{ status?: number; location?: string }>((done, fail) => {
      // Node's request does not follow redirects, so the 301 itself can be read. The host header
      // carries the test's port on purpose: the location must come back without it, but with the
      // path and query kept.
      const outgoing = httpRequest({ host: '127.0.0.1', port: httpPort, path: '/game.html?nocredit', headers: { host: `${HOST}:${httpPort}` } }, (incoming) => {
        incoming.resume();
        done({ status: incoming.statusCode, location: incoming.headers.location });
      });
      outgoing.on('error', fail);
      outgoing.end();
    });
    expect(redirected).toEqual({ status: 301, location: `https://${HOST}/game.html?nocredit` });
    const protocol = await new Promise<string | false | null>((done, fail) => {
      // The client offers both protocols and reads which one the server chose. The servername
      // makes the certificate be checked against the site's name, though the connection goes to
      // 127.0.0.1.
      const socket = connect({ host: '127.0.0.1', port, servername: HOST, ca: cert, ALPNProtocols: ['h2', 'http/1.1'] }, () => {
        done(socket.alpnProtocol);
        socket.destroy();
      });
      socket.on('error', fail);
    });
    expect(protocol).toBe('h2');
  });

  it('answers every route the service lists as the service answers it on its own port, but the metrics', async () => {
    const routes = await serviceRoutes();
    // Guards the loop below: if the printed tree were no longer understood, the list would be
    // empty and the loop would pass without comparing anything.
    expect(routes).toContainEqual(['GET', '/replay/1']);
    let host = 2;
    for (const [method, path] of routes) {
      // Each request from an address of its own, so that no limit is reached.
      const from = `127.0.2.${host++}`;
      // Undefined rather than an empty string for GET and HEAD, because fetch throws when either
      // is given a body.
      const body = method === 'POST' ? '' : undefined;
      const headers = method === 'POST' ? FORM : {};
      const through = await ask(port, cert, { method, path, from, headers, body });
      // The service does list this route, but the site must not pass it on, so 404 is expected and
      // there is nothing to compare.
      if (path === '/metrics') {
        expect(through.status, `${method} ${path}`).toBe(404);
        continue;
      }
      // Asks the process with the limit of 1000, as these direct requests all come from one
      // address and could use up a limit of three. Method and path are put in both arrays so that
      // a failure names its route.
      const direct = await fetch(services[1]!.url + path, { method, headers, body });
      expect([method, path, through.status, through.headers['content-type']]).toEqual([method, path, direct.status, direct.headers.get('content-type')]);
    }
    // A file or folder that is not there is the service's answer too, not nginx's page.
    for (const path of ['/no-such-file.png', '/assets/']) {
      const missing = await get(path);
      expect([path, missing.status, missing.headers['content-type']]).toEqual([path, 404, 'application/json; charset=utf-8']);
    }
    for (const path of ['/', '/app/']) expect([path, (await get(path)).status]).toEqual([path, 200]);
  });

  it("sends the build's Brotli and gzip copies by Accept-Encoding, with Vary, and compresses JSON answers", async () => {
    const assets = readdirSync(join(folder, 'dist', 'assets'));
    // The build puts a varying part in these file names, so they are found by pattern.
    const entry = assets.find((name) => /^index-.+\.js$/.test(name))!;
    const table = assets.find((name) => /^de-.+\.js$/.test(name))!;
    for (const file of ['index.html', `assets/${entry}`, `assets/${table}`, 'css/game.css', 'manifest.webmanifest', 'app/menu.html', 'sw.js']) {
      for (const [accepted, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const answer = await get('/' + file, { headers: { 'accept-encoding': accepted } });
        // The body is compared byte for byte with the file on disk. Equal bytes show that the copy
        // made by the build was sent, and not one compressed while answering. With identity the
        // plain file is expected and no content-encoding.
        const copy = readFileSync(join(folder, 'dist', file + (sent === 'br' ? '.br' : sent === 'gzip' ? '.gz' : '')));
        expect([file, accepted, answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([file, accepted, 200, sent, 'Accept-Encoding']);
        expect(answer.body.equals(copy), `${file} as ${accepted}`).toBe(true);
      }
    }
    // Puts some rows on the board first, since nginx leaves very short answers uncompressed. Each
    // comes from an address of its own and so stays under the limit.
    for (let host = 2; host < 6; host++) expect((await submitFrom(`127.0.5.${host}`, host)).status).toBe(200);
    const page = await get('/leaderboard?format=json&period=all&size=100', { headers: { 'accept-encoding': 'gzip' } });
    expect([page.status, page.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  it("keeps the service's cache rules and types, sends the build's security headers, names no version, and takes bodies to the service's limit", async () => {
    const headers = JSON.parse(readFileSync(join(folder, 'dist', '.deploy', 'headers.json'), 'utf8')) as Record<string, string>;
    const entry = readdirSync(join(folder, 'dist', 'assets')).find((name) => /^index-.+\.js$/.test(name))!;
    const expected: Array<[string, string, string]> = [
      ['/', 'no-cache', 'text/html'],
      [`/assets/${entry}`, 'public, max-age=31536000, immutable', 'application/javascript'],
      ['/sw.js', 'no-cache', 'application/javascript'],
      ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
      ['/icons/icon-192.png', 'no-cache', 'image/png'],
    ];
    for (const [path, cacheControl, type] of expected) {
      const answer = await get(path);
      expect([path, answer.headers['cache-control'], answer.headers['content-type']]).toEqual([path, cacheControl, type]);
      for (const [name, value] of Object.entries(headers)) expect(answer.headers[name.toLowerCase()], `${name} of ${path}`).toBe(value);
      expect(answer.headers.server).toBe('nginx');
    }
    // The build's list of headers lies in the served folder, yet must not be handed out.
    expect((await get('/.deploy/headers.json')).status).toBe(404);
    // The service closes idle connections after 5 s: nginx lets its own go first.
    const upstreamIdle = /upstream quolby \{[^}]*keepalive_timeout (\d+)s;/.exec(readmeSite());
    // Compares the README's seconds with the service's default in milliseconds. If the README's
    // line is not found, Number gives NaN, which is less than nothing, so the test fails instead
    // of passing unnoticed. Were nginx to keep connections longer, it could send a request on one
    // the service is just closing.
    expect(Number(upstreamIdle?.[1]) * 1000).toBeLessThan(readSettings({}, folder).keepAliveTimeoutMs);
    // The prefix 'params=' is 7 bytes long, so the whole body has exactly the length asked for.
    const post = (length: number) => ask(port, cert, { method: 'POST', path: '/submit', from: '127.0.3.2', headers: FORM, body: 'params=' + 'x'.repeat(length - 7) });
    // A 400 in JSON is the service's own answer, which shows that a body of the full permitted
    // size gets through nginx. Only the larger one below may be refused for its size.
    const atLimit = await post(SUBMIT_BODY_LIMIT);
    expect([atLimit.status, atLimit.headers['content-type']]).toEqual([400, 'application/json; charset=utf-8']);
    expect((await post(SUBMIT_BODY_LIMIT + 2048)).status).toBe(413);
  });

  it('gives each player address a limit of its own, and ranks every run the same through either process', async () => {
    // The first process allows three submissions a minute; find two players it serves.
    const answers: { from: string; score: number; reply: Answer }[] = [];
    // Sixteen addresses send two runs each, which stays within even the strict limit, so all 32
    // have to be accepted.
    for (let host = 2; host <= 17; host++) {
      for (const score of [4, 8]) answers.push({ from: `127.0.0.${host}`, score, reply: await submitFrom(`127.0.0.${host}`, score) });
    }
    expect(answers.every(({ reply }) => reply.status === 200)).toBe(true);
    const limited: string[] = [];
    // Answers were pushed in pairs, so the even indexes give each address once. The two requests
    // that follow are its third and fourth: the strict process accepts the third and refuses the
    // fourth, the other accepts both.
    for (const { from } of answers.filter((_, index) => index % 2 === 0)) {
      const statuses = [(await submitFrom(from, 1)).status, (await submitFrom(from, 1)).status];
      // A player on the first process has used two of its three; one on the second is far from its limit.
      if (statuses.includes(429)) limited.push(from);
      expect(statuses[0]).toBe(200);
    }
    // Together these bounds say that both processes served players: at least one address was
    // limited, and at least one of the sixteen was not.
    expect(limited.length).toBeGreaterThan(0);
    expect(limited.length).toBeLessThan(16);

    const boardOf = async (url: string) => (await (await fetch(`${url}/leaderboard?format=json&period=all&size=100`)).json()) as { id: number; rank: number; score: number }[];
    const through = JSON.parse((await get('/leaderboard?format=json&period=all&size=100')).text);
    // Both processes read the same database, so each must give the same list as the one fetched
    // through nginx, wherever a run was submitted.
    expect(await boardOf(services[0]!.url)).toEqual(through);
    expect(await boardOf(services[1]!.url)).toEqual(through);
    for (const entry of through) {
      // Equal scores share a rank, and the next score skips ahead: 8, 8 and 4 rank 1, 1 and 3.
      // Counting within the page works because the runs submitted so far, fewer than 100, all fit
      // on it.
      expect(entry.rank).toBe(1 + through.filter((other: { score: number }) => other.score > entry.score).length);
    }
    const ids = through.filter((entry: { score: number }) => entry.score === 8).map((entry: { id: number }) => entry.id);
    // Among equal scores the lower id comes first. The copy matters, since sort works in place and
    // the list would otherwise be compared with itself.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
  });

  it("in Chromium trusting the site's certificate: a secure context under its worker, a run with no policy violation, and an offline start of the game and the app shell", async () => {
    // The mapping leads the site's usual address on port 443 to the test's port, so the page runs
    // under its real origin without a port in it. The key's hash is what makes the browser accept
    // the test's certificate.
    const browser = await launchTrusting(spki, [`MAP ${HOST}:443 127.0.0.1:${port}`]);
    try {
      const { context, page } = await openGame(browser, `https://${HOST}/`, {
        prepare: async (opened) => {
          // An init script runs before the page's own scripts, so violations during loading are
          // caught as well.
          await opened.addInitScript(() => {
            const host = window as unknown as { __violations: string[] };
            host.__violations = [];
            document.addEventListener('securitypolicyviolation', (event) => host.__violations.push(`${event.violatedDirective} ${event.blockedURI}`));
          });
        },
      });
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // An active worker does not yet control a page that was loaded before it, so `ready` alone
      // is not enough. The offline part below relies on the worker answering for the page.
      for (let tries = 0; !(await page.evaluate(() => navigator.serviceWorker.controller !== null)); tries++) {
        if (tries > 200) throw new Error('No service worker took control');
        await new Promise((done) => setTimeout(done, 20));
      }
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      await holdRightUntilEnd(page);
      await advance(page, 2000);
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      // The manifest's id is the one browsers derived from the start address before it had one.
      const session = await context.newCDPSession(page);
      expect((await session.send('Page.getAppId')).appId).toBe(`https://${HOST}/index.html`);
      // Under a host name (not 127.0.0.1) only HTTPS makes the page installable; a test context is a private window.
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await untilGameBuilt(page);
      // With the network off, a status of 200 can only come from what the browser kept, so these
      // pages show that the worker has them stored.
      for (const path of ['game.html', 'app/', 'app/menu.html']) {
        const offline = await context.newPage();
        const answer = await offline.goto(`https://${HOST}/${path}`);
        expect([path, answer?.status()]).toEqual([path, 200]);
        await offline.close();
      }
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it('loses no answered run when a process is killed, and sends the next requests to the other', async () => {
    const answered: number[] = [];
    const players = Array.from({ length: 8 }, (_, index) => `127.0.1.${index + 2}`);
    let round = 0;
    const submitRound = async () => {
      // A connection cut by the kill becomes status 0 instead of rejecting, so the round finishes
      // and the other players' replies still count. Only runs answered with 200 are recorded, as
      // only those were promised to the player.
      const replies = await Promise.all(players.map((from) => submitFrom(from, round % 7).catch(() => ({ status: 0, text: '' }))));
      round++;
      for (const reply of replies) if (reply.status === 200) answered.push(JSON.parse(reply.text).entity.id);
      return replies.map((reply) => reply.status);
    };
    await submitRound();
    // The strict process goes: its players' third submission at most reaches it.
    const killed = services[0]!;
    // Both rounds are under way when the kill comes, so it can strike in the middle of requests.
    // Waiting for the exit afterwards makes sure the later rounds meet a process that is really
    // gone.
    const rounds = [submitRound(), submitRound()];
    killed.child.kill('SIGKILL');
    await Promise.all(rounds);
    await killed.exited;
    // Every player's next requests are served, whichever process had them.
    for (let i = 0; i < 3; i++) expect(await submitRound()).toEqual(players.map(() => 200));
    const listed = new Set<number>();
    // Reads page after page until one has fewer than 100 rows. If the last page is exactly full,
    // one more, empty page is fetched and ends the loop.
    for (let page = 0; ; page++) {
      const rows = JSON.parse((await get(`/leaderboard?format=json&period=all&size=100&page=${page}`)).text) as { id: number }[];
      for (const row of rows) listed.add(row.id);
      if (rows.length < 100) break;
    }
    // The first round and the three after the kill give 8 answered runs each, 32 in all. The two
    // rounds during the kill may add up to 16 more, but none of those is counted on.
    expect(answered.length).toBeGreaterThanOrEqual(8 * 4);
    for (const id of answered) expect(listed.has(id)).toBe(true);
  });
});

/** A stand-in process that counts what reaches it and answers after `delayMs` (never, for Infinity). */
async function standIn(delayMs: number): Promise<{ server: Server; host: string; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    request.resume();
    if (delayMs !== Infinity) setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end('{"rank":1}'), delayMs);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, host: `127.0.0.1:${(server.address() as { port: number }).port}`, seen };
}

describe.skipIf(!ready)("the README's nginx site, when a process fails", { timeout: 30_000 }, () => {
  let folder: string;
  let cert = '';
  const running: RunningNginx[] = [];
  const servers: Server[] = [];

  beforeAll(() => {
    folder = siteFolder();
    ({ cert } = makeCertificate(folder));
  });
  afterAll(async () => {
    for (const nginx of running) await nginx.stop();
    for (const server of servers) {
      // Stalled requests never get an answer, so their connections may still be open; close alone
      // would wait for them to end.
      server.closeAllConnections();
      server.close();
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  async function siteBefore(upstreams: string[]): Promise<number> {
    const [port, httpPort] = [await freePort(), await freePort()];
    // The read time-out is cut to 1 s so that a stalled process leads to a 504 well within the
    // suite's 30 s. Each nginx is kept in `running` for afterAll to stop.
    running.push(await startNginx(folder, mainConfig(folder, siteFor({ folder, httpPort, httpsPort: port, upstreams, readTimeout: '1s' })), port));
    return port;
  }

  it('never sends a submission or a page again after a time-out', async () => {
    // Both processes stall, so a request sent again would show up at one or the other.
    const stalled = [await standIn(Infinity), await standIn(Infinity)];
    servers.push(...stalled.map((stand) => stand.server));
    const port = await siteBefore(stalled.map((stand) => stand.host));
    const submitted = await ask(port, cert, { method: 'POST', path: '/submit', headers: FORM, body: encryptedBody(run(3)) });
    const fetched = await ask(port, cert, { path: '/leaderboard', from: '127.0.0.9' });
    expect([submitted.status, fetched.status]).toEqual([504, 504]);
    // One line for each request, counted over both processes, means neither was repeated. Sorting
    // removes the question of which process got which. A submission sent twice could be stored
    // twice, as a time-out does not tell whether the first was handled.
    expect(stalled.flatMap((stand) => stand.seen).sort()).toEqual(['GET /leaderboard', 'POST /submit']);
  });

  it('sends a request to the other process when one refuses the connection', async () => {
    // Nothing listens on this port, so a connection to it is refused at once, before any part of
    // the request is sent. That is why passing the request on cannot make it count twice.
    const gone = await freePort();
    const answering = await standIn(0);
    servers.push(answering.server);
    const port = await siteBefore([`127.0.0.1:${gone}`, answering.host]);
    const statuses: number[] = [];
    for (let host = 2; host < 10; host++) {
      statuses.push((await ask(port, cert, { method: 'POST', path: '/submit', from: `127.0.4.${host}`, headers: FORM, body: encryptedBody(run(host)) })).status);
    }
    expect(statuses).toEqual(statuses.map(() => 200));
    // Eight requests seen for eight submissions: each reached the remaining process exactly once.
    expect(answering.seen).toHaveLength(8);
  });
});
