/**
 * The deployment the README describes, started for real on 127.0.0.1:
 * Debian's nginx in front of two service processes on one PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './postgres-cluster.js';
import { startServiceProcess, type ServiceProcess } from './service-process.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './test-databases.js';
import { FORM, encryptedBody, run } from './test-client.js';

/**
 * Undefined when neither path exists, and then the whole suite below is skipped.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));

/** The site as the README gives it, with this test's folders and ports, in a configuration of its own. */
function nginxConfig(folder: string, port: number, services: ServiceProcess[]): string {
  // `host` keeps the port along with the name, which is what nginx expects here. With these
  // limits, one failed attempt within five seconds makes nginx pass over that process for the next
  // five.
  const upstreams = services.map((service) => `    server ${new URL(service.url).host} max_fails=1 fail_timeout=5s;`).join('\n');
  // Only `${...}` is filled in by TypeScript; names such as `$remote_addr` and `$uri` have no
  // braces and reach nginx as its own variables. The pid file, the error log and the temp folders
  // all lie in the test's folder, so what nginx writes goes away with it.
  return `
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${folder}/temp/body;
  proxy_temp_path ${folder}/temp/proxy;
  fastcgi_temp_path ${folder}/temp/fastcgi;
  uwsgi_temp_path ${folder}/temp/uwsgi;
  scgi_temp_path ${folder}/temp/scgi;
  include /etc/nginx/mime.types;

  upstream quolby {
    # Each player is sent to one process, so that the one counts their limit.
    hash $remote_addr consistent;
${upstreams}
    keepalive 16;
  }

  server {
    listen 127.0.0.1:${port};
    root ${folder}/dist;

    location ~ ^/(submit|leaderboard|health)$ {
      proxy_pass http://quolby;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # The address nginx saw, not one the client wrote: clients cannot choose their limit.
      proxy_set_header X-Forwarded-For $remote_addr;
      # A submission repeated on the other process is stored once (same check and figures).
      proxy_next_upstream error timeout http_502 non_idempotent;
      proxy_connect_timeout 2s;
      proxy_read_timeout 10s;
    }
    # Each process's figures are read on its own port, not from outside.
    location = /metrics { return 404; }
    location / { try_files $uri $uri/ =404; }
  }
}
`;
}

interface Answer {
  status: number;
  body: string;
}

