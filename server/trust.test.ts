/*
 * Drives the ticket and ranking rules end to end, by requests injected into a running app whose
 * clock the tests move by hand. Most tests take a ticket, record a run on its seed, let the run's
 * game time pass on the clock, submit it, and then compare the reply with what the board lists.
 * The app and clock are shared variables that each test using them must set afresh before its
 * first request, since times, ticket lifetimes and the transition all count from that clock. The
 * last group repeats the main path on each storage engine, with tickets of the earlier form as
 * well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { encodeReplay, type Replay } from '../src/run/replay.js';
import { playReplay } from '../src/run/play.js';
import { dayNumber } from './periods.js';
import { TicketSigner } from './tickets.js';
import {
  dailyTickets,
  FakeClock,
  fetchPage,
  issueTickets,
  provenSettings,
  recordedRun,
  run,
  submit,
  testApp,
  testSettings,
  type IssuedTicket,
  type RunFields,
} from './test-client.js';
import type { AppSettings } from './settings.js';
import type { Store } from './store.js';
import { testEngines } from './test-databases.js';
import { ThreadedSqliteStore } from './threaded-sqlite-store.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let app: FastifyInstance;
let clock: FakeClock;
const cleanups: (() => Promise<void>)[] = [];
// The app closes before the cleanups run, so nothing it serves still uses a store being taken
// down. Cleanups run last added first, and splice(0) empties the shared array so that none runs
// again after the next test.
afterEach(async () => {
  await app?.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
/**
 * The engines are given the same array, so whatever they push to it is undone after each test too.
 */
const engines = testEngines(cleanups);

const DAY = 86_400_000;

/**
 * Sets the shared app and clock, so it has to be awaited before either is used. The review of top
 * places is turned off ahead of the spread, so that a test can still turn it on by passing its own
 * reviewTop.
 */
async function proven(settings: Partial<AppSettings> = {}) {
  ({ app, clock } = await testApp({ ...provenSettings, reviewTop: 0, ...settings }));
}

/** A run played on the ticket's seed, sent once its game time has passed on the clock. */
async function playOn(ticket: IssuedTicket, name = 'player') {
  // The clock moves by the game time rounded up to a whole ms, and 2 s more: a run of 12.3456 s
  // adds 12346 + 2000 = 14346 ms. Without this the service would measure almost no real time since
  // the ticket's issue and refuse a longer run as too fast.
  const played = await recordedRun(ticket.seed, name);
  clock.ms += Math.ceil(played.fields.time! * 1000) + 2000;
  return played;
}

async function board() {
  return (await fetchPage(app, 'period=all')).json() as { id: number; verified?: true }[];
}

/** The first frames of a replay, as if it had stopped there. */
function cut(replay: Replay, frames: number): Replay {
  // Steering is run-length coded, so it can't be sliced by frame as the ticks are; each length is
  // clipped to the frames left. Cutting lengths 5, 4, 3 to 7 frames gives 5, 2 and drops the
  // third, so both lists still cover 7 frames. Building new pairs leaves the given replay as it
  // was.
  const steering: Replay['steering'] = [];
  let left = frames;
  for (const [direction, length] of replay.steering) {
    if (left === 0) break;
    steering.push([direction, Math.min(length, left)]);
    left -= Math.min(length, left);
  }
  return { seed: replay.seed, ticks: replay.ticks.slice(0, frames), steering };
}

