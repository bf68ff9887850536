/*
 * Drives the score service through injected HTTP requests and checks what it answers, stores,
 * refuses, limits, counts and serves. A test builds an app with the settings or store it needs,
 * puts it in the shared `app`, submits runs through the helpers and reads the leaderboard back to
 * see what was really kept. Refusals follow one pattern: 400 for text that cannot be read, 422 for
 * a readable run that cannot be true, 429 over a limit and 503 when the store fails. The hook
 * below closes the app after the test, so state does not carry over from one app to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../build/precompress.js';
import type { FastifyInstance } from 'fastify';
import { FakeClock, FORM, encryptedBody, fetchPage, recordedRun, run, scramble, submissionString, submit, testApp, testSettings, type RunFields } from './test-client.js';
import { encodeReplay, MAX_REPLAY_CHARS } from '../src/run/replay.js';
import { buildApp } from './app.js';
import { startVerifier } from './replay-verifier.js';
import Database from 'better-sqlite3';
import { SqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

let app: FastifyInstance;
// Closes only the app that `app` holds at the end, so a test that builds two must close the first
// itself. The `?.` covers a first test that fails before it has assigned one.
afterEach(async () => app?.close());

/**
 * Sends the scores one after another, because the expected ranks and ids depend on the order of
 * arrival. The check grows with the replies, so [5, 9, 5] gets 0.5, 1.5 and 2.5; with one check
 * for both fives the second would count as a retry of the first and not be stored.
 */
async function submitAll(scores: number[]) {
  const replies = [];
  for (const score of scores) replies.push((await submit(app, run(score, { check: replies.length + 0.5 }))).json());
  return replies;
}

