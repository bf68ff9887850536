/*
 * Exercises daily play through the service's HTTP routes under a fake clock: one seed for each
 * local day, a board for each day, and replays held back until the day ends. A test that needs the
 * service calls `proven`, takes tickets, records runs on their seeds, moves the clock past the
 * game time and submits them. `proven` replaces the shared `app` and `clock`, which the helpers
 * read when called, so it has to come before them. The day-bounds cases call the period functions
 * directly and start no service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dayBounds, dayNumber } from './periods.js';
import { dailyTickets, FakeClock, fetchPage, issueTickets, provenSettings, recordedRun, submit, testApp, type IssuedTicket } from './test-client.js';
import type { AppSettings } from './settings.js';
import type { Store } from './store.js';
import { testEngines } from './test-databases.js';

let app: FastifyInstance;
let clock: FakeClock;
/**
 * This array is handed to `testEngines` below; what it holds after a test is run and removed by
 * the hook.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The app is closed before the cleanups run, so nothing they take away is still in use by it.
  // The `?.` covers a test that starts no app when none was started before it.
  await app?.close();
  // `splice(0)` empties the list, so no cleanup runs a second time after the next test; reversing
  // it undoes the latest step first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const MINUTE = 60_000;
const playerA = 'A'.repeat(22);
const playerB = 'B'.repeat(21) + 'A';

/**
 * Settings given by a test come last in the spread and win over both `provenSettings` and
 * `reviewTop: 0`. Months count from zero in Date.UTC, so the default start is 1 June 2026, 12:00
 * UTC.
 */
async function proven(settings: Partial<AppSettings> = {}, at = Date.UTC(2026, 5, 1, 12), store?: Store) {
  ({ app, clock } = await testApp({ ...provenSettings, reviewTop: 0, ...settings }, new FakeClock(at), store));
}

/**
 * Called while the file loads, not in a hook, because the loop further down needs the list to
 * register one test per engine.
 */
const engines = testEngines(cleanups);

/** A daily run on the ticket, by a player who gives up at `giveUpAt`, sent once its game time has passed. */
async function playDaily(ticket: IssuedTicket, giveUpAt: number, name = `d${giveUpAt}`) {
  const played = await recordedRun(ticket.seed, name, { daily: true, giveUpAt });
  // Game time is in seconds and the clock in milliseconds: a run of 3.2 s moves the clock by 3200
  // + 2000 = 5200 ms. The step comes before the caller submits, so the submission arrives later
  // after the ticket's issue than the run is long.
  clock.ms += Math.ceil(played.fields.time! * 1000) + 2000;
  return played;
}

/**
 * Keeps the order of the rows, so comparing with an expected list checks the ranking as well as
 * which runs are on the board.
 */
const ids = async (query: string) => ((await fetchPage(app, query)).json() as { id: number }[]).map((entry) => entry.id);