describe('tickets', () => {
  it('hands out a stock of signed tickets with seeds of their own, at most a stock a request', async () => {
    await proven();
    const tickets = await issueTickets(app);
    expect(tickets).toHaveLength(10);
    // Seeds are 32 random bits, so two equal ones among ten have a chance of about 45 in 4.3
    // billion; a failure here means seeds are being reused, not bad luck.
    expect(new Set(tickets.map((ticket) => ticket.seed)).size).toBe(10);
    expect(new Set(tickets.map((ticket) => ticket.id)).size).toBe(10);
    // The character check matters because the id is put into the start route's path, in some tests
    // without escaping.
    expect(tickets.every((ticket) => ticket.issuedAt === clock.ms && ticket.startBy === clock.ms + 7 * DAY && /^[A-Za-z0-9._-]+$/.test(ticket.id))).toBe(true);
    expect(await issueTickets(app, 3)).toHaveLength(3);
    // One above the stock, one below the least count, and a text that is no number: each is
    // refused rather than clipped to the range.
    for (const count of ['11', '0', 'x']) expect((await app.inject({ method: 'POST', url: `/tickets?count=${count}` })).statusCode).toBe(400);
  });

  it('names tickets in the order of their issue, each of its own, and reads them back', () => {
    const signer = new TicketSigner(Buffer.from(testSettings.ticketKey!));
    // The times try the zero padding of the nonce's nine base-36 digits: 999 gives 0000000rr and
    // 1000 gives 0000000rs, while 36 ** 8 is the first to fill all nine. Unpadded, rr would sort
    // after 100000000. The list isn't in order of time, as 36 ** 8 ms falls in 2059, after the
    // 2026 entry, and 1000 comes twice to show that the random tail keeps equal times apart.
    const issued = [1, 999, 1_000, 1_000, 36 ** 8, Date.UTC(2026, 5, 1), Date.UTC(2100, 0, 1)].flatMap((at) => [signer.issue(at), signer.issueDaily(at, dayNumber('2026-06-01')!)]);
    expect(new Set(issued.map((ticket) => ticket.nonce)).size).toBe(issued.length);
    const names = issued.map((ticket) => ticket.nonce).sort();
    // Looking a ticket up by its nonce relies on the uniqueness checked above. Tickets of one ms
    // may sort either way among themselves, which is why times are compared and not the tickets.
    const order = names.map((name) => issued.find((ticket) => ticket.nonce === name)!.issuedAt);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // For the daily tickets this also shows that the seed, which their text doesn't carry, is
    // derived again from the day.
    for (const ticket of issued) expect(signer.read(ticket.text)).toEqual(ticket);
  });

  it('limits ticket requests per client address', async () => {
    await proven({ ticketsPerMinute: 2 });
    const ask = (remoteAddress: string) => app.inject({ method: 'POST', url: '/tickets', remoteAddress });
    // The elements of the array are evaluated in turn, so the three requests arrive one after
    // another and the third is the one over the limit of 2. The other address then shows that the
    // count is kept per client.
    expect([(await ask('10.0.0.1')).statusCode, (await ask('10.0.0.1')).statusCode, (await ask('10.0.0.1')).statusCode]).toEqual([200, 200, 429]);
    expect((await ask('10.0.0.2')).statusCode).toBe(200);
  });

  it('ranks a run played on a ticket, verified, and answers the same request again with its id', async () => {
    await proven();
    const [ticket] = await issueTickets(app, 1);
    const played = await playOn(ticket!);
    const reply = await submit(app, played.fields, played.text, ticket!.id);
    expect(reply.statusCode).toBe(200);
    // A listed run's reply holds no reason and no mark of review.
    expect(reply.json()).toEqual({
      rank: 1,
      ranks: { all: 1, today: 1, week: 1, month: 1 },
      entity: {
        id: expect.any(Number),
        name: 'player',
        score: played.fields.score,
        frames: played.fields.frames,
        time: played.fields.time,
        receivedAt: new Date(clock.ms).toISOString(),
        verified: true,
        ranked: true,
      },
    });
    // The repeat has the same ticket and the same run key, so it is answered from the stored run.
    // Equal replies, down to the id and time of receipt, and a single row show that nothing was
    // stored twice.
    expect(await board()).toEqual([expect.objectContaining({ id: reply.json().entity.id, verified: true })]);
    const again = await submit(app, played.fields, played.text, ticket!.id);
    expect(again.json()).toEqual(reply.json());
    expect(await board()).toHaveLength(1);
  });

  // Each row holds a name, a function that prepares the submission, and the expected status and
  // error. The function gets two fresh tickets and must leave the first one unspent, because the
  // test later ranks a run on it.
  const refusals: [string, (ticket: IssuedTicket, other: IssuedTicket) => Promise<{ fields: RunFields; text: string; ticket: string }>, number, string][] = [
    [
      'a forged ticket (its seed changed)',
      async (ticket, other) => {
        // The run is played on the seed that is written into the ticket, so seed and replay agree
        // and the signature alone is wrong. Part 2 of the dotted text is the seed; the old
        // signature in part 4 covers the old seed.
        const played = await playOn(other);
        const parts = ticket.id.split('.');
        parts[2] = String(other.seed);
        return { ...played, ticket: parts.join('.') };
      },
      422,
      'ticket not valid',
    ],
    [
      'a ticket of another service',
      async (ticket) => {
        // This ticket is well formed, has the same time of issue, and comes with a replay on its
        // own seed, so the key it was signed with is all that sets it apart.
        const foreign = new TicketSigner(Buffer.from('another key of thirty-two characters')).issue(ticket.issuedAt);
        return { ...(await playOn({ ...ticket, seed: foreign.seed })), ticket: foreign.text };
      },
      422,
      'ticket not valid',
    ],
    ["a replay on another seed than the ticket's", async (ticket, other) => ({ ...(await playOn(other)), ticket: ticket.id }), 422, "replay is not on the ticket's seed"],
    [
      'game time ahead of the real time since the issue',
      async (ticket) => {
        // Recorded without playOn, which would let the full game time pass. With 60 s of game time
        // in 3600 frames the clock moves 60000 - 6000 - 180 = 53820 ms; the service then allows
        // 53.82 + 5 + 0.18 = 59 s, one second short.
        const played = await recordedRun(ticket.seed);
        // A second beyond the 5 s slack and each frame's rounding (half a tick, 0.05 ms): a long run allows more.
        clock.ms += Math.floor(played.fields.time! * 1000) - 6000 - Math.ceil(played.fields.frames! * 0.05);
        return { ...played, ticket: ticket.id };
      },
      422,
      'run is faster than real time',
    ],
  ];

  /** The service's own store, whose thread checks tickets, besides the store read on the caller's thread. */
  const threaded = async () => {
    // Each call makes a folder of its own, so every test starts on an empty database. The removal
    // is pushed before the close because cleanups run in reverse: the store has to let go of its
    // file before the folder is deleted.
    const folder = mkdtempSync(join(tmpdir(), 'quolby-trust-'));
    const store = await ThreadedSqliteStore.open(join(folder, 'scores.sqlite'));
    cleanups.push(
      async () => rmSync(folder, { recursive: true, force: true }),
      () => store.close(),
    );
    return store;
  };
  // Crosses the four refusals with two ways of opening a store, giving eight tests. The opener is
  // passed on uncalled, so a store is opened inside its own test and cleaned up after it.
  const refusalsOn = [undefined, threaded].flatMap((open) =>
    refusals.map(([what, ...rest]) => [`${what}${open ? ' (tickets checked on their own thread)' : ''}`, open, ...rest] as const),
  );

  it.each(refusalsOn)('refuses %s before playing it, and stores nothing', async (_, open, make, status, error) => {
    // When there is no opener the last argument is undefined, and testApp falls back on its own
    // store.
    ({ app, clock } = await testApp({ ...provenSettings, reviewTop: 0 }, undefined, open && (await open())));
    const [ticket, other] = await issueTickets(app, 2);
    const { fields, text, ticket: sent } = await make(ticket!, other!);
    const reply = await submit(app, fields, text, sent);
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    expect(await board()).toEqual([]);
    // The ticket was not spent: its own run still ranks.
    const played = await playOn(ticket!, 'owner');
    expect((await submit(app, played.fields, played.text, ticket!.id)).json().entity.ranked).toBe(true);
  });

  // With a start recorded, real time counts from it and the hour since the issue no longer helps.
  // The second start request must return the first time, or the measure would shift with each
  // call. The refused attempt leaves the ticket unspent, so the same submission ranks once the
  // game time has passed.
  it('checks real time from the recorded start of the run, the first one told', async () => {
    await proven();
    const [ticket] = await issueTickets(app, 1);
    const played = await recordedRun(ticket!.seed);
    clock.ms += 3_600_000;
    const start = await app.inject({ method: 'POST', url: `/tickets/${ticket!.id}/start` });
    expect(start.json()).toEqual({ startedAt: clock.ms });
    clock.ms += 1000;
    expect((await app.inject({ method: 'POST', url: `/tickets/${ticket!.id}/start` })).json()).toEqual({ startedAt: clock.ms - 1000 });
    // An hour since the issue, but a second since the run began.
    const early = await submit(app, played.fields, played.text, ticket!.id);
    expect([early.statusCode, early.json()]).toEqual([422, { error: 'run is faster than real time' }]);
    clock.ms += Math.ceil(played.fields.time! * 1000);
    expect((await submit(app, played.fields, played.text, ticket!.id)).json().entity.ranked).toBe(true);
    expect((await app.inject({ method: 'POST', url: '/tickets/t1.nonsense/start' })).statusCode).toBe(400);
  });

  it('refuses another request on a used ticket with 409', async () => {
    await proven();
    const [ticket] = await issueTickets(app, 1);
    const played = await playOn(ticket!);
    await submit(app, played.fields, played.text, ticket!.id);
    // Another check value changes the run's key, so this isn't taken for a repeat of the stored
    // request, though name, replay and ticket are the same.
    const other = await submit(app, { ...played.fields, check: 99.5 }, played.text, ticket!.id);
    expect([other.statusCode, other.json()]).toEqual([409, { error: 'ticket already used' }]);
    expect(await board()).toHaveLength(1);
  });

  it("stores a run that arrives past its ticket's lifetime unranked, with the reason, and starts no run on an old ticket", async () => {
    await proven();
    // Neither ticket gets a recorded start, so the one limit on arrival is 7 + 30 = 37 days from
    // issue. The run on day 8 is within it although no run may be started by then; the run after
    // day 38 is past it, and is still played and marked verified, but not listed.
    const [late, offline] = await issueTickets(app, 2);
    clock.ms += 8 * DAY;
    expect((await app.inject({ method: 'POST', url: `/tickets/${late!.id}/start` })).statusCode).toBe(410);
    // A run played offline on a stocked ticket still ranks within the further 30 days.
    const kept = await playOn(offline!, 'offline');
    expect((await submit(app, kept.fields, kept.text, offline!.id)).json().entity).toMatchObject({ ranked: true });
    clock.ms += 30 * DAY;
    const played = await playOn(late!);
    const reply = await submit(app, played.fields, played.text, late!.id);
    expect([reply.statusCode, reply.json().entity]).toEqual([200, expect.objectContaining({ ranked: false, reason: 'ticket expired', verified: true })]);
    expect(await board()).toHaveLength(1);
  });

  it('forgets the starts of tickets past every lifetime, and a used one still gives no second row', async () => {
    await proven();
    const [used, begun] = await issueTickets(app, 2);
    const start = (ticket: IssuedTicket) => app.inject({ method: 'POST', url: `/tickets/${encodeURIComponent(ticket.id)}/start` });
    await start(used!);
    await start(begun!);
    const played = await playOn(used!);
    expect((await submit(app, played.fields, played.text, used!.id)).json().entity.ranked).toBe(true);
    // A day past the start and ranking lifetimes after those starts.
    clock.ms += 38 * DAY;
    const [fresh] = await issueTickets(app, 1);
    const freshStart = (await start(fresh!)).json().startedAt as number;
    await app.submissionsSettled();
    // The two old starts are dropped and the fresh one is kept; the second call returning 0 shows
    // that they were really deleted.
    expect(await app.pruneTicketStarts()).toBe(2);
    expect(await app.pruneTicketStarts()).toBe(0);
    expect((await start(fresh!)).json().startedAt).toBe(freshStart);
    // That a ticket was used is known from the stored run, not from its start, so pruning starts
    // can't make it usable again.
    const again = await submit(app, { ...played.fields, check: 99.5 }, played.text, used!.id);
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'ticket already used' }]);
    // The begun ticket's run is past its lifetime, start or none: kept, not ranked.
    const late = await playOn(begun!, 'late');
    expect((await submit(app, late.fields, late.text, begun!.id)).json().entity).toMatchObject({ ranked: false, reason: 'ticket expired' });
    expect(await board()).toHaveLength(1);
  });

  it('refuses a replay that stops mid-air with 422', async () => {
    await proven();
    const [ticket] = await issueTickets(app, 1);
    const played = await playOn(ticket!);
    // The figures are worked out from the shortened replay and spread over the original fields, so
    // that they match what the service computes. Left as they were, the run could be refused for
    // figures that differ and not for its missing end.
    const stopped = cut(played.replay, Math.floor(played.replay.ticks.length / 2));
    const figures = playReplay(stopped);
    expect(figures.ended).toBe(false);
    const reply = await submit(app, { ...played.fields, ...figures }, await encodeReplay(stopped), ticket!.id);
    expect([reply.statusCode, reply.json()]).toEqual([422, { error: 'replay does not end in a fall' }]);
  });
});

