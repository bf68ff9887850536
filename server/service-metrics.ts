import type { FastifyInstance, FastifyReply } from 'fastify';
import { BlockList, isIP } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { QueueStats } from './verifier-queue.js';

/** The service's figures in the Prometheus text format, one registry per app. */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests = new Histogram({
    name: 'quolby_http_request_duration_seconds',
    help: 'Requests answered, by route, method and status, and how long each took',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly submissions = new Counter({
    name: 'quolby_submissions_total',
    help: 'Submissions by outcome (stored, repeated, refused) and, when refused, the status sent',
    labelNames: ['outcome', 'status'],
    registers: [this.registry],
  });
  readonly commitBatch = new Histogram({
    name: 'quolby_commit_batch_runs',
    help: 'Runs in each commit',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
    registers: [this.registry],
  });
  readonly commitSeconds = new Histogram({
    name: 'quolby_commit_duration_seconds',
    help: 'How long each commit took, failed ones included',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly storeErrors = new Counter({
    name: 'quolby_store_errors_total',
    help: 'Store operations that failed or ran out of time, by operation',
    labelNames: ['operation'],
    registers: [this.registry],
  });

  readonly replayChecks = new Counter({
    name: 'quolby_replay_checks_total',
    help: 'Replay checks by outcome: matched, mismatched, refused (before play), dropped (at the deadline or shutdown), full (refused for a full queue)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  readonly replayCheckSeconds = new Histogram({
    name: 'quolby_replay_check_duration_seconds',
    help: 'How long each replay check took, from queued to answered, by outcome',
    labelNames: ['outcome'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  /** The verifier's queue, read at each scrape. */
  verifierStats: () => QueueStats = () => ({ checks: 0, frames: 0, bytes: 0 });

  /** The histogram of each route, method and status, found once: a request then costs one look-up. */
  private readonly requestSeries = new Map<string, Histogram.Internal<string>>();

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const stats = () => this.verifierStats();
    const queueGauge = (name: string, help: string, read: (queue: QueueStats) => number) =>
      // prom-client calls `collect` on the gauge, at each scrape.
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read(stats()));
        },
      });
    queueGauge('quolby_verifier_queue_checks', 'Replay checks waiting or running', (queue) => queue.checks);
    queueGauge('quolby_verifier_queue_frames', 'Frames that the replay checks waiting or running will play', (queue) => queue.frames);
    queueGauge('quolby_verifier_queue_bytes', 'Bytes of replay text that the checks waiting or running hold', (queue) => queue.bytes);
  }

  observeRequest(route: string, method: string, status: number, seconds: number): void {
    const key = `${route} ${method} ${status}`;
    let series = this.requestSeries.get(key);
    if (!series) this.requestSeries.set(key, (series = this.requests.labels(route, method, String(status))));
    series.observe(seconds);
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /** Counts the request under its route and the status it is answered with, timed up to now. */
    observe(route: string, status: number): void;
  }
}

/**
 * Gives every reply `observe`, called where each request is answered: a
 * response hook would cost more than the rest of a cached page.
 */
export function observeRequests(app: FastifyInstance, metrics: ServiceMetrics | null): void {
  app.decorateReply(
    'observe',
    metrics
      ? function (this: FastifyReply, route: string, status: number) {
          metrics.observeRequest(route, this.request.method, status, this.elapsedTime / 1000);
        }
      : () => {},
  );
}

/** Who may read the metrics: true for anybody, false for nobody, else a test of the client address. */
export function metricsReaders(setting: 'off' | 'on' | string[]): (address: string) => boolean {
  if (setting === 'off') return () => false;
  if (setting === 'on') return () => true;
  const allowed = new BlockList();
  for (const item of setting) {
    const [address = '', prefix] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    // An IPv4 client on an IPv6 socket arrives as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && allowed.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