describe('the daily seed', () => {
  it('is the same for everyone all day, another the next day, and another under another key', async () => {
    await proven({}, Date.parse('2026-06-01T00:00:00Z'));
    const first = await dailyTickets(app, 3);
    // One second before midnight UTC: tickets taken now must still carry the seed handed out at
    // the day's first moment.
    clock.ms = Date.parse('2026-06-01T23:59:59Z');
    const last = await dailyTickets(app, 2);
    expect([first.day, last.day, first.endsAt]).toEqual(['2026-06-01', '2026-06-01', Date.parse('2026-06-02T00:00:00Z')]);
    const seeds = [...first.tickets, ...last.tickets].map((ticket) => ticket.seed);
    // Equal to a set of one, so all five tickets share the day's seed. Their ids must still
    // differ, 3 + 2 = 5 of them, since each ticket stands for one attempt.
    expect(new Set([first.seed, ...seeds])).toEqual(new Set([first.seed]));
    expect(new Set([...first.tickets, ...last.tickets].map((ticket) => ticket.id)).size).toBe(5);
    expect(first.tickets.every((ticket) => ticket.day === '2026-06-01' && ticket.startBy === first.endsAt)).toBe(true);
    // Ordinary tickets draw seeds of their own.
    expect((await issueTickets(app, 5)).some((ticket) => ticket.seed === first.seed)).toBe(false);
    // Exactly the `endsAt` of the first day: the end is exclusive, and this moment already belongs
    // to the next day.
    clock.ms = Date.parse('2026-06-02T00:00:00Z');
    const next = await dailyTickets(app, 1);
    expect([next.day, next.seed === first.seed]).toEqual(['2026-06-02', false]);
    // Drawn from the key: a service with another key has other days.
    const other = await testApp({ ticketKey: 'another key of at least thirty-two chars' }, new FakeClock(Date.parse('2026-06-01T08:00:00Z')));
    // The other service's clock stands on 1 June, the day of `first`, so a change of date cannot
    // account for the different seed.
    expect((await dailyTickets(other.app, 1)).seed).not.toBe(first.seed);
    // The shared `app` does not point to this second service, so the hook would not close it.
    await other.app.close();
    // Without `count` the reply holds ten tickets, and asking for eleven is refused. `no-store`
    // keeps a cache from giving the same tickets to several players.
    const reply = await app.inject({ method: 'GET', url: '/daily' });
    expect([reply.headers['cache-control'], reply.json().tickets.length]).toEqual(['no-store', 10]);
    expect((await app.inject({ method: 'GET', url: '/daily?count=11' })).statusCode).toBe(400);
  });

  // [zone, day, its first and its last moment before the next day, local]
  it.each([
    ['Europe/Paris', '2026-03-29', '2026-03-29T00:00:00+01:00', '2026-03-30T00:00:00+02:00', 23],
    ['Europe/Paris', '2026-10-25', '2026-10-25T00:00:00+02:00', '2026-10-26T00:00:00+01:00', 25],
    // Chile moves its clocks at midnight: that day begins at 01:00.
    ['America/Santiago', '2026-09-06', '2026-09-06T01:00:00-03:00', '2026-09-07T00:00:00-03:00', 23],
    ['Asia/Kolkata', '2026-06-01', '2026-06-01T00:00:00+05:30', '2026-06-02T00:00:00+05:30', 24],
  ])('in %s, %s runs from its local midnight to the next (%s to %s, %i hours)', (zone, day, startsAt, endsAt, hours) => {
    const bounds = dayBounds(dayNumber(day)!, zone);
    // The expected moments carry their own offsets, so the result does not depend on the zone of
    // the machine running the test.
    expect(bounds).toEqual({ startsAt: Date.parse(startsAt), endsAt: Date.parse(endsAt) });
    // An hour is 3,600,000 ms. Paris on 29 March starts at 23:00 UTC the evening before and ends
    // at 22:00 UTC, which makes 23 hours.
    expect((bounds.endsAt - bounds.startsAt) / 3_600_000).toBe(hours);
  });
});