describe('ranked means proven', () => {
  it('keeps runs without a replay, or without a ticket after the transition, off the boards and says why', async () => {
    await proven();
    // A missing replay is checked before a missing ticket, so this is the reason given even during
    // the transition, when a ticket isn't yet required.
    const plain = await submit(app, run(30));
    expect([plain.statusCode, plain.json().entity]).toEqual([200, expect.objectContaining({ ranked: false, reason: 'no replay' })]);
    const during = await recordedRun(5);
    expect((await submit(app, during.fields, during.text)).json().entity).toMatchObject({ ranked: true, verified: true });
    // Nothing has moved the clock since the first submission, so this lands exactly on the
    // transition's end, and that moment already counts as after it.
    clock.ms += 7 * DAY;
    const after = await recordedRun(6);
    const reply = await submit(app, after.fields, after.text);
    expect([reply.json().rank, reply.json().entity]).toEqual([expect.any(Number), expect.objectContaining({ ranked: false, reason: 'no ticket', verified: true })]);
    // Sending the first run again returns its stored id even now that the transition is over,
    // which serves to name the one listed entry.
    expect((await board()).map((entry) => entry.id)).toEqual([(await submit(app, during.fields, during.text)).json().entity.id]);
  });

  it.each([
    ['another check', (fields: RunFields) => ({ ...fields, check: 200.5 }), (text: string) => text],
    ['another name', (fields: RunFields) => ({ ...fields, name: 'copycat' }), (text: string) => text],
    // The same request again is a repeat, however its replay is compressed: a copy changes the request too.
    ['compressed anew and another check', (fields: RunFields) => ({ ...fields, check: 3.75 }), null],
  ])('ranks a replay once: sent again with %s, it gets 409', async (_, change, recompress) => {
    await proven();
    const played = await recordedRun(11);
    await submit(app, played.fields, played.text);
    const text = recompress ? recompress(played.text) : await encodeReplay(played.replay);
    // Guards the third case: if encoding the replay anew gave the very same text, the test would
    // no longer show that the key is taken from the replay's content and not from its compressed
    // form.
    expect(text === played.text).toBe(recompress !== null);
    const copy = await submit(app, change(played.fields), text);
    expect([copy.statusCode, copy.json()]).toEqual([409, { error: 'replay already used' }]);
    expect(await board()).toHaveLength(1);
  });
});

