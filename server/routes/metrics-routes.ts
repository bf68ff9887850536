/*
 * Answers GET requests with the metrics registry's current output. The test for who may read is
 * built once from the settings at registration, then applied to each request's address before the
 * registry is touched.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { metricsReaders, type ServiceMetrics } from '../service-metrics.js';
import type { AppSettings } from '../settings.js';

export interface MetricsOptions {
  metrics: ServiceMetrics;
  settings: AppSettings;
}

/** The service's figures, for the addresses the settings let read them; hidden from the rest. */
export const metricsRoutes: FastifyPluginAsync<MetricsOptions> = async (app, { metrics, settings }) => {
  const mayRead = metricsReaders(settings.metrics);
  app.get('/metrics', { exposeHeadRoute: false }, async (request: FastifyRequest, reply: FastifyReply) => {
    // Returns before `observe`, so this handler records its 200s alone.
    if (!mayRead(request.ip)) return reply.code(404).send({ error: 'not found' });
    reply.observe('/metrics', 200);
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
};