describe('daily runs', () => {
  it("rank on the day's board by player, each player's best, attempts unlimited", async () => {
    await proven();
    const { tickets, day } = await dailyTickets(app, 3);
    const sent: { id: number; score: number }[] = [];
    // The day's seed is drawn from the key: which run scores most is read from the runs themselves.
    for (const [ticket, giveUpAt, player] of [
      [tickets[0]!, 3, playerA],
      [tickets[1]!, 40, playerA],
      [tickets[2]!, 20, playerB],
    ] as const) {
      const played = await playDaily(ticket, giveUpAt);
      const reply = await submit(app, played.fields, played.text, ticket.id, player);
      expect(reply.json().entity, String(giveUpAt)).toMatchObject({ ranked: true, verified: true });
      sent.push({ id: reply.json().entity.id as number, score: played.fields.score! });
    }
    const [a3, a40, b20] = sent as [(typeof sent)[0], (typeof sent)[0], (typeof sent)[0]];
    // The players' view below is expected to show `a40` for the first player; if the runs ever
    // scored otherwise, this line would fail first and say why.
    expect(a40.score).toBeGreaterThan(Math.max(a3.score, b20.score));
    // Highest score first, and the lower id first among equals: scores 5, 9 and 5 with ids 1, 2
    // and 3 give 2, 1, 3.
    const ordered = (runs: typeof sent) => [...runs].sort((x, y) => y.score - x.score || x.id - y.id).map((run) => run.id);
    // Two players make two rows: `a3` drops out because the same player did better in `a40`. The
    // runs' view on the next line keeps all three.
    expect(await ids(`period=daily&view=players`)).toEqual(ordered([a40, b20]));
    expect(await ids(`period=daily&day=${day}&view=runs`)).toEqual(ordered([a3, a40, b20]));
    // Daily runs are runs like any other on the other boards.
    expect(await ids('period=today&view=players')).toEqual(ordered([a40, b20]));
  });

  for (const [name, open, available] of engines) {
    // An engine that is not available shows up as a skipped test, so the report still names it.
    it.skipIf(!available)(`answer with their place on their day's board, among runs and players, each player's best counted (${name})`, async () => {
      await proven({}, Date.UTC(2026, 5, 1, 12), await open());
      const { tickets } = await dailyTickets(app, 4);
      const [plain] = await issueTickets(app, 1);
      // A run off the daily first: on today's board, on no day's board, and its reply names none.
      const other = await recordedRun(plain!.seed, 'plain', { giveUpAt: 60 });
      // The same clock step as in `playDaily`, written out because this run is not a daily one.
      clock.ms += Math.ceil(other.fields.time! * 1000) + 2000;
      const otherReply = (await submit(app, other.fields, other.text, plain!.id, playerB)).json();
      expect([otherReply.ranks.daily, otherReply.playerRanks.daily]).toEqual([undefined, undefined]);
      const sent: { score: number; player: string }[] = [];
      // The day's seed is drawn from the key: each place is worked out from the scores the runs make.
      const rankAmong = (scores: number[], score: number) => 1 + scores.filter((other) => other > score).length;
      // Reads `sent` when called, so a best counts only the runs submitted up to then. It is asked
      // only for players found in `sent`, so the maximum is never taken over an empty list.
      const bestOf = (player: string) => Math.max(...sent.filter((run) => run.player === player).map((run) => run.score));
      for (const [ticket, giveUpAt, player] of [
        [tickets[0]!, 3, playerA],
        [tickets[1]!, 20, playerB],
        // A better run of the first player later, and a worse one of the second.
        [tickets[2]!, 40, playerA],
        [tickets[3]!, 5, playerB],
      ] as const) {
        const played = await playDaily(ticket, giveUpAt);
        const reply = (await submit(app, played.fields, played.text, ticket.id, player)).json();
        // Added before the places are worked out, because the reply counts the run itself. Only
        // strictly higher scores push a run down: among 10, 30 and 20, the 20 stands at 1 + 1 = 2,
        // and equal scores share a place.
        sent.push({ score: played.fields.score!, player });
        const players = [...new Set(sent.map((run) => run.player))];
        // The two places can differ for one reply. When the second player's weaker run arrives
        // last, `ranks` places that run, while `playerRanks` still places the player by their
        // earlier, better one.
        expect([reply.ranks.daily, reply.playerRanks.daily], String(giveUpAt)).toEqual([
          rankAmong(
            sent.map((run) => run.score),
            played.fields.score!,
          ),
          rankAmong(players.map(bestOf), bestOf(player)),
        ]);
        // The other boards hold the run off the daily as well.
        expect(reply.ranks.today).toBe(rankAmong([...sent.map((run) => run.score), other.fields.score!], played.fields.score!));
      }
      // Makes sure the third run really raised the first player's best and took the lead;
      // otherwise the loop would not have covered a place that changes hands.
      expect(sent[2]!.score).toBeGreaterThan(Math.max(sent[0]!.score, sent[1]!.score));
    });
  }

  it('refuses a daily ticket of another day, a daily replay off a daily ticket and another replay on one', async () => {
    // One hour before midnight in Paris, so the run and the ten minutes added below stay within 28
    // March.
    await proven({ timeZone: 'Europe/Paris' }, Date.parse('2026-03-28T23:00:00+01:00'));
    const { tickets, endsAt } = await dailyTickets(app, 4);
    const [plain] = await issueTickets(app, 1);
    const played = await playDaily(tickets[0]!, 5);
    // Time enough for every run below, within the day.
    clock.ms += 10 * MINUTE;
    const refused = async (fields: object, replay: string, ticket?: string) => {
      const reply = await submit(app, fields, replay, ticket);
      return [reply.statusCode, reply.json().error];
    };
    // This replay does not fit the plain ticket in two ways, by its seed and by being daily; the
    // answer shows that the seed is compared first.
    expect(await refused(played.fields, played.text, plain!.id)).toEqual([422, "replay is not on the ticket's seed"]);
    // Recorded on the plain ticket's own seed, so the daily mark is the one thing left to refuse.
    const onPlain = await recordedRun(plain!.seed, 'x', { daily: true, giveUpAt: 5 });
    expect(await refused(onPlain.fields, onPlain.text, plain!.id)).toEqual([422, 'daily replay is not on a daily ticket']);
    expect(await refused(played.fields, played.text)).toEqual([422, 'daily replay is not on a daily ticket']);
    // The reverse case: the daily ticket's seed is right, but the run was not recorded as a daily
    // one.
    const notDaily = await recordedRun(tickets[1]!.seed, 'y', { giveUpAt: 5 });
    expect(await refused(notDaily.fields, notDaily.text, tickets[1]!.id)).toEqual([422, 'replay is not a daily run']);
    const onTheDay = (await submit(app, played.fields, played.text, tickets[0]!.id)).json().entity;
    expect(onTheDay).toMatchObject({ ranked: true });
    // The day is over: no run begins on its tickets.
    clock.ms = endsAt + MINUTE;
    // The ticket's id becomes one segment of the path, so it is encoded in case it holds
    // characters with a meaning in a URL.
    const start = await app.inject({ method: 'POST', url: `/tickets/${encodeURIComponent(tickets[2]!.id)}/start` });
    expect([start.statusCode, start.json()]).toEqual([410, { error: 'daily ticket of another day' }]);
    // Played offline and sent the day after, it cannot be shown to have begun within its day: kept, on no board.
    const late = await recordedRun(tickets[3]!.seed, 'z', { daily: true, giveUpAt: 5, ticks: (frame) => (frame % 2 === 0 ? 166 : 167) });
    clock.ms += Math.ceil(late.fields.time! * 1000) + 10_000;
    const kept = await submit(app, late.fields, late.text, tickets[3]!.id);
    expect([kept.statusCode, kept.json().entity]).toEqual([200, expect.objectContaining({ ranked: false, reason: 'ticket expired', verified: true })]);
    // The clock is past the day by now, so its board has to be asked for by date.
    expect(await ids(`period=daily&day=2026-03-28&view=runs`)).toEqual([onTheDay.id]);
  });

  it("count for their ticket's day when they end after midnight, and each day's board stays apart (period=daily&day=, Paris, clocks going back)", async () => {
    // The night the clocks go back: 25 October 2026 lasts 25 hours in Paris.
    await proven({ timeZone: 'Europe/Paris' }, Date.parse('2026-10-25T23:59:55+01:00'));
    // The clock stands five seconds before midnight, so these tickets still belong to 25 October,
    // although the run played on one will end on the 26th.
    const { tickets, endsAt, day } = await dailyTickets(app, 2);
    expect([day, endsAt]).toEqual(['2026-10-25', Date.parse('2026-10-26T00:00:00+01:00')]);
    // Starting the ticket now lets the service know that the run began within its day. The late
    // run of the test before had no such start and was kept unranked as expired.
    expect((await app.inject({ method: 'POST', url: `/tickets/${encodeURIComponent(tickets[0]!.id)}/start` })).statusCode).toBe(200);
    const played = await playDaily(tickets[0]!, 8);
    // Guards the case itself: if game time plus two seconds did not exceed the five left, the run
    // would end before midnight and prove nothing.
    expect(clock.ms).toBeGreaterThan(endsAt);
    const before = (await submit(app, played.fields, played.text, tickets[0]!.id, playerA)).json();
    expect(before.entity).toMatchObject({ ranked: true });
    // The next day's run, on the next day's ticket.
    const next = await dailyTickets(app, 1);
    expect(next.day).toBe('2026-10-26');
    const played2 = await playDaily(next.tickets[0]!, 3);
    const after = (await submit(app, played2.fields, played2.text, next.tickets[0]!.id, playerA)).json();
    expect(await ids('period=daily&day=2026-10-25&view=players')).toEqual([before.entity.id]);
    // Without `day` the board is that of the current day, now the 26th, so it matches the next
    // line, which names that date.
    expect(await ids('period=daily&view=players')).toEqual([after.entity.id]);
    expect(await ids('period=daily&day=2026-10-26&view=players')).toEqual([after.entity.id]);
    // Received after midnight, both are the next day's runs on the day boards.
    expect(await ids('period=today&view=runs')).toEqual([before.entity.id, after.entity.id]);
    // The first date is well formed but does not exist, the second has its parts in the wrong
    // order, and the third is valid but comes with a period that takes no day.
    for (const [query, error] of [
      ['period=daily&day=2026-02-30', 'day must be a date, YYYY-MM-DD'],
      ['period=daily&day=26-10-2026', 'day must be a date, YYYY-MM-DD'],
      ['period=today&day=2026-10-25', 'day is given only with period=daily'],
    ]) {
      const reply = await fetchPage(app, query);
      expect([reply.statusCode, reply.json().error], query).toEqual([400, error]);
    }
  });
});