describe('review', () => {
  // Three runs are held with only two places under review, because held runs aren't on the board
  // and so take no place from the next one. A listed run's reply has no held field, hence the
  // fallback to false.
  it('holds a run that would take a top place: the sender sees its rank, the boards do not list it', async () => {
    await proven({ reviewTop: 2 });
    const replies = [];
    for (const seed of [21, 22, 23]) {
      const played = await recordedRun(seed);
      replies.push((await submit(app, played.fields, played.text)).json());
    }
    expect(replies.map((reply) => reply.entity.held ?? false)).toEqual([true, true, true]);
    expect(replies[0]).toMatchObject({ rank: 1, entity: { ranked: false, held: true, reason: 'awaiting review' } });
    expect(await board()).toEqual([]);
  });

  it('holds a run with more than 5 % of its frames at the 0.1 s cap, whatever its place', async () => {
    await proven();
    // A tick is 0.1 ms, so 1000 ticks are the 0.1 s cap and 167 an ordinary frame of 16.7 ms. One
    // capped frame in 10 is about 10 %, over the 5 % bound; one in 25 is about 4 %, under it. With
    // reviewTop at 0, the share alone decides.
    const stalled = await recordedRun(31, 'stalls', { ticks: (frame) => (frame % 10 === 0 ? 1000 : 167) });
    const steady = await recordedRun(32, 'steady', { ticks: (frame) => (frame % 25 === 0 ? 1000 : 167) });
    expect((await submit(app, stalled.fields, stalled.text)).json().entity).toMatchObject({ held: true });
    expect((await submit(app, steady.fields, steady.text)).json().entity).toMatchObject({ ranked: true });
  });

  it('is off with no places to review', async () => {
    await proven({ reviewTop: 0 });
    // This run is first on an empty board, the place most sure to be held if any place were
    // reviewed.
    const played = await recordedRun(24);
    expect((await submit(app, played.fields, played.text)).json().entity).toMatchObject({ ranked: true });
  });
});

