import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { BadRequest, RefusedRun } from './bad-request.js';
import { CommitBatcher } from './commit-batcher.js';
import { Deadlines, StoreTimeout } from './deadlines.js';
import { FailureLog } from './failure-log.js';
import { ReplayChecks } from './replay-checks.js';
import { verifierHere, type Verifier } from './replay-verifier.js';
import { clientKey } from './client-key.js';
import { VerifierBusy } from './verifier-queue.js';
import type { AppSettings } from './settings.js';
import type { NewRun, RankedRun, Store, TicketStart } from './store.js';
import { lazyTrustPolicy } from './trust.js';
import { observeRequests, ServiceMetrics } from './service-metrics.js';
import { healthRoutes } from './routes/health-routes.js';
import { leaderboardRoutes } from './routes/leaderboard-routes.js';
import { metricsRoutes } from './routes/metrics-routes.js';
import { replayRoutes } from './routes/replay-routes.js';
import { JSON_TYPE } from './routes/request-fields.js';
import { playerRoutes } from './routes/player-routes.js';
import { perMinute } from './routes/route-limit.js';
import { staticFiles } from './routes/static-files.js';
import { REQUEST_LIMIT, submitRoutes } from './routes/submit-routes.js';
import { ticketRoutes } from './routes/ticket-routes.js';

export { REQUEST_LIMIT, SUBMIT_BODY_LIMIT } from './routes/submit-routes.js';
export { cacheControlFor } from './routes/static-files.js';

/** Milliseconds since the epoch; tests pass a clock they set. */
export interface Clock {
  now(): number;
}

export interface AppOptions {
  store: Store;
  clock: Clock;
  settings: AppSettings;
  logger?: FastifyServerOptions['logger'];
  /** Interval of the failure counts, and of the busy replay checks', in the log, in ms. */
  failureLogIntervalMs?: number;
  /** Plays replays again; on the request's thread unless the service hands in its verifier threads. */
  verifier?: Verifier;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves when every submission received so far is committed. */
    submissionsSettled(): Promise<void>;
    /** Forgets the ticket starts no check reads any more; answers how many. */
    pruneTicketStarts(): Promise<number>;
  }
}

const ERROR_BODY = (message: string) => JSON.stringify({ error: message });

/**
 * Headers of every answer: the service's JSON is never to be read as
 * anything else, framed or used to load anything.
 */
const ANSWER_HEADERS: ReadonlyArray<[string, string]> = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
];

