import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Deadlines } from '../deadlines.js';
import type { FailureLog } from '../failure-log.js';
import type { ServiceMetrics } from '../service-metrics.js';
import type { AppSettings } from '../settings.js';
import type { Store } from '../store.js';

export interface HealthOptions {
  store: Store;
  settings: AppSettings;
  deadlines: Deadlines;
  failures: FailureLog;
  metrics: ServiceMetrics | null;
  /** The last commit's failure while none has succeeded since, else null: the store takes no runs. */
  commitFailure: () => unknown;
}

/** Whether this process can take runs, for the balancer in front. */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { store, settings, deadlines, failures, metrics, commitFailure }) => {
  app.get('/health', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const failure = commitFailure();
      if (failure) throw failure;
      await deadlines.wait(store.ping(), settings.healthTimeoutMs, 'the health check');
      reply.observe('/health', 200);
      return { status: 'ok' };
    } catch (error) {
      metrics?.storeErrors.inc({ operation: 'health' });
      failures.report(error);
      reply.observe('/health', 503);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
};
