import type { FastifyInstance } from 'fastify';

/** A request counter per client, shared by every route handed the same one. */
export type RouteLimit = { onRequest: ReturnType<FastifyInstance['rateLimit']> };

export function perMinute(app: FastifyInstance, max: number): RouteLimit {
  return { onRequest: app.rateLimit({ max, timeWindow: 60_000 }) };
}