describe('daily replays', () => {
  it("are kept back until their day is over, the leader's too, while other runs' replays are served at once", async () => {
    await proven({ timeZone: 'Europe/Paris' }, Date.parse('2026-06-01T09:00:00+02:00'));
    const { tickets, endsAt, day } = await dailyTickets(app, 2);
    const [plain] = await issueTickets(app, 1);
    const leader = await playDaily(tickets[0]!, 30);
    const leaderId = (await submit(app, leader.fields, leader.text, tickets[0]!.id, playerA)).json().entity.id as number;
    const other = await recordedRun(plain!.seed, 'plain', { giveUpAt: 10 });
    clock.ms += Math.ceil(other.fields.time! * 1000) + 2000;
    const otherId = (await submit(app, other.fields, other.text, plain!.id, playerB)).json().entity.id as number;
    expect(await ids('period=daily&view=players')).toEqual([leaderId]);
    const replayOf = async (id: number) => {
      const reply = await app.inject({ method: 'GET', url: `/replay/${id}` });
      return [reply.statusCode, reply.json()] as [number, Record<string, unknown>];
    };
    // All players have the same seed until the day ends, so a replay shown earlier would give away
    // a run that others could still repeat.
    expect(await replayOf(leaderId)).toEqual([403, { error: 'daily replay not served before its day ends' }]);
    // This run was sent on the same day but on an ordinary ticket, so it is being daily that holds
    // a replay back, not its date.
    expect((await replayOf(otherId))[0]).toBe(200);
    expect((await replayOf(otherId))[1]).not.toHaveProperty('day');
    // Kept back to the day's last moment, served from its end on, with its day.
    clock.ms = endsAt - 1000;
    expect((await replayOf(leaderId))[0]).toBe(403);
    clock.ms = endsAt;
    const [status, served] = await replayOf(leaderId);
    // The replay comes back exactly as it was submitted, now together with its day.
    expect([status, served.day, served.score, served.replay]).toEqual([200, day, leader.fields.score, leader.text]);
  });
});