describe('submission and fetch as the game makes them', () => {
  it('answers an encrypted POST with rank and entity, and lists the run', async () => {
    ({ app } = await testApp());
    const reply = await submit(app, { name: 'Zoë 李', frames: 734, score: 12, check: 201.50390625, time: 12.25 });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ rank: 1, entity: { id: expect.any(Number), name: 'Zoë 李', score: 12 } });
    const page = await fetchPage(app, 'page=0&size=30&period=all');
    // toEqual pins the exact members of a row: a run sent without a replay has no `verified`
    // member in the list, though the answer to its submission does carry one.
    expect(page.json()).toEqual([{ rank: 1, name: 'Zoë 李', score: 12, id: reply.json().entity.id }]);
  });

  it('takes the raw mode by GET, reads empty values as none and zero', async () => {
    ({ app } = await testApp());
    // The text is percent-encoded here and once more by URLSearchParams, so that one layer is left
    // after the query is parsed. Without the inner layer the raw mode would not get the form it
    // expects.
    const params = encodeURIComponent(submissionString({ name: null, frames: 734, score: 0, check: 1.5, time: 12.25 }));
    const reply = await app.inject({ url: `/submit?${new URLSearchParams({ params, format: 'json', mode: 'raw' })}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ rank: 1, entity: { name: null, score: 0 } });
    // A run without a name shows as null in the answer to the submission, but its row in the list
    // leaves the member out.
    expect((await fetchPage(app, 'period=all')).json()).toEqual([{ rank: 1, score: 0, id: reply.json().entity.id }]);
  });

  it("keeps a keyed hash of the player's key, lists players by their best, and takes the key only in a body", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-players-'));
    try {
      const store = new SqliteStore(join(folder, 'scores.sqlite'));
      ({ app } = await testApp({}, undefined, store));
      const keys = ['AAAAAAAAAAAAAAAAAAAAAA', 'Zz-_0123456789abcdefgw'];
      // The player key travels as a form field of its own beside the encrypted text, not inside
      // it. The check is the score plus a half, which keeps the four runs apart since their scores
      // differ.
      const send = (score: number, player?: string) =>
        app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: `${encryptedBody(run(score, { check: score + 0.5 }))}${player ? `&player=${player}` : ''}` });
      const ids = [];
      const replies = [];
      for (const [score, player] of [
        [4, keys[0]],
        [9, keys[1]],
        [6, keys[0]],
        [8, undefined],
      ] as const) {
        replies.push((await send(score, player)).json());
        ids.push(replies.at(-1).entity.id as number);
      }
      // Places on every period's board, of the run and of its player by the player's best.
      const everywhere = (rank: number) => ({ today: rank, week: rank, month: rank, all: rank });
      // The third run, a 6, stands behind the 9 both among runs and among players, where it
      // replaces the same player's 4. The fourth, an 8 without a key, is second among runs and has
      // no player ranks at all. The ranks are those at the moment of the reply, which is why the
      // opening 4 is still first.
      expect(replies.map((reply) => [reply.ranks, reply.playerRanks])).toEqual([
        [everywhere(1), everywhere(1)],
        [everywhere(1), everywhere(1)],
        [everywhere(2), everywhere(2)],
        [everywhere(2), undefined],
      ]);
      const view = async (name: string) => (await fetchPage(app, `period=all&view=${name}`)).json().map((entry: { id: number }) => entry.id);
      // By players, the 9 and the 6 remain: the 4 is covered by its player's better run, and the 8
      // belongs to no player. By runs, all four are listed as 9, 8, 6, 4.
      expect(await view('players')).toEqual([ids[1], ids[2]]);
      expect(await view('runs')).toEqual([ids[1], ids[3], ids[2], ids[0]]);
      expect((await fetchPage(app, 'period=all&view=people')).statusCode).toBe(400);
      const params = encodeURIComponent(submissionString(run(3)));
      // The key is valid and the run could be stored, so the refusal comes from the key's place in
      // the address alone.
      const byAddress = await app.inject({ url: `/submit?${new URLSearchParams({ params, format: 'json', mode: 'raw', player: keys[0]! })}` });
      expect([byAddress.statusCode, byAddress.json().error]).toEqual([400, 'player must be sent in the request body']);
      // Reads the database file directly, through a second, read-only connection, because the
      // service's answers do not show what is kept for a player.
      const stored = new Database(join(folder, 'scores.sqlite'), { readonly: true });
      const hashes = stored.prepare('SELECT player FROM runs ORDER BY id').pluck().all() as (string | null)[];
      stored.close();
      expect(hashes[0]).toBe(hashes[2]);
      expect(hashes[3]).toBeNull();
      // Three distinct values: one hash for each of the two players and the null of the run
      // without a key.
      expect(new Set(hashes).size).toBe(3);
      for (const hash of hashes) for (const key of keys) expect(hash ?? '').not.toContain(key);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('decodes every key the game can draw', async () => {
    ({ app } = await testApp());
    // The same run is sent under a low, a middle and a high key. Greek letters take two UTF-8
    // bytes each, all above 127, so the name tests more than ASCII. The check follows the key,
    // which makes the three submissions separate runs.
    for (const key of [1, 128, 254]) {
      const reply = await app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: encryptedBody(run(3, { name: 'Ωμέγα', check: key }), key) });
      expect(reply.json().entity.name).toBe('Ωμέγα');
    }
  });
});

describe('ranks', () => {
  it('gives competition ranks, earlier runs first among equals, the same on every page', async () => {
    ({ app } = await testApp());
    const replies = await submitAll([5, 9, 5, 7, 5, 1]);
    // Each rank is one more than the number of better runs stored so far. The second 5 comes after
    // the 9 and gets 2; the third comes after 9 and 7 and gets 3; the 1 has five runs above it and
    // gets 6. Equal runs do not push each other down.
    expect(replies.map((reply) => reply.rank)).toEqual([1, 1, 2, 2, 3, 6]);
    const whole = (await fetchPage(app, 'period=all&size=30')).json();
    expect(whole.map((entry: { rank: number; score: number }) => [entry.rank, entry.score])).toEqual([
      [1, 9],
      [2, 7],
      [3, 5],
      [3, 5],
      [3, 5],
      [6, 1],
    ]);
    // Within the tie the ids must come in the order of submission, which the ranks alone would not
    // show.
    expect(whole.filter((entry: { score: number }) => entry.score === 5).map((entry: { id: number }) => entry.id)).toEqual(
      [replies[0], replies[2], replies[4]].map((reply) => reply.entity.id),
    );
    // Pages of two cut through the tie and keep its rank.
    const paged = [];
    // Six runs fill three pages of two, so the fourth must be an empty list and not an error. The
    // rows on page 1 both have rank 3, and so has the first row on page 2: a rank taken from the
    // position within the page would fail here.
    for (let page = 0; page < 4; page++) paged.push(...(await fetchPage(app, `period=all&size=2&page=${page}`)).json());
    expect(paged).toEqual(whole);
    // The all-time rank of the latest submission matches its row.
    const last = await submit(app, run(5, { check: 99 }));
    const rows = (await fetchPage(app, 'period=all&size=100')).json();
    expect(rows.find((entry: { id: number }) => entry.id === last.json().entity.id).rank).toBe(last.json().rank);
  });

  it('stores a retried submission once and answers it alike', async () => {
    ({ app } = await testApp());
    const fields = run(4, { check: 33.3 });
    // The first two are in flight together and the third comes after they are done, so a repeat
    // must be recognised both while the run is being stored and once it is stored. Equal answers
    // mean the same id and rank, not merely the same score.
    const [first, second] = await Promise.all([submit(app, fields), submit(app, fields)]);
    const third = await submit(app, fields);
    expect(second.json()).toEqual(first.json());
    expect(third.json()).toEqual(first.json());
    expect((await fetchPage(app, 'period=all')).json()).toHaveLength(1);
    // The same check with other figures is another run.
    await submit(app, { ...fields, score: 5 });
    expect((await fetchPage(app, 'period=all')).json()).toHaveLength(2);
  });
});

describe('bad input', () => {
  // Builds a form body from parameters that are already encoded. `raw` adds the inner
  // percent-encoding to a plain text, so its rows below are refused for their contents and not for
  // their encoding.
  const body = (params: string, mode = 'encrypted') => new URLSearchParams({ params, format: 'json', mode }).toString();
  const raw = (text: string) => body(encodeURIComponent(text), 'raw');
  // A text that would be accepted as it is, so that a row built on it fails only for the part it
  // spoils.
  const good = submissionString(run(3));
  // An empty score stands for zero and is not what spoils the rows that have one; the missing
  // member is `time`. In the row for bad UTF-8, 5 is the key and 0xff shifted by 5 wraps to 4, so
  // the text decodes to a byte that UTF-8 never contains. A player key is 22 base64 characters: 21
  // hold just 126 bits, and a final B sets a bit beyond the 128th.
  const submissions: [string, string][] = [
    ['no params', 'format=json&mode=encrypted'],
    ['params twice', `${body(scramble(good, 9))}&params=x`],
    ['a broken percent escape', body('%E0%A4%A')],
    ['an unknown mode', body(scramble(good, 9), 'plain')],
    ['no mode', new URLSearchParams({ params: scramble(good, 9), format: 'json' }).toString()],
    ['an unknown format', body(scramble(good, 9)).replace('format=json', 'format=xml')],
    ['an empty encrypted text', body('')],
    ['a code above 255 in the scramble', body(encodeURIComponent('\u0009\u0141'))],
    ['bytes that are not UTF-8', body(encodeURIComponent(String.fromCharCode(5, (0xff + 5) % 256)))],
    ['a missing member', raw('name=a|frames=10|score=|check=1|')],
    ['a member given twice', raw('name=a|frames=10|score=1|score=2|check=1|time=1|')],
    ['a pair without "="', raw('name=a|frames|score=|check=1|time=1|')],
    ['a non-numeric score', raw('name=a|frames=10|score=ten|check=1|time=1|')],
    ['a negative time', raw('name=a|frames=10|score=|check=1|time=-1|')],
    ['an infinite time', raw('name=a|frames=10|score=|check=1|time=Infinity|')],
    ['a fractional frame count', raw('name=a|frames=10.5|score=|check=1|time=1|')],
    ['a hexadecimal score', raw('name=a|frames=10|score=0x10|check=1|time=1|')],
    ['a body over 4 KB', raw(`name=${'a'.repeat(5000)}|frames=10|score=|check=1|time=1|`)],
    ['a player key of 21 characters', `${body(scramble(good, 9))}&player=${'A'.repeat(21)}`],
    ['a player key of more than 128 bits', `${body(scramble(good, 9))}&player=${'A'.repeat(21)}B`],
  ];

  it.each(submissions)('refuses %s with a 400 and stores nothing', async (_, payload) => {
    ({ app } = await testApp());
    const reply = await app.inject({ method: 'POST', url: '/submit', headers: FORM, payload });
    expect(reply.statusCode).toBe(400);
    // The exact shape matters: one `error` member and nothing else, such as a rank or an entity.
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });

  // The first request carries a valid text under the wrong content type, the second has no body at
  // all, and the third passes the size limit in its address, where a limit on bodies would not see
  // it.
  it('refuses a POST without a form body, and a query over 4 KB', async () => {
    ({ app } = await testApp());
    for (const request of [
      { method: 'POST' as const, url: '/submit', headers: { 'content-type': 'text/plain' }, payload: good },
      { method: 'POST' as const, url: '/submit' },
      { method: 'GET' as const, url: `/submit?params=${'a'.repeat(5000)}&mode=raw` },
    ]) {
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toHaveProperty('error');
    }
  });

  it('stores nothing for a HEAD request to the submission', async () => {
    ({ app } = await testApp());
    const params = encodeURIComponent(submissionString(run(3)));
    // The raw mode stores a run on GET, and Fastify can answer HEAD through a GET handler. A HEAD
    // must not submit anything, so the address has to answer 404 for it, even with parameters that
    // a GET would accept.
    const reply = await app.inject({ method: 'HEAD', url: `/submit?${new URLSearchParams({ params, format: 'json', mode: 'raw' })}` });
    expect(reply.statusCode).toBe(404);
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });

  // 0 and 101 lie just outside the accepted sizes; 100 is used in the rank test above. The long
  // page number is an integer, but beyond what a double holds exactly. An empty `size` is refused
  // rather than read as the default, and so is a period given twice.
  it.each([['page=-1'], ['page=1.5'], ['page=x'], ['page=99999999999999999'], ['size=0'], ['size=101'], ['size='], ['period=year'], ['period=all&period=week'], ['format=xml']])(
    'refuses a fetch with %s',
    async (query) => {
      ({ app } = await testApp());
      const reply = await app.inject({ url: `/leaderboard?${query}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toHaveProperty('error');
    },
  );

  it('stores a name made for SQL exactly as typed, and cleans names', async () => {
    ({ app } = await testApp());
    // Names are cut to 15 characters, counted as code points: 20 emoji become 15, although those
    // take 30 UTF-16 units. A letter and its combining mark are composed into one, and control,
    // direction and zero-width characters are dropped. A name with nothing left becomes null.
    const cases: [string, string | null][] = [
      ["'; DROP TABLE runs; --", "'; DROP TABLE r"],
      ['Zoe\u0308', 'Zoë'],
      ['a\u202Eb\u200Bc\u0007d\uFEFF', 'abcd'],
      ['\u200D\u2066', null],
      ['😀'.repeat(20), '😀'.repeat(15)],
    ];
    for (const [index, [typed, stored]] of cases.entries()) {
      const reply = await submit(app, run(2, { name: typed, check: index + 1 }));
      expect(reply.json().entity.name).toBe(stored);
    }
    // One row per case shows that the SQL text was stored as data and that the table is still
    // there.
    expect((await fetchPage(app, 'period=all')).json()).toHaveLength(cases.length);
  });

  it('answers 503, never 500, when the store fails', async () => {
    // Whatever method the service asks this store for, it gets a function that rejects. The test
    // therefore holds without knowing which store calls a request makes.
    const broken = new Proxy({} as Store, {
      get: () => async () => {
        throw new Error('disk gone');
      },
    });
    ({ app } = await testApp({}, undefined, broken));
    expect((await submit(app, run(3))).statusCode).toBe(503);
    expect((await fetchPage(app, 'period=all')).statusCode).toBe(503);
    expect((await app.inject({ url: '/health' })).statusCode).toBe(503);
  });
});

