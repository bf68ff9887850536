import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { MAX_REPLAY_CHARS, toBase64Url } from '../src/run/replay.js';
import { BadRequest } from './bad-request.js';
import { CommitBatcher } from './commit-batcher.js';
import { PERIODS, periodKeys, type Period } from './periods.js';
import { cleanName } from './player-name.js';
import { checkReplayHere, sameFigures, type CheckReplay } from './replay-check.js';
import { isPossibleRun } from './run-bound.js';
import type { AppSettings } from './settings.js';
import type { LeaderboardEntry, NewRun, RankedRun, Store } from './store.js';
import { decodeParams, parseSubmission } from './submission-decoder.js';

/** Milliseconds since the epoch; tests pass a clock they set. */
export interface Clock {
  now(): number;
}

export interface AppOptions {
  store: Store;
  clock: Clock;
  settings: AppSettings;
  logger?: FastifyServerOptions['logger'];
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
  if (!/^\d{1,15}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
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

/** A run the service will not rank; the message is the reply's `error`. */
class RefusedRun extends Error {
  readonly statusCode = 422;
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
  });
  const batcher = new CommitBatcher<NewRun, RankedRun>((runs) => store.addRuns(runs));
  app.decorate('submissionsSettled', () => batcher.idle());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ error: 'too many requests' });
    if (status === 422) return reply.code(422).send({ error: error instanceof RefusedRun ? error.message : 'run refused' });
    if (status >= 400 && status < 500) {
      // Oversized bodies and unknown content types are bad input like any other.
      const message = error instanceof BadRequest ? error.message : status === 413 ? 'request too large' : 'bad request';
      return reply.code(status === 404 || status === 405 ? status : 400).send({ error: message });
    }
    request.log.error(error);
    return reply.code(503).send({ error: 'service unavailable' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: 'not found' }));
  app.addHook('onRequest', (request, reply, done) => {
    done(request.url.length > REQUEST_LIMIT ? new BadRequest('request too large') : undefined);
  });

  await app.register(formbody);
  if (settings.corsOrigins.length > 0) await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(rateLimit, { global: false });
  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, cacheControl: false, setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)) });
  }

  const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });

  const checkReplay = options.checkReplay ?? checkReplayHere;
  const submit = async (fields: Fields) => {
    checkFormat(fields);
    const params = field(fields, 'params');
    if (params === undefined) throw new BadRequest('params is missing');
    const submission = parseSubmission(decodeParams(params, field(fields, 'mode') ?? ''));
    // An empty field is no replay, as a client that has none may send it.
    const replayText = field(fields, 'replay') || undefined;
    const replay = replayText === undefined ? null : await checkReplay(replayText);
    if (!isPossibleRun(submission)) throw new RefusedRun('run refused');
    if (replay && !sameFigures(replay.figures, submission)) throw new RefusedRun('replay does not match');
    if (!replay && settings.requireReplay) throw new RefusedRun('replay required');
    const receivedAt = clock.now();
    const { rank, run } = await batcher.add({
      ...submission,
      name: cleanName(submission.name),
      receivedAt,
      periods: periodKeys(receivedAt, settings.timeZone),
      verified: replay !== null,
      replay: replay?.bytes ?? null,
    });
    return {
      rank,
      entity: {
        id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time,
        receivedAt: new Date(run.receivedAt).toISOString(), verified: run.verified,
      },
    };
  };
  // No HEAD twin for the submission: a HEAD request must not store a run.
  const submitLimit = { ...perMinute(settings.submitPerMinute), exposeHeadRoute: false, schema: { response: { 200: SUBMIT_SCHEMA } } };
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
    scope.post('/submit', submitLimit, async (request: FastifyRequest) => {
      if (typeof request.body !== 'object' || request.body === null) throw new BadRequest('the form body is missing');
      return submit(request.body as Fields);
    });
  });
  app.get('/submit', submitLimit, async (request: FastifyRequest) => submit(request.query as Fields));

  // A store that answers an unchanged page with the same array gets its body written once.
  const pageBodies = new WeakMap<readonly LeaderboardEntry[], string>();
  app.get('/leaderboard', { ...perMinute(settings.fetchPerMinute), schema: { response: { 200: PAGE_SCHEMA } } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = request.query as Fields;
    checkFormat(fields);
    const size = wholeField(fields, 'size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const page = wholeField(fields, 'page', 0, 0, Math.floor(Number.MAX_SAFE_INTEGER / MAX_PAGE_SIZE));
    const period = (field(fields, 'period') ?? 'all') as Period;
    if (!PERIODS.includes(period)) throw new BadRequest('period must be one of all, today, week, month');
    const key = periodKeys(clock.now(), settings.timeZone)[period];
    const entries = await store.page(period, key, page * size, size);
    let body = pageBodies.get(entries);
    if (!body) {
      body = serializePage(entries);
      pageBodies.set(entries, body);
    }
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/replay/:id', perMinute(settings.fetchPerMinute), async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const { id } = request.params;
    if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) throw new BadRequest('id must be a run id');
    const found = await store.replay(Number(id));
    if (!found) return reply.code(404).send({ error: 'no replay' });
    const { run } = found;
    return { id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time, replay: toBase64Url(found.replay) };
  });

  app.get('/health', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await store.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.error(error);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  return app;
}
