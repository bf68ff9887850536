/*
 * Drives the day's ticket stock, the start of a daily run, the countdown text and the saved streak
 * over a fake clock, fake HTTP and in-memory storage. Tests move time by adding to
 * `harness.fake.nowMs` and answer the last request with `succeed` or `fail`, so the order of
 * press, request, answer and expiry is spelled out step by step. A second stock built over the
 * same storage plays the part of the next start.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, stockHarness } from '../../test/fakes/stock-harness';
import { countdownText, DailyStock, dailyStreak, recordDailyRun, startDaily, type DailyOutcome } from './daily';
import { GameState } from './game-state';
import type { DailyStart } from './run-results';

const HOUR = 3_600_000;
const harness = stockHarness(1_000_000);
const { storage } = harness;

const stock = () => new DailyStock({ storage, key: 'daily' });
/** The service's answer: its own clock far from the device's, the day ending in `leftMs`. */
const SERVICE_NOW = Date.UTC(2026, 11, 26, 20);
/**
 * Day and tickets end together: `startBy` is `endsAt`, so a ticket lives `leftMs` from the moment
 * the device receives it. `from` shifts the ids, because the stock drops a ticket of the same day
 * whose id it already holds; a second reply starting at 0 again would add nothing for the ids
 * still kept.
 */
function reply(count: number, leftMs = 4 * HOUR, day = '2026-12-26', from = 0) {
  const endsAt = SERVICE_NOW + leftMs;
  const tickets = Array.from({ length: count }, (_, i) => ({ id: `d1.t${from + i}`, seed: 77, issuedAt: SERVICE_NOW, startBy: endsAt, day }));
  return JSON.stringify({ day, endsAt, now: SERVICE_NOW, seed: 77, tickets });
}

describe('the daily stock', () => {
  it("asks for the day's tickets, hands them out oldest first, and keeps the day across starts until it ends by the device's own clock", () => {
    const first = stock();
    // With no day kept, `take` returns before it reaches its refill, so the request checked below
    // comes from the explicit `refill` alone.
    expect([first.today, first.take()]).toEqual([null, null]);
    first.refill();
    expect([harness.http.last.address, harness.http.last.method, harness.http.last.params]).toEqual(['daily', 'GET', { count: 10 }]);
    harness.http.last.succeed(reply(10));
    expect(first.take()).toEqual({ day: '2026-12-26', ticket: expect.objectContaining({ id: 'd1.t0', seed: 77, keptAt: harness.fake.nowMs }) });
    // The next start reads the kept day: its countdown runs on the device's clock, whatever the service's.
    harness.fake.nowMs += HOUR;
    const next = stock();
    expect(next.msToNextDay()).toBe(3 * HOUR);
    expect(next.take()!.ticket.id).toBe('d1.t1');
    // One hour and then three use up the four the reply gave. Exactly 0 ms left already counts as
    // over, since `today` needs more than 0.
    harness.fake.nowMs += 3 * HOUR;
    expect([next.today, next.msToNextDay(), next.take()]).toEqual([null, null, null]);
  });

  it('asks for more when fewer than three are left, and a new day replaces the old', () => {
    const daily = stock();
    daily.refill();
    harness.http.last.succeed(reply(3));
    const asked = harness.http.requests.length;
    // Taking one of three leaves two, below the threshold of three, so `take` itself sends the
    // request, for 10 - 2 = 8.
    daily.take();
    expect(harness.http.requests.length).toBe(asked + 1);
    expect(harness.http.last.params).toEqual({ count: 8 });
    harness.http.last.succeed(reply(8, 4 * HOUR, '2026-12-26', 3));
    expect([daily.take()!.ticket.id, daily.take()!.ticket.id]).toEqual(['d1.t1', 'd1.t2']);
    harness.fake.nowMs += 5 * HOUR;
    daily.refill();
    harness.http.last.succeed(reply(10, 24 * HOUR, '2026-12-27'));
    expect(daily.take()).toMatchObject({ day: '2026-12-27', ticket: { id: 'd1.t0' } });
  });

  it('starts a daily run on a kept ticket at once, else once the tickets come, and says when they cannot', () => {
    const daily = stock();
    const played: DailyStart[] = [];
    const outcomes: DailyOutcome[] = [];
    let wanted = true;
    const press = () =>
      startDaily(
        (start) => played.push(start),
        (outcome) => outcomes.push(outcome),
        () => wanted,
        daily,
      );
    press();
    // Status 0 means no answer at all, which is what sets `unreached`; another failing status
    // would leave it false.
    harness.http.last.fail(0);
    expect([outcomes, played, daily.unreached]).toEqual([['loading', 'offline'], [], true]);
    press();
    harness.http.last.succeed(reply(10));
    expect([outcomes.slice(2), played.map((start) => start.ticket.id)]).toEqual([['loading', 'started'], ['d1.t0']]);
    press();
    expect([outcomes.slice(4), played.length]).toEqual([['started'], 2]);
    // The player moved on while the tickets were coming: no run begins.
    const empty = new DailyStock({ storage, key: 'other' });
    // `startDaily` asks this before it takes a ticket, so the ten that arrive stay in the stock
    // and no further outcome follows 'loading'.
    wanted = false;
    startDaily(
      (start) => played.push(start),
      (outcome) => outcomes.push(outcome),
      () => wanted,
      empty,
    );
    harness.http.last.succeed(reply(10));
    expect([played.length, outcomes.at(-1)]).toEqual([2, 'loading']);
  });

  // Seconds are rounded up, so 59,001 ms reads as a full minute and the text reaches zero only
  // when no time is left. A negative rest is held at zero.
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59_001, '00:01:00'],
    [23 * HOUR + 59 * 60_000 + 59_500, '24:00:00'],
    [-5, '00:00:00'],
  ])('counts %i ms down as %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('the daily streak in the saved record', () => {
  it('counts days in a row with a daily run, keeps it over a day without one yet, and starts again after a gap', () => {
    const { storage: store } = memoryStorage();
    const state = new GameState(null, store);
    expect(dailyStreak(state, '2026-12-30')).toBe(0);
    // The repeated 30 December changes nothing, then each following day adds one, across the
    // year's end too: 1, 1, 2, 3.
    for (const day of ['2026-12-30', '2026-12-30', '2026-12-31', '2027-01-01']) recordDailyRun(state, day);
    expect([dailyStreak(state, '2027-01-01'), dailyStreak(state, '2027-01-02'), dailyStreak(state, '2027-01-03')]).toEqual([3, 3, 0]);
    // Kept in the record: read back by the next start.
    const again = new GameState(null, store);
    again.load();
    expect([again.toJson().daily, dailyStreak(again, '2027-01-01')]).toEqual([{ last: '2027-01-01', streak: 3 }, 3]);
    recordDailyRun(again, '2027-01-03');
    expect(dailyStreak(again, '2027-01-03')).toBe(1);
    // A record that holds something else there reads as no streak.
    again.fromJson({ ...again.toJson(), daily: { last: 'yesterday', streak: 4 } });
    expect(dailyStreak(again, '2027-01-03')).toBe(0);
  });
});
