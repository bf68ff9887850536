import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../app.js';
import { BadRequest } from '../bad-request.js';
import type { Deadlines } from '../deadlines.js';
import { BOARD_PERIODS, boardKey, dayNumber, periodKeys, type BoardPeriod } from '../periods.js';
import type { AppSettings } from '../settings.js';
import { VIEWS, type Board, type LeaderboardEntry, type Store, type View } from '../store.js';
import { checkFormat, field, JSON_TYPE, wholeField, type Fields } from './request-fields.js';
import type { RouteLimit } from './route-limit.js';

const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 30;

/** The shape of a fetched page (its body is written once per unchanged page, below). */
const PAGE_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    properties: { rank: { type: 'integer' }, name: { type: 'string' }, score: { type: 'integer' }, id: { type: 'integer' }, verified: { type: 'boolean' } },
    required: ['rank', 'score', 'id'],
  },
} as const;

/**
 * A page as sent (a string of this type goes out as it stands): a run
 * without a name is listed without the member, an unverified one without
 * `verified`.
 */
function serializePage(entries: readonly LeaderboardEntry[]): string {
  return JSON.stringify(
    entries.map(({ rank, name, score, id, verified }) => {
      const entry: { rank: number; name?: string; score: number; id: number; verified?: true } = { rank, score, id };
      if (name !== null) entry.name = name;
      if (verified) entry.verified = true;
      return entry;
    }),
  );
}

/** The periods a page may be asked of, the daily challenge's day included. */
const ASKED_PERIODS: readonly string[] = [...BOARD_PERIODS, 'daily'];

/**
 * The board and key asked for: a period's as it stands now, or a day's daily
 * board (`day=YYYY-MM-DD`, today's when not given), keyed by its ticket's day.
 */
function askedBoard(fields: Fields, now: number, timeZone: string): { period: Board; key: number } {
  const asked = field(fields, 'period') ?? 'all';
  if (!ASKED_PERIODS.includes(asked)) throw new BadRequest(`period must be one of ${ASKED_PERIODS.join(', ')}`);
  const day = field(fields, 'day');
  if (asked !== 'daily') {
    if (day !== undefined) throw new BadRequest('day is given only with period=daily');
    return boardKey(asked as BoardPeriod, now, timeZone);
  }
  if (day === undefined) return { period: 'daily', key: periodKeys(now, timeZone).today };
  const key = dayNumber(day);
  if (key === null) throw new BadRequest('day must be a date, YYYY-MM-DD');
  return { period: 'daily', key };
}

export interface LeaderboardOptions {
  store: Store;
  clock: Clock;
  settings: AppSettings;
  deadlines: Deadlines;
  limit: RouteLimit;
}

/** A page of one period's leaderboard. */
export const leaderboardRoutes: FastifyPluginAsync<LeaderboardOptions> = async (app, { store, clock, settings, deadlines, limit }) => {
  // A store that answers an unchanged page with the same array gets its body written once.
  const pageBodies = new WeakMap<readonly LeaderboardEntry[], string>();
  app.get('/leaderboard', { ...limit, schema: { response: { 200: PAGE_SCHEMA } } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = request.query as Fields;
    checkFormat(fields);
    const size = wholeField(fields, 'size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const page = wholeField(fields, 'page', 0, 0, Math.floor(Number.MAX_SAFE_INTEGER / MAX_PAGE_SIZE));
    const view = (field(fields, 'view') ?? 'runs') as View;
    if (!VIEWS.includes(view)) throw new BadRequest(`view must be one of ${VIEWS.join(', ')}`);
    const { period, key } = askedBoard(fields, clock.now(), settings.timeZone);
    const deadlineAt = performance.now() + settings.requestTimeoutMs;
    const left = () => Math.max(1, deadlineAt - performance.now());
    // The page holding a run (on a players' board, its player's best), answered with its number.
    const around = field(fields, 'around') === undefined ? null : wholeField(fields, 'around', 0, 1, Number.MAX_SAFE_INTEGER);
    let shown = page;
    if (around !== null) {
      const offset = await deadlines.wait(store.offsetOf(period, key, around, view), left(), 'the run');
      if (offset === null) {
        reply.observe('/leaderboard', 404);
        return reply.code(404).send({ error: 'run not on this board' });
      }
      shown = Math.floor(offset / size);
    }
    const entries = await deadlines.wait(store.page(period, key, shown * size, size, view), left(), 'the page');
    let body = pageBodies.get(entries);
    if (!body) {
      body = serializePage(entries);
      pageBodies.set(entries, body);
    }
    reply.observe('/leaderboard', 200);
    return reply.type(JSON_TYPE).send(around === null ? body : `{"page":${shown},"entries":${body}}`);
  });
};