/** A request to `port` from the local address `from`, as a player at that address would make it. */
function send(port: number, from: string, method: 'GET' | 'POST', path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address nginx sees as the client. Linux accepts the whole loopback
    // range as local, so one machine can play many players. `agent: false` opens a new connection
    // for each request, so none travels over one kept from before.
    const outgoing = request({ host: '127.0.0.1', port, method, path, localAddress: from, headers: body ? FORM : {}, agent: false }, (incoming) => {
      let text = '';
      incoming.on('data', (chunk) => (text += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode!, body: text }));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe.skipIf(!NGINX || !testDatabaseUrl)('nginx in front of two service processes on one PostgreSQL', { timeout: 60_000 }, () => {
  let folder: string;
  let database: TestDatabase;
  let services: ServiceProcess[] = [];
  let nginx: ChildProcess | null = null;
  let port = 0;
  let check = 0;
  // Each call raises `check`, giving 1.5, 2.5 and so on, so two runs with equal scores are still
  // different submissions. `port` is read at the call, after `beforeAll` has set it.
  const submitFrom = (from: string, score: number) => send(port, from, 'POST', '/submit', encryptedBody(run(score, { check: ++check + 0.5 })));

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quolby-deploy-'));
    // nginx's workers run as an unprivileged user: they read the site and write their temp folders.
    chmodSync(folder, 0o755);
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(folder, 'temp', temp), { recursive: true, mode: 0o777 });
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<title>Quolby</title>');
    database = await freshDatabase();
    // The runs here carry no replay: the deployment is under test, not which runs are proven.
    const env = { DATABASE_URL: database.url, QUOLBY_TRUSTED_PROXIES: '127.0.0.1', QUOLBY_SUBMIT_PER_MINUTE: '3', QUOLBY_STATIC_DIR: 'none', QUOLBY_RANK_UNPROVEN: '1', QUOLBY_REVIEW_TOP: 'off' };
    // The processes differ only in their limit, 3 a minute against 1000, so a 429 after a few
    // submissions tells that the first one served that player.
    services = [await startServiceProcess(env), await startServiceProcess({ ...env, QUOLBY_SUBMIT_PER_MINUTE: '1000' })];
    port = await freePort();
    writeFileSync(join(folder, 'nginx.conf'), nginxConfig(folder, port, services));
    // `daemon off;` keeps nginx in the foreground, so this child is nginx's master process: its
    // exit code and the SIGTERM sent later concern nginx itself.
    nginx = spawn(NGINX!, ['-p', folder, '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    nginx.stderr!.on('data', (chunk) => (errors += chunk));
    // Asks for /health through nginx until it answers 200, with 100 ms between tries, which gives
    // up after about ten seconds. If nginx has already exited, the loop ends at once with what it
    // wrote to stderr.
    for (let tries = 0; ; tries++) {
      try {
        if ((await send(port, '127.0.0.1', 'GET', '/health')).status === 200) break;
      } catch {
        // not listening yet
      }
      if (tries > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 60_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM');
      // Waits for the exit, so that the folder is not removed while nginx still has its files
      // open.
      await new Promise((resolve) => nginx!.once('exit', resolve));
    }
    for (const service of services) {
      // `exitCode` stays null for a process ended by a signal, so the one killed in the last test
      // is signalled once more. That has no effect, and its `exited` has already settled.
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      await service.exited;
    }
    // Comes after both processes have ended, because PostgreSQL by default refuses to drop a
    // database that still has connections. The `?.` covers a setup that failed before the database
    // was made.
    await database?.drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('serves the game from nginx and keeps the metrics to each process\'s own port', async () => {
    expect(await send(port, '127.0.0.1', 'GET', '/')).toEqual({ status: 200, body: '<title>Quolby</title>' });
    // nginx answers this itself and passes nothing on; the loop below finds the same path open on
    // each process's own port.
    expect((await send(port, '127.0.0.1', 'GET', '/metrics')).status).toBe(404);
    for (const service of services) {
      const metrics = await fetch(`${service.url}/metrics`);
      expect(metrics.status).toBe(200);
      expect(await metrics.text()).toContain('quolby_http_request_duration_seconds');
    }
  });

  it('gives each player address a limit of its own, and ranks every run the same through either process', async () => {
    // The first process allows three submissions a minute; find two players it serves.
    const answers: { from: string; score: number; reply: Answer }[] = [];
    // Sixteen addresses send two runs each, one below the strict limit of three, so all 32 must be
    // accepted whichever process they reach.
    for (let host = 2; host <= 17; host++) {
      for (const score of [4, 8]) answers.push({ from: `127.0.0.${host}`, score, reply: await submitFrom(`127.0.0.${host}`, score) });
    }
    expect(answers.every(({ reply }) => reply.status === 200)).toBe(true);
    const limited: string[] = [];
    // The answers lie in pairs, one for each score, so the even places give each address once.
    for (const { from } of answers.filter((_, index) => index % 2 === 0)) {
      const statuses = [(await submitFrom(from, 1)).status, (await submitFrom(from, 1)).status];
      // A player on the first process has used two of its three; one on the second is far from its limit.
      if (statuses.includes(429)) limited.push(from);
      // The third submission is still allowed on either process; only the fourth can meet a 429.
      // The two are awaited in turn, so their order is certain.
      expect(statuses[0]).toBe(200);
    }
    // No limited player would mean that the first process served nobody, and all sixteen that the
    // second served nobody. Anything between shows that both had players.
    expect(limited.length).toBeGreaterThan(0);
    expect(limited.length).toBeLessThan(16);

    const boardOf = async (url: string) => (await (await fetch(`${url}/leaderboard?format=json&period=all&size=100`)).json()) as { id: number; rank: number; score: number }[];
    // At most 32 + 32 = 64 runs have been stored by now, so one page of 100 holds the whole board.
    const through = JSON.parse((await send(port, '127.0.0.1', 'GET', '/leaderboard?format=json&period=all&size=100')).body);
    expect(await boardOf(services[0]!.url)).toEqual(through);
    expect(await boardOf(services[1]!.url)).toEqual(through);
    for (const entry of through) {
      // Equal scores share a rank: the sixteen runs of 8 all stand first, and the runs of 4 at 1 +
      // 16 = 17.
      expect(entry.rank).toBe(1 + through.filter((other: { score: number }) => other.score > entry.score).length);
    }
    const ids = through.filter((entry: { score: number }) => entry.score === 8).map((entry: { id: number }) => entry.id);
    // Runs with equal scores are listed by ascending id. The copy matters, as sort works in place
    // and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
  });

  it('loses no answered run when a process is killed, and sends the next requests to the other', async () => {
    const answered: number[] = [];
    // Addresses not used by the test before, so no submission made there counts towards these
    // players' limits.
    const players = Array.from({ length: 8 }, (_, index) => `127.0.1.${index + 2}`);
    let round = 0;
    const submitRound = async () => {
      // A request cut off by the kill becomes status 0 instead of failing the round. Only a 200
      // promises that the run is stored, so only those ids are collected.
      const replies = await Promise.all(players.map((from) => submitFrom(from, round % 7).catch(() => ({ status: 0, body: '' }))));
      round++;
      for (const reply of replies) if (reply.status === 200) answered.push(JSON.parse(reply.body).entity.id);
      return replies.map((reply) => reply.status);
    };
    await submitRound();
    // The strict process goes: its players' third submission at most reaches it.
    const killed = services[0]!;
    // Both rounds begin without being awaited, so the kill on the next line falls while their
    // requests are under way.
    const rounds = [submitRound(), submitRound()];
    killed.child.kill('SIGKILL');
    await Promise.all(rounds);
    await killed.exited;
    // Every player's next requests are served, whichever process had them.
    for (let i = 0; i < 3; i++) expect(await submitRound()).toEqual(players.map(() => 200));
    const listed = new Set<number>();
    // Fewer than 100 rows mark the last page; if the last one is exactly full, the next comes back
    // empty and ends the loop.
    for (let page = 0; ; page++) {
      const rows = JSON.parse((await send(port, '127.0.0.1', 'GET', `/leaderboard?format=json&period=all&size=100&page=${page}`)).body) as { id: number }[];
      for (const row of rows) listed.add(row.id);
      if (rows.length < 100) break;
    }
    // The first round and the three after the kill give eight answers each, 32 in all; the two
    // rounds around the kill may lose some. Without this bound, the check below could pass on an
    // almost empty list.
    expect(answered.length).toBeGreaterThanOrEqual(8 * 4);
    for (const id of answered) expect(listed.has(id)).toBe(true);
  });
});
