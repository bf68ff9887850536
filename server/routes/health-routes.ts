import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Deadlines } from '../deadlines.js';
import type { FailureLog } from '../failure-log.js';
import type { Verifier } from '../replay-verifier.js';
import type { ServiceMetrics } from '../service-metrics.js';
import type { AppSettings } from '../settings.js';
import type { Store } from '../store.js';

export interface HealthOptions {
  store: Store;
  settings: AppSettings;
  deadlines: Deadlines;
  failures: FailureLog;
  metrics: ServiceMetrics | null;
  verifier: Verifier;
  /** The last commit's failure while none has succeeded since, else null: the store takes no runs. */
  commitFailure: () => Error | null;
}

/**
 * Whether this process can take runs, for the balancer in front, with its
 * replay checks' queue. A full queue leaves it healthy: every process of a
 * flood is full alike, and a balancer that took them all out would turn the
 * flood into an outage.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { store, settings, deadlines, failures, metrics, verifier, commitFailure }) => {
  const queue = () => {
    const { checks, frames, bytes } = verifier.stats();
    return { checks, frames, bytes, maxFrames: settings.verifierQueueFrames, maxBytes: settings.verifierQueueBytes };
  };
  app.get('/health', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const failure = commitFailure();
      if (failure) throw failure;
      await deadlines.wait(store.ping(), settings.healthTimeoutMs, 'the health check');
      reply.observe('/health', 200);
      return { status: 'ok', verifier: queue() };
    } catch (error) {
      metrics?.storeErrors.inc({ operation: 'health' });
      failures.report(error);
      reply.observe('/health', 503);
      return reply.code(503).send({ status: 'unavailable', verifier: queue() });
    }
  });
};
