/**
 * The ticket routes: `POST /tickets` hands out up to a stock of tickets,
 * `GET /daily` names the day of the daily challenge and hands out that day's
 * tickets, `POST /tickets/ID/start` records when a ticket's run began (the
 * first time told is kept). Issuing writes nothing: a ticket is its own proof.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BadRequest, RefusedRun } from '../bad-request.js';
import type { Clock } from '../app.js';
import type { CommitBatcher } from '../commit-batcher.js';
import type { Deadlines } from '../deadlines.js';
import type { AppSettings } from '../settings.js';
import type { TicketStart } from '../store.js';
import { dayBounds, dayText, periodKeys } from '../periods.js';
import { startable, type Ticket } from '../tickets.js';
import { DAILY_OTHER_DAY, TICKET_NOT_VALID, type TrustPolicy } from '../trust.js';
import { parseWholeNumber } from '../whole-number.js';
import { field, type Fields } from './request-fields.js';
import type { RouteLimit } from './route-limit.js';

/** Tickets a game keeps in stock, and the most one request is given. */
export const TICKET_STOCK = 10;

export interface TicketRoutesOptions {
  /** The policy, read from the store when first needed. */
  policy(): Promise<TrustPolicy>;
  clock: Clock;
  /** Commits recorded starts in batches, as submissions are. */
  starts: CommitBatcher<TicketStart, number>;
  deadlines: Deadlines;
  settings: Pick<AppSettings, 'requestTimeoutMs' | 'timeZone'>;
  /** The per-client limit shared by both routes. */
  limit: RouteLimit;
}

const TICKET_LIST_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'string' }, seed: { type: 'integer' }, issuedAt: { type: 'integer' }, startBy: { type: 'integer' }, day: { type: 'string' } },
  },
} as const;

const TICKETS_SCHEMA = { type: 'object', properties: { tickets: TICKET_LIST_SCHEMA } } as const;

const DAILY_SCHEMA = {
  type: 'object',
  properties: { day: { type: 'string' }, endsAt: { type: 'integer' }, now: { type: 'integer' }, seed: { type: 'integer' }, tickets: TICKET_LIST_SCHEMA },
} as const;

/** The tickets asked for: `count` from 1 to the stock's size, a whole stock when not given. */
function askedCount(request: { query: unknown; body: unknown }): number {
  const body = typeof request.body === 'object' && request.body !== null ? (request.body as Fields) : {};
  const countText = field({ ...(request.query as Fields), ...body }, 'count');
  const count = countText === undefined ? TICKET_STOCK : parseWholeNumber(countText, 1, TICKET_STOCK);
  if (count === null) throw new BadRequest(`count must be a whole number from 1 to ${TICKET_STOCK}`);
  return count;
}

export const ticketRoutes: FastifyPluginAsync<TicketRoutesOptions> = async (app, options) => {
  const { clock, starts, deadlines, limit } = options;

  const timeZone = options.settings.timeZone;
  /** When a daily ticket's day ends; no end for any other ticket. */
  const dayEndOf = (ticket: Ticket) => (ticket.day === null ? Infinity : dayBounds(ticket.day, timeZone).endsAt);
  // The game drops a ticket from its stock once no run may begin on it.
  const handedOut = (ticket: Ticket, policy: TrustPolicy) => ({
    id: ticket.text,
    seed: ticket.seed,
    issuedAt: ticket.issuedAt,
    startBy: Math.min(ticket.issuedAt + policy.limits.startMs, dayEndOf(ticket)),
    ...(ticket.day === null ? {} : { day: dayText(ticket.day) }),
  });

  app.post('/tickets', { ...limit, schema: { response: { 200: TICKETS_SCHEMA } } }, async (request, reply) => {
    const count = askedCount(request);
    const policy = await options.policy();
    const now = clock.now();
    const tickets = Array.from({ length: count }, () => handedOut(policy.signer.issue(now), policy));
    reply.observe('/tickets', 200);
    return { tickets };
  });

  // The day's seed is known only to those who ask on that day; each answer's tickets are its own, so no cache may keep it.
  app.get('/daily', { ...limit, schema: { response: { 200: DAILY_SCHEMA } } }, async (request, reply) => {
    const count = askedCount(request);
    const policy = await options.policy();
    const now = clock.now();
    const day = periodKeys(now, timeZone).today;
    const tickets = Array.from({ length: count }, () => handedOut(policy.signer.issueDaily(now, day), policy));
    reply.header('Cache-Control', 'no-store');
    reply.observe('/daily', 200);
    return { day: dayText(day), endsAt: dayBounds(day, timeZone).endsAt, now, seed: policy.signer.dailySeed(day), tickets };
  });

  app.post('/tickets/:id/start', limit, async (request, reply) => {
    const policy = await options.policy();
    const ticket = policy.signer.read((request.params as { id: string }).id);
    if (!ticket) throw new BadRequest(TICKET_NOT_VALID);
    const now = clock.now();
    if (!startable(ticket, now, policy.limits, dayEndOf(ticket)))
      throw new RefusedRun(ticket.day !== null && startable(ticket, now, policy.limits) ? DAILY_OTHER_DAY : 'ticket expired', 410);
    const startedAt = await deadlines.wait(starts.add({ ticket: ticket.nonce, at: now }), options.settings.requestTimeoutMs, 'the ticket start');
    reply.observe('/tickets/:id/start', 200);
    return { startedAt };
  });
};
