import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fetchPage, run, submit, testApp } from './test-client.js';

// Kolkata is 5 h 30 min ahead of UTC all year, so no local boundary falls on a UTC one.
const zone = 'Asia/Kolkata';
const local = (iso: string) => Date.parse(`${iso}+05:30`);

let app: FastifyInstance;
afterEach(async () => app?.close());

describe('periods in the configured time zone', () => {
  // [boundary, last minute before it, first moment after it, which periods it splits]
  const boundaries: [string, string, string, { today: boolean; week: boolean; month: boolean }][] = [
    ['a midnight', '2026-01-07T23:59:59.999', '2026-01-08T00:00:00', { today: true, week: false, month: false }],
    ['a Monday', '2026-01-11T23:59:00', '2026-01-12T00:00:00', { today: true, week: true, month: false }],
    ['a first of the month', '2026-01-31T23:59:00', '2026-02-01T00:00:00', { today: true, week: false, month: true }],
  ];

  it.each(boundaries)('starts new boards at %s', async (_, before, after, splits) => {
    let clock;
    ({ app, clock } = await testApp({ timeZone: zone }));
    clock.ms = local(before);
    const early = (await submit(app, run(9, { check: 1 }))).json();
    clock.ms = local(after);
    // At the boundary, with nothing submitted since, the new boards are already empty.
    for (const period of ['today', 'week', 'month'] as const) {
      const ids = (await fetchPage(app, `period=${period}`)).json().map((entry: { id: number }) => entry.id);
      expect(ids).toEqual(splits[period] ? [] : [early.entity.id]);
    }
    const late = (await submit(app, run(4, { check: 2 }))).json();
    expect(late.rank).toBe(2);
    for (const period of ['today', 'week', 'month'] as const) {
      const entries = (await fetchPage(app, `period=${period}`)).json();
      expect(entries.map((entry: { id: number; rank: number }) => [entry.id, entry.rank])).toEqual(
        splits[period]
          ? [[late.entity.id, 1]]
          : [
              [early.entity.id, 1],
              [late.entity.id, 2],
            ],
      );
    }
    expect((await fetchPage(app, 'period=all')).json()).toHaveLength(2);
  });

  it('uses the service clock in UTC by default', async () => {
    let clock;
    ({ app, clock } = await testApp());
    clock.ms = Date.parse('2026-03-01T23:30:00Z');
    await submit(app, run(3, { check: 1 }));
    clock.ms = Date.parse('2026-03-02T00:30:00Z');
    expect((await fetchPage(app, 'period=today')).json()).toEqual([]);
    expect((await fetchPage(app, 'period=week')).json()).toEqual([]);
  });
});

describe('the boards of the periods before', () => {
  // [zone, run received, the board's moment (both with their local offsets), the boards that list it then]
  const cases: [string, string, string, string[]][] = [
    // The night the clocks go forward: the day before had 24 hours, this one 23.
    ['Europe/Paris', '2026-03-29T23:30:00+02:00', '2026-03-30T00:10:00+02:00', ['yesterday', 'last-week', 'month']],
    ['America/New_York', '2026-03-07T23:30:00-05:00', '2026-03-08T23:50:00-04:00', ['yesterday', 'week', 'month']],
    // The clocks go back in the last week of October: the week before had an hour more.
    ['Europe/Paris', '2026-10-25T02:30:00+01:00', '2026-11-01T10:00:00+01:00', ['last-week', 'last-month']],
    ['America/New_York', '2026-10-31T23:59:00-04:00', '2026-11-01T01:30:00-05:00', ['yesterday', 'week', 'last-month']],
  ];

  it.each(cases)('in %s lists a run of %s at %s on the right boards', async (timeZone, received, now, boards) => {
    let clock;
    ({ app, clock } = await testApp({ timeZone }));
    clock.ms = Date.parse(received);
    const { entity } = (await submit(app, run(6, { check: 3 }))).json();
    clock.ms = Date.parse(now);
    for (const period of ['today', 'week', 'month', 'yesterday', 'last-week', 'last-month']) {
      const ids = (await fetchPage(app, `period=${period}`)).json().map((entry: { id: number }) => entry.id);
      expect(ids, period).toEqual(boards.includes(period) ? [entity.id] : []);
    }
  });
});
