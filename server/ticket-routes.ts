/**
 * The ticket routes: `POST /tickets` hands out up to a stock of tickets,
 * `POST /tickets/ID/start` records when a ticket's run began (the first
 * time told is kept). Issuing writes nothing: a ticket is its own proof.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { BadRequest, RefusedRun } from './bad-request.js';
import type { Clock } from './app.js';
import type { CommitBatcher } from './commit-batcher.js';
import type { Deadlines } from './deadlines.js';
import type { TicketStart } from './store.js';
import { startable } from './tickets.js';
import { TICKET_NOT_VALID, type TrustPolicy } from './trust.js';
import { parseWholeNumber } from './whole-number.js';

/** Tickets a game keeps in stock, and the most one request is given. */
export const TICKET_STOCK = 10;

export interface TicketRoutesOptions {
  /** The policy, read from the store when first needed. */
  policy(): Promise<TrustPolicy>;
  clock: Clock;
  /** Commits recorded starts in batches, as submissions are. */
  starts: CommitBatcher<TicketStart, number>;
  deadlines: Deadlines;
  requestTimeoutMs: number;
  /** The per-client limit shared by both routes. */
  limit: onRequestHookHandler;
  /** Counts an answered request in the metrics. */
  observe(request: FastifyRequest, reply: FastifyReply, route: string, status: number): void;
}

const TICKETS_SCHEMA = {
  type: 'object',
  properties: {
    tickets: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'string' }, seed: { type: 'integer' }, issuedAt: { type: 'integer' } } },
    },
  },
} as const;

export async function ticketRoutes(app: FastifyInstance, options: TicketRoutesOptions): Promise<void> {
  const { clock, starts, deadlines, limit, observe } = options;

  app.post('/tickets', { onRequest: limit, schema: { response: { 200: TICKETS_SCHEMA } } }, async (request, reply) => {
    const fields = { ...(request.query as Record<string, unknown>), ...(typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}) };
    let count = TICKET_STOCK;
    if (fields.count !== undefined) {
      const parsed = typeof fields.count === 'string' ? parseWholeNumber(fields.count, 1, TICKET_STOCK) : null;
      if (parsed === null) throw new BadRequest(`count must be a whole number from 1 to ${TICKET_STOCK}`);
      count = parsed;
    }
    const policy = await options.policy();
    const now = clock.now();
    const tickets = Array.from({ length: count }, () => {
      const ticket = policy.signer.issue(now);
      return { id: ticket.text, seed: ticket.seed, issuedAt: ticket.issuedAt };
    });
    observe(request, reply, '/tickets', 200);
    return { tickets };
  });

  app.post('/tickets/:id/start', { onRequest: limit }, async (request, reply) => {
    const policy = await options.policy();
    const ticket = policy.signer.read((request.params as { id: string }).id);
    if (!ticket) throw new BadRequest(TICKET_NOT_VALID);
    const now = clock.now();
    if (!startable(ticket, now, policy.limits)) throw new RefusedRun('ticket expired', 410);
    const startedAt = await deadlines.wait(starts.add({ ticket: ticket.nonce, at: now }), options.requestTimeoutMs, 'the ticket start');
    observe(request, reply, '/tickets/:id/start', 200);
    return { startedAt };
  });
}