/** Writes a plain answer on a socket the framework could not read a request from. */
function answerOnSocket(socket: import('node:net').Socket, status: number, reason: string, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = ERROR_BODY(message);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

/** The metrics label of a request that failed before or inside its route. */
function routeOf(url: string): string {
  const path = url.split('?', 1)[0]!;
  if (path.startsWith('/replay/')) return '/replay/:id';
  if (path.startsWith('/tickets/')) return '/tickets/:id/start';
  if (path === '/tickets' || path === '/player/runs') return path;
  return path === '/submit' || path === '/leaderboard' || path === '/health' || path === '/metrics' ? path : 'none';
}

/** How often the ticket starts past every lifetime are forgotten. */
const PRUNE_INTERVAL_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * How long a ticket's recorded start is read: while a run may begin on the
 * ticket and then arrive ranked. A start comes after its ticket's issue, so
 * this long after the start the ticket is past both, with a day to spare
 * for clocks of processes that disagree. Past that, a run on the ticket is
 * stored unranked whatever its start; what the ticket was used for is kept
 * with its run, so that it still gives no second row.
 */
export function startsKeptMs(settings: Pick<AppSettings, 'ticketStartDays' | 'ticketRankedDays'>): number {
  return (settings.ticketStartDays + settings.ticketRankedDays + 1) * DAY_MS;
}

/** Builds the score service (and the game's files beside it) on the given store, clock and settings. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, clock, settings } = options;
  // Requests are not logged one by one (the load would be all log); failures are.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: REQUEST_LIMIT,
    // Behind the listed proxies the client is the address they forward, so that each player has a limit of their own.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
    // A slow or silent client cannot hold a connection: its headers, then its body, must arrive in time.
    requestTimeout: settings.headersTimeoutMs + settings.bodyTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The missing host is answered below, in the service's own words.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.headersTimeoutMs + settings.bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
      requireHostHeader: false,
    },
    frameworkErrors: (error, request, reply) => {
      // The framework's own message would repeat the request's address.
      void (reply as FastifyReply).code(400).type(JSON_TYPE).send(ERROR_BODY('bad request'));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return socket.destroy();
      if (error.code === 'HPE_HEADER_OVERFLOW') return answerOnSocket(socket, 431, 'Request Header Fields Too Large', 'request too large');
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerOnSocket(socket, 408, 'Request Timeout', 'request timed out');
      answerOnSocket(socket, 400, 'Bad Request', 'bad request');
    },
  });
  app.server.on('checkExpectation', (request, response) => {
    const body = ERROR_BODY('expectation not supported');
    response.writeHead(417, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body), connection: 'close' }).end(body);
  });
  const failures = new FailureLog(app.log, options.failureLogIntervalMs);
  const deadlines = new Deadlines();
  const limits = { maxFrames: settings.verifierQueueFrames, maxBytes: settings.verifierQueueBytes };
  const verifier = options.verifier ?? verifierHere(limits);
  const metrics = settings.metrics === 'off' ? null : new ServiceMetrics();
  const replayChecks = new ReplayChecks({ verifier, metrics, log: app.log, logIntervalMs: options.failureLogIntervalMs });
  app.addHook('onClose', async () => {
    failures.stop();
    deadlines.stop();
    replayChecks.stop();
    // The service stops its own verifier once every request is answered.
    if (!options.verifier) await verifier.close();
  });
  /** Set while the last commit failed and none has succeeded since: the store takes no runs. */
  let commitFailure: Error | null = null;
  const batcher = new CommitBatcher<NewRun, RankedRun>(
    async (runs) => {
      const started = performance.now();
      try {
        const ranked = await store.addRuns(runs);
        commitFailure = null;
        return ranked;
      } catch (error) {
        commitFailure = error instanceof Error ? error : new Error(String(error));
        metrics?.storeErrors.inc({ operation: 'commit' });
        throw error;
      } finally {
        metrics?.commitBatch.observe(runs.length);
        metrics?.commitSeconds.observe((performance.now() - started) / 1000);
      }
    },
    512,
    store.commitsAtOnce ?? 2,
  );
  // Recorded ticket starts are committed in batches too.
  const starts = new CommitBatcher<TicketStart, number>((batch) => store.startTickets(batch));
  app.decorate('submissionsSettled', async () => {
    await Promise.all([batcher.idle(), starts.idle()]);
  });
  app.decorate('pruneTicketStarts', () => store.pruneTicketStarts(clock.now() - startsKeptMs(settings)));
  const pruning = setInterval(() => {
    app.pruneTicketStarts().catch((error: unknown) => app.log.warn({ err: error }, 'pruning the ticket starts failed'));
  }, PRUNE_INTERVAL_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  // Reading the policy may be the first write of a fresh store: its failure is a failed commit.
  const trust = lazyTrustPolicy(store, settings, clock, (error) => {
    commitFailure = error instanceof Error ? error : new Error(String(error));
    metrics?.storeErrors.inc({ operation: 'commit' });
  });
  const policy = () => deadlines.wait(trust(), settings.requestTimeoutMs, 'the ticket key');

  observeRequests(app, metrics);
  const refused = (status: number) => metrics?.submissions.inc({ outcome: 'refused', status: String(status) });
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    const route = routeOf(request.url);
    const submission = route === '/submit';
    const sent = [404, 405, 409, 410, 422, 429].includes(status) ? status : status >= 400 && status < 500 ? 400 : 503;
    if (submission) refused(sent === 404 || sent === 405 ? 400 : sent);
    reply.observe(route, sent);
    if (status === 429) return reply.code(429).send({ error: 'too many requests' });
    // Busy, not broken: nothing to log but the busy warning of the replay checks.
    if (error instanceof VerifierBusy) return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send({ error: 'service busy' });
    if (error instanceof RefusedRun) return reply.code(status).send({ error: error.message });
    if (status === 422) return reply.code(422).send({ error: 'run refused' });
    if (status >= 400 && status < 500) {
      // Oversized bodies and unknown content types are bad input like any other.
      const message = error instanceof BadRequest ? error.message : status === 413 ? 'request too large' : 'bad request';
      return reply.code(sent).send({ error: message });
    }
    if (!submission) metrics?.storeErrors.inc({ operation: error instanceof StoreTimeout ? 'timeout' : 'read' });
    failures.report(error);
    return reply.code(503).send({ error: 'service unavailable' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.observe('none', 404);
    return reply.code(404).send({ error: 'not found' });
  });
  // Requests on connections still open while the service stops are answered in its own form.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw answer, so that a served file's own headers (the pages' policy) replace them.
    for (const [name, value] of ANSWER_HEADERS) reply.raw.setHeader(name, value);
    if (closing) {
      reply.observe(routeOf(request.url), 503);
      void reply.code(503).header('connection', 'close').header('retry-after', '1').send({ error: 'service unavailable' });
      return;
    }
    if (request.url.length > REQUEST_LIMIT) return done(new BadRequest('request too large'));
    if (!request.headers.host && request.raw.httpVersion === '1.1') return done(new BadRequest('the host header is missing'));
    done();
  });

  await app.register(formbody);
  if (settings.corsOrigins.length > 0) await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'DELETE'] });
  await app.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip, settings.ipv6ClientPrefix) });
  if (settings.staticDir) await app.register(staticFiles, { root: settings.staticDir });

  // One counter per client for each kind of request, whatever the method: GET and POST
  // submissions share one; pages and replays, fetches alike, another (GET and HEAD both);
  // tickets and their starts a third.
  const fetchLimit = perMinute(app, settings.fetchPerMinute);
  await app.register(submitRoutes, {
    settings,
    clock,
    batcher,
    deadlines,
    metrics,
    store,
    policy,
    replayChecks,
    limit: perMinute(app, settings.submitPerMinute),
  });
  await app.register(ticketRoutes, { policy, clock, starts, deadlines, settings, limit: perMinute(app, settings.ticketsPerMinute) });
  await app.register(leaderboardRoutes, { store, clock, settings, deadlines, limit: fetchLimit });
  await app.register(replayRoutes, { store, clock, settings, deadlines, limit: fetchLimit });
  await app.register(playerRoutes, { store, settings, deadlines, limit: fetchLimit, players: async () => (await policy()).players });
  await app.register(healthRoutes, { store, settings, deadlines, failures, metrics, verifier, commitFailure: () => commitFailure });
  if (metrics) await app.register(metricsRoutes, { metrics, settings });
  return app;
}