describe('removed runs', () => {
  it('refuses a removed run sent again with 410, its ticket and its replay too', async () => {
    let store;
    ({ app, clock, store } = await testApp({ ...provenSettings, reviewTop: 0 }));
    const [ticket] = await issueTickets(app, 1);
    const played = await playOn(ticket!);
    const id = (await submit(app, played.fields, played.text, ticket!.id)).json().entity.id;
    expect(await store.removeRun(id)).toBe(true);
    // The removed status is looked at before the run's key, so even the identical request gets 410
    // and not its old reply. The copy below carries no ticket and is recognised by its replay's
    // content instead.
    const again = await submit(app, played.fields, played.text, ticket!.id);
    expect([again.statusCode, again.json()]).toEqual([410, { error: 'run removed' }]);
    const copy = await submit(app, { ...played.fields, check: 1.5 }, played.text);
    expect([copy.statusCode, copy.json()]).toEqual([410, { error: 'run removed' }]);
    expect((await app.inject({ url: `/replay/${id}` })).statusCode).toBe(404);
    // A new run gets a higher id than the removed one, so an old id can't come to mean another
    // run.
    const next = await submit(app, run(3));
    expect(next.json().entity.id).toBeGreaterThan(id);
  });
});

/** A ticket in the form handed out before tickets' names began with their issue (22 random characters), signed with the test key. */
function earlierTicket(at: number, day: string | null): { id: string; seed: number } {
  // The signer issues just the current form, so the text is built and signed by hand. 16 random
  // bytes give the 22 characters the earlier form requires. An ordinary ticket may carry any
  // 32-bit seed, but a daily one must use the day's, since reading derives it from the date and
  // ignores any other.
  const signer = new TicketSigner(Buffer.from(testSettings.ticketKey!));
  const seed = day === null ? 4242 : signer.dailySeed(dayNumber(day)!);
  const body = `${day === null ? 't1' : 'd1'}.${randomBytes(16).toString('base64url')}.${day ?? seed}.${at}`;
  return { id: `${body}.${createHmac('sha256', testSettings.ticketKey!).update(body).digest('base64url')}`, seed };
}

