import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { MAX_REPLAY_CHARS, toBase64Url } from '../src/run/replay.js';
import { BadRequest, RefusedRun } from './bad-request.js';
import { CommitBatcher } from './commit-batcher.js';
import { Deadlines, StoreTimeout } from './deadlines.js';
import { FailureLog } from './failure-log.js';
import { PERIODS, periodKeys, type Period } from './periods.js';
import { cleanName } from './player-name.js';
import { checkReplayHere, sameFigures, type CheckReplay } from './replay-check.js';
import { isPossibleRun } from './run-bound.js';
import { parseWholeNumber } from './whole-number.js';
import type { AppSettings } from './settings.js';
import type { LeaderboardEntry, NewRun, RankedRun, Store, StoredRun, TicketStart } from './store.js';
import { ticketRoutes } from './ticket-routes.js';
import { checkTicket, lazyTrustPolicy, listing, NOT_FINISHED, REPLAY_USED, RUN_REMOVED, TICKET_USED } from './trust.js';
import { decodeParams, parseSubmission } from './submission-decoder.js';
import { metricsReaders, ServiceMetrics } from './service-metrics.js';

/** Milliseconds since the epoch; tests pass a clock they set. */
export interface Clock {
  now(): number;
}

export interface AppOptions {
  store: Store;
  clock: Clock;
  settings: AppSettings;
  logger?: FastifyServerOptions['logger'];
  /** Interval of the failure counts in the log, in ms. */
  failureLogIntervalMs?: number;
  /** Plays replays again; on the request's thread unless the service hands in its verifier threads. */
  checkReplay?: CheckReplay;
}

/** Longest request body or address accepted, in bytes. */
export const REQUEST_LIMIT = 4096;
/** A submission's body may be longer by its `replay` field, and by that alone. */
export const SUBMIT_BODY_LIMIT = REQUEST_LIMIT + MAX_REPLAY_CHARS + '&replay='.length;
const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 30;

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves when every submission received so far is committed. */
    submissionsSettled(): Promise<void>;
  }
}

type Fields = Record<string, unknown>;

