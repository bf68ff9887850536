/*
 * Plays the score service through a fake HTTP layer: the stock sends a request, the test answers
 * or fails it, and then counts or takes tickets. Time moves only when a test changes the fake
 * clock. Building a second stock over the same storage stands for the next start of the game.
 */
import { describe, expect, it } from 'vitest';
import { stockHarness } from '../../test/fakes/stock-harness';
import { TicketStock, type RunTicket } from './ticket-stock';

const DAY = 86_400_000;
const harness = stockHarness(Date.UTC(2026, 5, 1));
const { storage } = harness;

/**
 * The constructor reads the stored list, so each call sees what earlier stocks wrote under the
 * same key.
 */
const stock = () => new TicketStock({ storage, key: 'tickets' });
/**
 * Numbers run on from `from`: tickets(1, 10) gives id t1.ticket10 with seed 1010, valid for seven
 * days from the fake clock's present time.
 */
const tickets = (count: number, from = 0): RunTicket[] =>
  Array.from({ length: count }, (_, i) => ({ id: `t1.ticket${from + i}`, seed: 1000 + from + i, issuedAt: harness.fake.nowMs, startBy: harness.fake.nowMs + 7 * DAY }));
const answer = (given: RunTicket[]) => harness.http.last.succeed(JSON.stringify({ tickets: given }));

describe('the ticket stock', () => {
  it('asks for what it lacks, hands out the oldest ticket first and refills behind it, across starts', () => {
    const first = stock();
    first.refill();
    expect([harness.http.last.address, harness.http.last.method, harness.http.last.params]).toEqual(['tickets', 'POST', { count: 10 }]);
    // One request at a time.
    first.refill();
    // The second refill() returns early because the first request is still unanswered.
    expect(harness.http.requests).toHaveLength(1);
    answer(tickets(10));
    expect(first.take()).toEqual({ ticket: { ...tickets(1)[0], keptAt: harness.fake.nowMs }, reason: null });
    // Taking one of ten leaves nine, so the refill behind it asks for just one.
    expect(harness.http.last.params).toEqual({ count: 1 });
    answer(tickets(1, 10));
    // The next start finds the stock in storage, the taken ticket gone.
    const next = stock();
    // Seeds 1001 to 1009 were left and 1010 came in, which makes ten again with 1001 the oldest.
    expect(next.count).toBe(10);
    expect(next.take().ticket?.seed).toBe(1001);
  });

  it('drops tickets on which no run may begin any more, counting on its own clock from when they came', () => {
    const kept = stock();
    kept.refill();
    // The device's clock is a month behind the service's: what counts is the lifetime left.
    const service = harness.fake.nowMs + 30 * DAY;
    // Two tickets last seven days and the third one day. Comparing startBy with the device's clock
    // directly would keep the first two for 37 days.
    answer([...tickets(2), tickets(1, 2)[0]!].map((ticket, i) => ({ ...ticket, issuedAt: service, startBy: service + (i < 2 ? 7 : 1) * DAY })));
    harness.fake.nowMs += 2 * DAY;
    expect(kept.count).toBe(2);
    // Eight days have now passed since the tickets came, more than the longest lifetime of seven.
    harness.fake.nowMs += 6 * DAY;
    expect(kept.take()).toEqual({ ticket: null, reason: 'no_ticket' });
  });

  it('tells an empty stock played offline from one whose tickets have not come yet', () => {
    const empty = stock();
    empty.refill();
    expect(empty.take()).toEqual({ ticket: null, reason: 'no_ticket' });
    // Status 0 means no answer at all, which alone turns the reason to 'offline'.
    harness.http.requests[0]!.fail(0);
    // This take() also sends a new request, the one answered next.
    expect(empty.take()).toEqual({ ticket: null, reason: 'offline' });
    // Back online: the next answer fills the stock.
    harness.http.last.succeed(JSON.stringify({ tickets: tickets(3) }));
    expect(empty.take().ticket?.seed).toBe(1000);
  });

  it('keeps its stock through a reply it cannot read, and takes only whole tickets', () => {
    const kept = stock();
    kept.refill();
    answer(tickets(2));
    kept.refill();
    // The reply cannot be parsed and adds nothing, but the request counts as finished, so the next
    // refill() goes out.
    harness.http.last.succeed('<html>busy</html>');
    kept.refill();
    harness.http.last.succeed(JSON.stringify({ tickets: [{ id: 'x', seed: 'no' }, null, ...tickets(1, 5)] }));
    // Two were kept, and of the three entries sent only the last is a whole ticket.
    expect(kept.count).toBe(3);
    // Damaged text in storage reads as an empty list for a new stock.
    storage.setItem('tickets', '{not json');
    expect(stock().count).toBe(0);
  });

  it('tells the service a run has begun on its ticket without waiting for the answer', () => {
    const ticket = tickets(1)[0]!;
    stock().started(ticket);
    // No failure handler is passed, so a lost message changes nothing in the stock.
    expect([harness.http.last.address, harness.http.last.method, harness.http.last.hasFailureHandler]).toEqual(['tickets/t1.ticket0/start', 'POST', false]);
  });
});