describe('runs on tickets, each engine', () => {
  const DAY_TEXT = '2026-06-01';

  async function openApp(open: () => Promise<Store>) {
    let store: Store;
    // Noon UTC on 1 June 2026 (months count from 0) matches DAY_TEXT and leaves hours on either
    // side, so a short run doesn't cross midnight.
    ({ app, clock, store } = await testApp({ ...provenSettings, reviewTop: 0 }, new FakeClock(Date.UTC(2026, 5, 1, 12)), await open()));
    return store;
  }

  for (const [name, open, available] of engines) {
    // An engine that isn't available shows up as skipped instead of vanishing from the results,
    // and its store is never opened, as that happens inside the test.
    it.skipIf(!available).each([
      ['an ordinary ticket', null],
      ['a daily ticket', DAY_TEXT],
    ])(`take a run on %s of the earlier form, answer it again with its id and refuse another request on it (${name})`, async (_, day) => {
      await openApp(open);
      const ticket = earlierTicket(clock.ms, day);
      // Does what playOn does, written out because playOn can't pass on the options for a daily
      // run.
      const played = await recordedRun(ticket.seed, 'earlier', { daily: day !== null, giveUpAt: 5 });
      clock.ms += Math.ceil(played.fields.time! * 1000) + 2000;
      const first = await submit(app, played.fields, played.text, ticket.id);
      expect(first.json().entity).toMatchObject({ ranked: true, verified: true });
      expect((await submit(app, played.fields, played.text, ticket.id)).json()).toEqual(first.json());
      const other = await submit(app, { ...played.fields, check: 99.5 }, played.text, ticket.id);
      expect([other.statusCode, other.json()]).toEqual([409, { error: 'ticket already used' }]);
      expect(await board()).toHaveLength(1);
    });

    it.skipIf(!available)(`rank a run once after the transition: repeats answered with its id, copies refused or kept off the boards, removed for good (${name})`, async () => {
      const store = await openApp(open);
      // The transition begins with the first request, and ends seven days on.
      await issueTickets(app, 1);
      // The extra minute passes the 10 s allowed for clocks that disagree. From then on a run on
      // an ordinary ticket is stored without its replay's content key, so the copy below is kept
      // unranked and not refused as a used replay.
      clock.ms += 7 * DAY + 60_000;
      // Tickets are taken after the jump in time, so that they are within their lifetimes and the
      // daily ones belong to the current day.
      const [ticket] = await issueTickets(app, 1);
      const { tickets: daily } = await dailyTickets(app, 2);
      const played = await playOn(ticket!);
      const first = await submit(app, played.fields, played.text, ticket!.id);
      expect(first.json().entity).toMatchObject({ ranked: true, verified: true });
      expect((await submit(app, played.fields, played.text, ticket!.id)).json()).toEqual(first.json());
      const other = await submit(app, { ...played.fields, check: 99.5 }, played.text, ticket!.id);
      expect([other.statusCode, other.json()]).toEqual([409, { error: 'ticket already used' }]);
      // Its replay without a ticket is kept, off the boards; on another ticket it fails that ticket's seed.
      const copy = await submit(app, { ...played.fields, check: 1.5 }, await encodeReplay(played.replay));
      expect(copy.json().entity).toMatchObject({ ranked: false, reason: 'no ticket' });
      // A daily seed is everyone's that day: a daily replay copied onto another daily ticket is refused.
      const onTheDay = await recordedRun(daily[0]!.seed, 'daily', { daily: true, giveUpAt: 5 });
      clock.ms += Math.ceil(onTheDay.fields.time! * 1000) + 2000;
      const dailyId = (await submit(app, onTheDay.fields, onTheDay.text, daily[0]!.id)).json().entity.id as number;
      // Both daily tickets share one seed, so the seed check lets this copy through; the content
      // key, which is stored for daily runs even after the transition, is what refuses it.
      const dailyCopy = await submit(app, { ...onTheDay.fields, name: 'copycat' }, await encodeReplay(onTheDay.replay), daily[1]!.id);
      expect([dailyCopy.statusCode, dailyCopy.json()]).toEqual([409, { error: 'replay already used' }]);
      expect((await board()).map((entry) => entry.id).sort((a, b) => a - b)).toEqual([first.json().entity.id, dailyId]);
      expect(await store.removeRun(first.json().entity.id)).toBe(true);
      // The ticket still knows its run was removed, so the refusal holds without a content key.
      const again = await submit(app, played.fields, played.text, ticket!.id);
      expect([again.statusCode, again.json()]).toEqual([410, { error: 'run removed' }]);
    });
  }
});