function field(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${name} must be given once, as text`);
  return value;
}

function wholeField(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const text = field(fields, name);
  if (text === undefined) return fallback;
  const value = parseWholeNumber(text, min, max);
  if (value === null) throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function checkFormat(fields: Fields): void {
  const format = field(fields, 'format');
  if (format !== undefined && format !== 'json') throw new BadRequest('format must be "json"');
}

/** The shape of a fetched page (its body is written once per unchanged page, below). */
const PAGE_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    properties: { rank: { type: 'integer' }, name: { type: 'string' }, score: { type: 'integer' }, id: { type: 'integer' }, verified: { type: 'boolean' } },
    required: ['rank', 'score', 'id'],
  },
} as const;

const SUBMIT_SCHEMA = {
  type: 'object',
  properties: {
    rank: { type: 'integer' },
    entity: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: ['string', 'null'] },
        score: { type: 'integer' },
        frames: { type: 'integer' },
        time: { type: 'number' },
        receivedAt: { type: 'string' },
        verified: { type: 'boolean' },
        ranked: { type: 'boolean' },
        held: { type: 'boolean' },
        reason: { type: 'string' },
      },
    },
  },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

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

/** Built scripts named by their content (index-3xP9k_Qa.js): a changed file gets a new name. */
const HASHED_NAME = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.js$/;

/**
 * Cache rule of a served file: one named by its content is kept a year as it
 * is; every other one (the page, the service worker, the cache manifests,
 * pictures and fonts under fixed names) is asked again each time, which
 * costs a 304 when it has not changed.
 */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether a stored run is on the boards, and why not: held runs await review. */
function standing(run: StoredRun): { ranked: boolean; held?: true; reason?: string } {
  if (run.status === 'listed') return { ranked: true };
  if (run.status === 'held') return { ranked: false, held: true, reason: 'awaiting review' };
  return { ranked: false, reason: run.reason ?? 'not ranked' };
}

/** Static files: none whose path has a dot-file or dot-folder, none reached through a link out of the folder. */
function staticPathAllowed(root: string): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    if (pathName.split('/').some((part) => part.startsWith('.'))) return false;
    let real: string;
    try {
      real = realpathSync(join(realRoot, pathName));
    } catch {
      return true; // nothing there: answered 404
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
}

const ERROR_BODY = (message: string) => JSON.stringify({ error: message });

/** Writes a plain answer on a socket the framework could not read a request from. */
function answerOnSocket(socket: import('node:net').Socket, status: number, reason: string, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = ERROR_BODY(message);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The length of a form body without its `replay` pair, as it arrived. */
function lengthWithoutReplay(body: string): number {
  let length = body.length;
  for (const pair of body.split('&')) if (pair.startsWith('replay=')) length -= pair.length + 1;
  return length;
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
  app.addHook('onClose', async () => {
    failures.stop();
    deadlines.stop();
  });
  const metrics = settings.metrics === 'off' ? null : new ServiceMetrics();
  /** Set while the last commit failed and none has succeeded since: the store takes no runs. */
  let commitFailure: unknown = null;
  const batcher = new CommitBatcher<NewRun, RankedRun>(async (runs) => {
    const started = performance.now();
    try {
      const ranked = await store.addRuns(runs);
      commitFailure = null;
      return ranked;
    } catch (error) {
      commitFailure = error;
      metrics?.storeErrors.inc({ operation: 'commit' });
      throw error;
    } finally {
      metrics?.commitBatch.observe(runs.length);
      metrics?.commitSeconds.observe((performance.now() - started) / 1000);
    }
  });
  // Recorded ticket starts are committed in batches too.
  const starts = new CommitBatcher<TicketStart, number>((batch) => store.startTickets(batch));
  app.decorate('submissionsSettled', async () => {
    await Promise.all([batcher.idle(), starts.idle()]);
  });

  // Requests are counted where each is answered, without a response hook: one
  // costs more than the rest of a cached page. The time is up to the answer.
  const observe = (request: FastifyRequest, reply: FastifyReply, route: string, status: number) =>
    metrics?.observeRequest(route, request.method, status, reply.elapsedTime / 1000);
  const routeOf = (url: string) => {
    const path = url.split('?', 1)[0]!;
    if (path.startsWith('/replay/')) return '/replay/:id';
    if (path.startsWith('/tickets/')) return '/tickets/:id/start';
    if (path === '/tickets') return path;
    return path === '/submit' || path === '/leaderboard' || path === '/health' || path === '/metrics' ? path : 'none';
  };
  const refused = (status: number) => metrics?.submissions.inc({ outcome: 'refused', status: String(status) });
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    const route = routeOf(request.url);
    const submission = route === '/submit';
    const sent = [404, 405, 409, 410, 422, 429].includes(status) ? status : status >= 400 && status < 500 ? 400 : 503;
    if (submission) refused(sent === 404 || sent === 405 ? 400 : sent);
    observe(request, reply, route, sent);
    if (status === 429) return reply.code(429).send({ error: 'too many requests' });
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
    observe(request, reply, 'none', 404);
    return reply.code(404).send({ error: 'not found' });
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.length > REQUEST_LIMIT) return done(new BadRequest('request too large'));
    if (!request.headers.host && request.raw.httpVersion === '1.1') return done(new BadRequest('the host header is missing'));
    done();
  });

  await app.register(formbody);
  if (settings.corsOrigins.length > 0) await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(rateLimit, { global: false });
  if (settings.staticDir) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      allowedPath: staticPathAllowed(settings.staticDir),
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
  }

  // One counter per client for each kind of request, whatever the method: GET and POST
  // submissions share one, GET and HEAD fetches another.
  const perMinute = (max: number) => ({ onRequest: app.rateLimit({ max, timeWindow: 60_000 }) });

  // Reading the policy may be the first write of a fresh store: its failure is a failed commit.
  const trust = lazyTrustPolicy(store, settings, clock, (error) => {
    commitFailure = error;
    metrics?.storeErrors.inc({ operation: 'commit' });
  });
  await app.register(ticketRoutes, {
    policy: () => deadlines.wait(trust(), settings.requestTimeoutMs, 'the ticket key'), clock, starts, deadlines, requestTimeoutMs: settings.requestTimeoutMs,
    limit: app.rateLimit({ max: settings.ticketsPerMinute, timeWindow: 60_000 }), observe,
  });

  const checkReplay = options.checkReplay ?? checkReplayHere;
  const submit = async (fields: Fields) => {
    checkFormat(fields);
    const params = field(fields, 'params');
    if (params === undefined) throw new BadRequest('params is missing');
    const submission = parseSubmission(decodeParams(params, field(fields, 'mode') ?? ''));
    const name = cleanName(submission.name);
    // An empty field is no replay (or no ticket), as a client that has none may send it.
    const replayText = field(fields, 'replay') || undefined;
    const ticketText = field(fields, 'ticket') || undefined;
    const receivedAt = clock.now();
    const policy = await deadlines.wait(trust(), settings.requestTimeoutMs, 'the ticket key');
    // A ticket is checked before its replay is played: a bad one costs no play.
    const ticket = ticketText === undefined ? null : await deadlines.wait(checkTicket(policy, store, ticketText, { ...submission, name }, receivedAt), settings.requestTimeoutMs, 'the ticket');
    // The same request again on its ticket is answered from the store, as stored before.
    const replay = replayText === undefined || ticket?.repeat ? null : await checkReplay(replayText, ticket ? { seed: ticket.ticket.seed } : {});
    if (!isPossibleRun(submission, settings.maxRunSeconds)) throw new RefusedRun('run refused');
    if (replay && !sameFigures(replay.figures, submission)) throw new RefusedRun('replay does not match');
    if (replay && !replay.figures.ended) throw new RefusedRun(NOT_FINISHED);
    if (!replay && !ticket?.repeat && settings.requireReplay) throw new RefusedRun('replay required');
    const added = batcher.add({
      ...submission,
      name,
      receivedAt,
      periods: periodKeys(receivedAt, settings.timeZone),
      verified: replay !== null,
      replay: replay?.bytes ?? null,
      ...listing(policy, ticket, replay, receivedAt),
    });
    const { rank, run, repeated, conflict } = await deadlines.wait(added, settings.requestTimeoutMs, 'the submission');
    if (run.status === 'removed') throw new RefusedRun(RUN_REMOVED, 410);
    if (conflict) throw new RefusedRun(conflict === 'ticket' ? TICKET_USED : REPLAY_USED, 409);
    metrics?.submissions.inc({ outcome: repeated ? 'repeated' : 'stored', status: '200' });
    return {
      rank,
      entity: {
        id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time,
        receivedAt: new Date(run.receivedAt).toISOString(), verified: run.verified, ...standing(run),
      },
    };
  };
  // No HEAD twin for the submission: a HEAD request must not store a run.
  const submitLimit = { ...perMinute(settings.submitPerMinute), exposeHeadRoute: false, schema: { response: { 200: SUBMIT_SCHEMA } } } as const;
  // The submission reads its form itself, so that only the replay may pass the common limit.
  await app.register(async (scope) => {
    scope.removeContentTypeParser(FORM_TYPE);
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: SUBMIT_BODY_LIMIT }, (request, body, done) => {
      const text = body as string;
      if (lengthWithoutReplay(text) > REQUEST_LIMIT) return done(new BadRequest('request too large'));
      const fields: Fields = {};
      for (const [name, value] of new URLSearchParams(text)) {
        const previous = fields[name];
        fields[name] = previous === undefined ? value : ([] as unknown[]).concat(previous, value);
      }
      done(null, fields);
    });
    scope.post('/submit', submitLimit, async (request: FastifyRequest, reply: FastifyReply) => {
      if (typeof request.body !== 'object' || request.body === null) throw new BadRequest('the form body is missing');
      const answer = await submit(request.body as Fields);
      observe(request, reply, '/submit', 200);
      return answer;
    });
  });
  app.get('/submit', submitLimit, async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await submit(request.query as Fields);
    observe(request, reply, '/submit', 200);
    return answer;
  });

  // Pages and replays are fetches alike: one counter for both.
  const fetchLimit = perMinute(settings.fetchPerMinute);
  // A store that answers an unchanged page with the same array gets its body written once.
  const pageBodies = new WeakMap<readonly LeaderboardEntry[], string>();
  app.get('/leaderboard', { ...fetchLimit, schema: { response: { 200: PAGE_SCHEMA } } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = request.query as Fields;
    checkFormat(fields);
    const size = wholeField(fields, 'size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const page = wholeField(fields, 'page', 0, 0, Math.floor(Number.MAX_SAFE_INTEGER / MAX_PAGE_SIZE));
    const period = (field(fields, 'period') ?? 'all') as Period;
    if (!PERIODS.includes(period)) throw new BadRequest('period must be one of all, today, week, month');
    const key = periodKeys(clock.now(), settings.timeZone)[period];
    const entries = await deadlines.wait(store.page(period, key, page * size, size), settings.requestTimeoutMs, 'the page');
    let body = pageBodies.get(entries);
    if (!body) {
      body = serializePage(entries);
      pageBodies.set(entries, body);
    }
    observe(request, reply, '/leaderboard', 200);
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/replay/:id', fetchLimit, async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) throw new BadRequest('id must be a run id');
    const found = await deadlines.wait(store.replay(Number(id)), settings.requestTimeoutMs, 'the replay');
    if (!found) {
      observe(request, reply, '/replay/:id', 404);
      return reply.code(404).send({ error: 'no replay' });
    }
    const { run } = found;
    observe(request, reply, '/replay/:id', 200);
    return { id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time, replay: toBase64Url(found.replay) };
  });

  app.get('/health', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      if (commitFailure) throw commitFailure;
      await deadlines.wait(store.ping(), settings.healthTimeoutMs, 'the health check');
      observe(request, reply, '/health', 200);
      return { status: 'ok' };
    } catch (error) {
      metrics?.storeErrors.inc({ operation: 'health' });
      failures.report(error);
      observe(request, reply, '/health', 503);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  if (metrics) {
    const mayRead = metricsReaders(settings.metrics);
    app.get('/metrics', { exposeHeadRoute: false }, async (request: FastifyRequest, reply: FastifyReply) => {
      if (!mayRead(request.ip)) return reply.code(404).send({ error: 'not found' });
      observe(request, reply, '/metrics', 200);
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }

  return app;
}