describe('impossible runs', () => {
  // These texts are well formed, so they pass the reading that answers 400 and fail on their
  // figures. 100 frames in 10.5 s are 0.105 s each; 9e15 frames in 13 s are far under a
  // millisecond each. 7200 frames in 120 s make an ordinary 60 a second, so that row is refused
  // for its length alone.
  it.each([
    ['frames longer than 0.1 s', { frames: 100, score: 3, time: 10.5 }],
    ['more landings than the time holds', { frames: 6000, score: 100, time: 90 }],
    ['a score without time', { frames: 10, score: 1, time: 0.5 }],
    ['frames shorter than a millisecond', { frames: 9e15, score: 10, time: 13 }],
    ['a run longer than the setting allows', { frames: 7200, score: 10, time: 120 }],
    ['a run of more than a day', { frames: 1e14, score: 1e14, time: 1e14 }],
  ])('refuses %s with 422 and stores nothing', async (_, figures) => {
    // The limit of 100 s lies below the 120 s row and above the 90 s one, which must be refused
    // for its landings and not for its length.
    ({ app } = await testApp({ maxRunSeconds: 100 }));
    const reply = await submit(app, { name: 'x', check: 3, ...figures });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ error: 'run refused' });
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });
});

describe('abuse and deployment', () => {
  it('limits each client address, answering 429 with Retry-After', async () => {
    ({ app } = await testApp({ submitPerMinute: 2, fetchPerMinute: 3 }));
    const statuses = [];
    // The checks differ, so these are new runs and not retries. The third is over the two allowed
    // per minute.
    for (let i = 0; i < 3; i++) statuses.push((await submit(app, run(1, { check: i + 1 }))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await submit(app, run(1, { check: 9 }));
    expect(limited.headers['retry-after']).toMatch(/^\d+$/);
    expect(limited.json()).toHaveProperty('error');
    // Another address has a count of its own, so it still gets through while the first is limited.
    const other = await app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: encryptedBody(run(1, { check: 10 })), remoteAddress: '10.1.2.3' });
    expect(other.statusCode).toBe(200);
    const fetches = [];
    // All three allowed fetches succeed although this address has used up its submissions: the two
    // kinds of request are counted apart.
    for (let i = 0; i < 4; i++) fetches.push((await fetchPage(app, 'period=all')).statusCode);
    expect(fetches).toEqual([200, 200, 200, 429]);
  });

  it('counts one limit per client across the methods of each kind of request', async () => {
    ({ app } = await testApp({ submitPerMinute: 2, fetchPerMinute: 3 }));
    const rawSubmit = (check: number) => {
      const params = encodeURIComponent(submissionString(run(1, { check })));
      return app.inject({ url: `/submit?${new URLSearchParams({ params, format: 'json', mode: 'raw' })}` });
    };
    // The array awaits its entries in order. One POST and one GET use up the two allowed, after
    // which both methods are refused; with a count per method all four would have passed.
    const submissions = [await submit(app, run(1, { check: 1 })), await rawSubmit(2), await rawSubmit(3), await submit(app, run(1, { check: 4 }))];
    expect(submissions.map((reply) => reply.statusCode)).toEqual([200, 200, 429, 429]);
    const fetches = [];
    // GET and HEAD share the fetch count in the same way, so the fourth request is refused even
    // though it is only the second HEAD.
    for (const method of ['GET', 'HEAD', 'GET', 'HEAD'] as const) fetches.push((await app.inject({ method, url: '/leaderboard?period=all' })).statusCode);
    expect(fetches).toEqual([200, 200, 200, 429]);
  });

  it('counts the forwarded client behind a listed proxy, and the peer itself otherwise', async () => {
    // `peer` is the address the connection comes from, and `client` is the one the header claims.
    const fromProxy = (peer: string, client: string, check: number) =>
      app.inject({ method: 'POST', url: '/submit', headers: { ...FORM, 'x-forwarded-for': client }, payload: encryptedBody(run(1, { check })), remoteAddress: peer });
    // With one submission per minute, a 429 shows which address was counted. Behind the listed
    // proxy the first and third requests name the same client, so only the third is refused.
    ({ app } = await testApp({ submitPerMinute: 1, trustedProxies: ['127.0.0.1'] }));
    const behindProxy = [await fromProxy('127.0.0.1', '203.0.113.5', 1), await fromProxy('127.0.0.1', '203.0.113.6', 2), await fromProxy('127.0.0.1', '203.0.113.5', 3)];
    expect(behindProxy.map((reply) => reply.statusCode)).toEqual([200, 200, 429]);
    // A header from a peer that is not a listed proxy names nobody.
    const spoofed = [await fromProxy('10.9.9.9', '198.51.100.1', 4), await fromProxy('10.9.9.9', '198.51.100.2', 5)];
    expect(spoofed.map((reply) => reply.statusCode)).toEqual([200, 429]);
  });

  it('sends CORS headers only to the listed origins', async () => {
    ({ app } = await testApp());
    const none = await app.inject({ url: '/leaderboard', headers: { origin: 'https://games.example' } });
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
    // The next line replaces `app`, and the hook would then close only the second one.
    await app.close();
    ({ app } = await testApp({ corsOrigins: ['https://games.example'] }));
    const listed = await app.inject({ url: '/leaderboard', headers: { origin: 'https://games.example' } });
    expect(listed.headers['access-control-allow-origin']).toBe('https://games.example');
    const other = await app.inject({ url: '/leaderboard', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('reports its store in the health address', async () => {
    ({ app } = await testApp());
    const reply = await app.inject({ url: '/health' });
    // No replay has been sent yet, so the verifier's counts start at zero.
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok', verifier: expect.objectContaining({ checks: 0, frames: 0 }) }]);
  });
});

describe('metrics', () => {
  it('counts requests, submissions by outcome and commits, in the Prometheus text format', async () => {
    // Five submissions follow under a limit of four. In order they are stored, recognised as a
    // repeat, refused for impossible figures (422), refused for a broken escape (400) and refused
    // by the limit (429). The refused ones use up the limit too; otherwise the last would have
    // been stored.
    ({ app } = await testApp({ metrics: 'on', submitPerMinute: 4 }));
    await submit(app, run(3, { check: 1 }));
    await submit(app, run(3, { check: 1 }));
    await submit(app, { name: 'x', check: 2, frames: 10, score: 1, time: 0.5 });
    await app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: 'params=%ZZ&mode=raw' });
    await submit(app, run(3, { check: 5 }));
    await fetchPage(app, 'period=all');
    const reply = await app.inject({ url: '/metrics' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    // Each outcome appears once. The two commits are the stored run and its repeat, which reaches
    // the store as well; the three refused submissions never get that far.
    for (const line of [
      'quolby_submissions_total{outcome="stored",status="200"} 1',
      'quolby_submissions_total{outcome="repeated",status="200"} 1',
      'quolby_submissions_total{outcome="refused",status="422"} 1',
      'quolby_submissions_total{outcome="refused",status="400"} 1',
      'quolby_submissions_total{outcome="refused",status="429"} 1',
      'quolby_http_request_duration_seconds_count{route="/leaderboard",method="GET",status="200"} 1',
      'quolby_http_request_duration_seconds_count{route="/submit",method="POST",status="429"} 1',
      'quolby_commit_batch_runs_count 2',
      'quolby_commit_duration_seconds_count 2',
    ]) {
      expect(text).toContain(line);
    }
    // The text has one metric per line, hence the m flag. The values change from run to run, so
    // only the names are fixed, with a leading digit for the memory.
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it('counts a bad request as refused with 400, and store failures', async () => {
    const broken = new Proxy({} as Store, {
      get: () => async () => {
        throw new Error('disk gone');
      },
    });
    ({ app } = await testApp({ metrics: 'on' }, undefined, broken));
    // This body has no `params`, so it is refused before the store is asked. That is why the
    // failed commits below count one and not two.
    await app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: 'format=json&mode=raw' });
    await submit(app, run(3));
    await fetchPage(app, 'period=all');
    const text = (await app.inject({ url: '/metrics' })).body;
    expect(text).toContain('quolby_submissions_total{outcome="refused",status="400"} 1');
    expect(text).toContain('quolby_submissions_total{outcome="refused",status="503"} 1');
    expect(text).toContain('quolby_store_errors_total{operation="commit"} 1');
    expect(text).toContain('quolby_store_errors_total{operation="read"} 1');
  });

  it.each([
    ['off', '127.0.0.1', 404],
    [['10.0.0.0/8'], '10.2.3.4', 200],
    [['10.0.0.0/8'], '192.0.2.7', 404],
    [['2001:db8::/32', '127.0.0.1'], '2001:db8::5', 200],
  ] as const)('with the setting %j, answers %s with %i', async (metrics, remoteAddress, status) => {
    // A list opens the metrics to the networks it names, in IPv4 or IPv6. Any other address gets
    // the same 404 as when they are off, so the answer does not reveal that they exist. The cast
    // is there because `as const` makes the lists read-only.
    ({ app } = await testApp({ metrics: metrics as 'off' | string[] }));
    expect((await app.inject({ url: '/metrics', remoteAddress })).statusCode).toBe(status);
  });
});

describe('replays', () => {
  it('verifies a run by its replay, lists it verified, keeps the replay, and ranks one without as unverified', async () => {
    ({ app } = await testApp());
    const played = await recordedRun(3);
    // Guards the test itself: a recording with a trivial score would prove little, and the score
    // must beat the 2 of the plain run for the order expected below.
    expect(played.fields.score).toBeGreaterThan(5);
    const reply = await submit(app, played.fields, played.text);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().entity).toMatchObject({ score: played.fields.score, frames: played.fields.frames, verified: true });
    const plain = await submit(app, run(2));
    expect(plain.json().entity.verified).toBe(false);
    const id = reply.json().entity.id;
    expect((await fetchPage(app, 'period=all')).json()).toEqual([
      { rank: 1, name: 'r3', score: played.fields.score, id, verified: true },
      { rank: 2, name: 'p2', score: 2, id: plain.json().entity.id },
    ]);
    const kept = await app.inject({ url: `/replay/${id}` });
    // The kept replay comes back as exactly the text that was sent, together with the figures it
    // proves.
    expect(kept.json()).toEqual({ id, name: 'r3', score: played.fields.score, frames: played.fields.frames, time: played.fields.time, replay: played.text });
    // A run that exists but has no replay answers 404, while an id that is not a number is
    // malformed and answers 400.
    expect((await app.inject({ url: `/replay/${plain.json().entity.id}` })).statusCode).toBe(404);
    expect((await app.inject({ url: '/replay/1x' })).statusCode).toBe(400);
  });

  // Each change leaves figures that are plausible in themselves. The error text shows that they
  // fail against the replay, and not in the check for impossible runs, which answers `run
  // refused`.
  it.each([
    ['a score raised by one', (fields: RunFields) => ({ ...fields, score: fields.score! + 1 })],
    ['one frame more', (fields: RunFields) => ({ ...fields, frames: fields.frames! + 1 })],
    ['a tenth of a second more', (fields: RunFields) => ({ ...fields, time: fields.time! + 0.1 })],
    ['the figures of another run', (fields: RunFields) => ({ ...fields, score: 0 })],
  ])('refuses a replay with %s: 422, nothing stored', async (_, change) => {
    ({ app } = await testApp());
    const played = await recordedRun(4);
    const reply = await submit(app, change(played.fields), played.text);
    expect([reply.statusCode, reply.json()]).toEqual([422, { error: 'replay does not match' }]);
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });

  it('refuses steering that plays to another score than the one sent', async () => {
    ({ app } = await testApp());
    const played = await recordedRun(5);
    // Let go of the keys for the rest of the run once the tutorial is over.
    const steering = played.replay.steering.slice(0, 3);
    // Steering is a list of [direction, frames] pairs. The new last pair covers what the kept
    // three leave over: if they take 100 of 900 ticks, it is [0, 800]. The total has to stay the
    // same, so that the replay is still complete and is refused for its score, not for its form.
    steering.push([0, played.replay.ticks.length - steering.reduce((frames, [, length]) => frames + length, 0)]);
    const changed = await encodeReplay({ ...played.replay, steering });
    const reply = await submit(app, played.fields, changed);
    expect([reply.statusCode, reply.json()]).toEqual([422, { error: 'replay does not match' }]);
  });

  // These replays cannot be read at all, which answers 400; a readable one that disagrees with the
  // figures answers 422. The cases are a character outside the alphabet, a missing second half, a
  // changed version at the start and a text over the length limit.
  it.each([
    ['garbled', (text: string) => text.slice(0, 10) + '*' + text.slice(11)],
    ['cut short', (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ['of an unknown version', (text: string) => 'Ag' + text.slice(2)],
    ['longer than the limit', () => 'A'.repeat(MAX_REPLAY_CHARS + 4)],
  ])('refuses a replay %s with 400', async (_, change) => {
    ({ app } = await testApp());
    const played = await recordedRun(6);
    const reply = await submit(app, played.fields, change(played.text));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });

  it('keeps the 4 KB limit for everything but the replay', async () => {
    ({ app } = await testApp());
    const played = await recordedRun(7);
    // The replay is genuine and may be long, but the room it gets does not extend to the other
    // fields: the name of 5000 characters alone breaks their limit.
    const reply = await submit(app, { ...played.fields, name: 'a'.repeat(5000) }, played.text);
    expect(reply.statusCode).toBe(400);
  });

  it('takes a replay beside a raw submission by GET, as the wrapper sends a short one', async () => {
    ({ app } = await testApp());
    const played = await recordedRun(8);
    const params = encodeURIComponent(submissionString(played.fields));
    // The replay is encoded once, by URLSearchParams, while the run's text needs its second layer.
    const reply = await app.inject({ url: `/submit?${new URLSearchParams({ params, format: 'json', mode: 'raw', replay: played.text })}` });
    expect(reply.json().entity.verified).toBe(true);
  });

  it('judges alike on its verifier threads', async () => {
    // Two threads for five replays, so some must wait their turn and the answers still have to
    // reach the right requests. The app is built directly here in order to pass in this verifier.
    const verifier = startVerifier(2, { maxFrames: testSettings.verifierQueueFrames, maxBytes: testSettings.verifierQueueBytes });
    try {
      app = await buildApp({ store: new SqliteStore(':memory:'), clock: new FakeClock(Date.UTC(2026, 5, 1)), settings: testSettings, verifier });
      const played = await Promise.all([recordedRun(13), recordedRun(14), recordedRun(15)]);
      const replies = await Promise.all([
        ...played.map((one) => submit(app, one.fields, one.text)),
        submit(app, { ...played[0]!.fields, score: 1 }, played[0]!.text),
        submit(app, played[1]!.fields, played[1]!.text.slice(0, 20)),
      ]);
      // A refusal has no entity, so `??` falls through to its error text. A `verified` of false
      // would not fall through and would show up as a mismatch. The expected rows are three
      // genuine runs, one with a false score and one with its replay cut short.
      expect(replies.map((reply) => [reply.statusCode, reply.json().entity?.verified ?? reply.json().error])).toEqual([
        [200, true],
        [200, true],
        [200, true],
        [422, 'replay does not match'],
        [400, expect.any(String)],
      ]);
    } finally {
      // The test started the verifier and closes it here, also when an expectation fails, so that
      // its threads do not outlive the test.
      await verifier.close();
    }
  });

  it('refuses a run without a replay when one is required, and takes one with it', async () => {
    // The same kind of run is accepted as unverified elsewhere in these tests; the setting turns
    // the missing replay into a refusal.
    ({ app } = await testApp({ requireReplay: true }));
    const without = await submit(app, run(3));
    expect([without.statusCode, without.json()]).toEqual([422, { error: 'replay required' }]);
    const played = await recordedRun(9);
    expect((await submit(app, played.fields, played.text)).json().entity.verified).toBe(true);
  });
});

describe('the game files', () => {
  // Names that stay the same from build to build must be checked with the server before reuse, or
  // players would keep an old game. A script whose name holds a hash of its content gets a new
  // name when it changes, so it may be kept for a year, 31536000 seconds.
  it.each([
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the cache manifest', '/cache.manifest', 'no-cache'],
    ['a picture under a fixed name', '/logo.png', 'no-cache'],
    ['the script named by its content', '/assets/index-Ab3_dE-9.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (_what, url, rule) => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-static-'));
    try {
      mkdirSync(join(folder, 'assets'));
      for (const file of ['index.html', 'sw.js', 'cache.manifest', 'logo.png', 'assets/index-Ab3_dE-9.js']) writeFileSync(join(folder, file), 'x');
      ({ app } = await testApp({ staticDir: folder }));
      const reply = await app.inject({ url });
      expect([reply.statusCode, reply.headers['cache-control']]).toEqual([200, rule]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the game files, compressed and under their policy', () => {
  // Set anew by `built` in each test and removed by the hook below.
  let folder = '';
  const page = '<!DOCTYPE html><title>Quolby</title>' + '<p>Hold left or right.</p>'.repeat(40);
  const script = 'export const texts = ' + JSON.stringify(Array.from({ length: 100 }, (_, i) => `text ${i}`)) + ';';
  const policy = { 'Content-Security-Policy': "default-src 'self'; object-src 'none'", 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' };
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Lays out a small build and starts the app on it. The files must be written before
  // `precompress` runs, since it makes the compressed copies from what it finds in the folder.
  // With `withHeaders` the build also carries the policy the service is to send with its files.
  async function built(withHeaders: boolean) {
    folder = mkdtempSync(join(tmpdir(), 'quolby-static-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), page);
    writeFileSync(join(folder, 'assets', 'index-Ab3_dE-9.js'), script);
    writeFileSync(join(folder, 'logo.png'), 'png');
    if (withHeaders) {
      mkdirSync(join(folder, '.deploy'));
      writeFileSync(join(folder, '.deploy', 'headers.json'), JSON.stringify(policy));
    }
    precompress(folder);
    ({ app } = await testApp({ staticDir: folder }));
  }

  // Brotli is chosen over gzip when both are accepted. For `identity`, or with no header at all,
  // the file goes out as it is and without a Content-Encoding.
  it.each([
    ['br, gzip', 'br', (data: Buffer) => brotliDecompressSync(data)],
    ['gzip, deflate', 'gzip', (data: Buffer) => gunzipSync(data)],
    ['identity', undefined, (data: Buffer) => data],
    [undefined, undefined, (data: Buffer) => data],
  ])("sends the copy that Accept-Encoding %j asks for, with Vary and the file's own type and cache rule", async (accepted, encoding, decode) => {
    await built(true);
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    for (const [url, text, type, rule] of [
      ['/', page, 'text/html; charset=utf-8', 'no-cache'],
      ['/assets/index-Ab3_dE-9.js', script, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ]) {
      const reply = await app.inject({ url, headers });
      // Vary is expected on the uncompressed answer too: without it a shared cache could hand that
      // copy, or a compressed one, to a client that asked for something else. The type must be
      // that of the original file, not of the compressed copy. The address is in the list so that
      // a failure names it.
      expect([url, reply.statusCode, reply.headers['content-encoding'], reply.headers.vary, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
        url,
        200,
        encoding,
        'Accept-Encoding',
        type,
        rule,
      ]);
      // Compares the decoded bytes with the source text. rawPayload is needed because a body read
      // as a string would damage compressed data.
      expect(decode(reply.rawPayload).toString()).toBe(text);
    }
    // Pictures are compressed already: one form for every client.
    expect((await app.inject({ url: '/logo.png', headers })).headers.vary).toBeUndefined();
  });

  it("sends the build's policy with its files, and one that allows nothing with the JSON answers", async () => {
    await built(true);
    const served = await app.inject({ url: '/' });
    // Node gives header names in lower case, so the names from the policy are lowered for the
    // lookup.
    for (const [name, value] of Object.entries(policy)) expect(served.headers[name.toLowerCase()]).toBe(value);
    // A list, a missing file and a refused query: the strict policy has to be on error answers as
    // well as on good ones.
    for (const url of ['/leaderboard', '/no-such-file', '/leaderboard?size=0']) {
      const answer = await app.inject({ url });
      expect([url, answer.headers['content-security-policy'], answer.headers['x-content-type-options']]).toEqual([url, "default-src 'none'; frame-ancestors 'none'", 'nosniff']);
    }
    // The policy file lies inside the served folder, yet it must not be handed out as one of the
    // game's files.
    expect((await app.inject({ url: '/.deploy/headers.json' })).statusCode).toBe(404);
  });

  it('sends a build without its headers file under no policy, rather than under one that would block the game', async () => {
    await built(false);
    const served = await app.inject({ url: '/' });
    // The protection against type sniffing does not depend on the headers file and stays; only the
    // content policy is left out.
    expect([served.statusCode, served.headers['content-security-policy'], served.headers['x-content-type-options']]).toEqual([200, undefined, 'nosniff']);
  });
});
