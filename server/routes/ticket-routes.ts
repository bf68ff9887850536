/**
 * The ticket routes: `POST /tickets` hands out up to a stock of tickets,
 * `POST /tickets/ID/start` records when a ticket's run began (the first
 * time told is kept). Issuing writes nothing: a ticket is its own proof.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BadRequest, RefusedRun } from '../bad-request.js';
import type { Clock } from '../app.js';
import type { CommitBatcher } from '../commit-batcher.js';
import type { Deadlines } from '../deadlines.js';
import type { AppSettings } from '../settings.js';
import type { TicketStart } from '../store.js';
import { startable } from '../tickets.js';
import { TICKET_NOT_VALID, type TrustPolicy } from '../trust.js';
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
  settings: Pick<AppSettings, 'requestTimeoutMs'>;
  /** The per-client limit shared by both routes. */
  limit: RouteLimit;
}

const TICKETS_SCHEMA = {
  type: 'object',
  properties: {
    tickets: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'string' }, seed: { type: 'integer' }, issuedAt: { type: 'integer' }, startBy: { type: 'integer' } } },
    },
  },
} as const;

export const ticketRoutes: FastifyPluginAsync<TicketRoutesOptions> = async (app, options) => {
  const { clock, starts, deadlines, limit } = options;

  app.post('/tickets', { ...limit, schema: { response: { 200: TICKETS_SCHEMA } } }, async (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Fields) : {};
    const countText = field({ ...(request.query as Fields), ...body }, 'count');
    const count = countText === undefined ? TICKET_STOCK : parseWholeNumber(countText, 1, TICKET_STOCK);
    if (count === null) throw new BadRequest(`count must be a whole number from 1 to ${TICKET_STOCK}`);
    const policy = await options.policy();
    const now = clock.now();
    const tickets = Array.from({ length: count }, () => {
      const ticket = policy.signer.issue(now);
      // The game drops a ticket from its stock once no run may begin on it.
      return { id: ticket.text, seed: ticket.seed, issuedAt: ticket.issuedAt, startBy: ticket.issuedAt + policy.limits.startMs };
    });
    reply.observe('/tickets', 200);
    return { tickets };
  });

  app.post('/tickets/:id/start', limit, async (request, reply) => {
    const policy = await options.policy();
    const ticket = policy.signer.read((request.params as { id: string }).id);
    if (!ticket) throw new BadRequest(TICKET_NOT_VALID);
    const now = clock.now();
    if (!startable(ticket, now, policy.limits)) throw new RefusedRun('ticket expired', 410);
    const startedAt = await deadlines.wait(starts.add({ ticket: ticket.nonce, at: now }), options.settings.requestTimeoutMs, 'the ticket start');
    reply.observe('/tickets/:id/start', 200);
    return { startedAt };
  });
};
