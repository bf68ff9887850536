import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_REPLAY_CHARS } from '../../src/run/replay.js';
import { BadRequest, RefusedRun } from '../bad-request.js';
import type { CommitBatcher } from '../commit-batcher.js';
import type { Clock } from '../app.js';
import type { Deadlines } from '../deadlines.js';
import { periodKeys } from '../periods.js';
import { cleanName } from '../player-name.js';
import { clientKey } from '../client-key.js';
import type { ReplayChecks } from '../replay-checks.js';
import { isPossibleRun } from '../run-bound.js';
import type { ServiceMetrics } from '../service-metrics.js';
import type { AppSettings } from '../settings.js';
import type { NewRun, RankedRun } from '../store.js';
import { decodeParams, parseSubmission } from '../submission-decoder.js';
import { checkFormat, field, type Fields } from './request-fields.js';
import type { RouteLimit } from './route-limit.js';

/** Longest request body or address accepted, in bytes. */
export const REQUEST_LIMIT = 4096;
/** A submission's body may be longer by its `replay` field, and by that alone. */
export const SUBMIT_BODY_LIMIT = REQUEST_LIMIT + MAX_REPLAY_CHARS + '&replay='.length;

const FORM_TYPE = 'application/x-www-form-urlencoded';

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

export interface SubmitOptions {
  settings: AppSettings;
  clock: Clock;
  replayChecks: ReplayChecks;
  /** Takes each accepted run into the next commit. */
  batcher: CommitBatcher<NewRun, RankedRun>;
  deadlines: Deadlines;
  metrics: ServiceMetrics | null;
  limit: RouteLimit;
}

/** The length of a form body without its `replay` pair, as it arrived. */
function lengthWithoutReplay(body: string): number {
  let length = body.length;
  for (const pair of body.split('&')) if (pair.startsWith('replay=')) length -= pair.length + 1;
  return length;
}

/** A run's submission, by POST from the game or by GET from the wrapper; refusals are counted by the error handler. */
export const submitRoutes: FastifyPluginAsync<SubmitOptions> = async (app, { settings, clock, replayChecks, batcher, deadlines, metrics, limit }) => {
  const submit = async (request: FastifyRequest, fields: Fields) => {
    // The request's time covers its replay's check and its commit together.
    const deadlineAt = performance.now() + settings.requestTimeoutMs;
    checkFormat(fields);
    const params = field(fields, 'params');
    if (params === undefined) throw new BadRequest('params is missing');
    const submission = parseSubmission(decodeParams(params, field(fields, 'mode') ?? ''));
    // An empty field is no replay, as a client that has none may send it.
    const replayText = field(fields, 'replay') || undefined;
    // Figures the rules cannot give are refused before their replay costs anything.
    if (!isPossibleRun(submission, settings.maxRunSeconds)) throw new RefusedRun('run refused');
    if (replayText === undefined && settings.requireReplay) throw new RefusedRun('replay required');
    const client = clientKey(request.ip, settings.ipv6ClientPrefix);
    const replay = replayText === undefined ? null : await replayChecks.verify({ text: replayText, claimed: submission, client, deadlineAt });
    const receivedAt = clock.now();
    const added = batcher.add({
      ...submission,
      name: cleanName(submission.name),
      receivedAt,
      periods: periodKeys(receivedAt, settings.timeZone),
      verified: replay !== null,
      replay,
    });
    const { rank, run, repeated } = await deadlines.wait(added, Math.max(1, deadlineAt - performance.now()), 'the submission');
    metrics?.submissions.inc({ outcome: repeated ? 'repeated' : 'stored', status: '200' });
    return {
      rank,
      entity: {
        id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time,
        receivedAt: new Date(run.receivedAt).toISOString(), verified: run.verified,
      },
    };
  };

  // No HEAD twin for the submission: a HEAD request must not store a run.
  const routeOptions = { ...limit, exposeHeadRoute: false, schema: { response: { 200: SUBMIT_SCHEMA } } } as const;
  // The submission reads its form itself, so that only the replay may pass the common limit.
  app.removeContentTypeParser(FORM_TYPE);
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: SUBMIT_BODY_LIMIT }, (request, body, done) => {
    const text = body as string;
    if (lengthWithoutReplay(text) > REQUEST_LIMIT) return done(new BadRequest('request too large'));
    const fields: Fields = {};
    for (const [name, value] of new URLSearchParams(text)) {
      const previous = fields[name];
      fields[name] = previous === undefined ? value : ([] as unknown[]).concat(previous, value);
    }
    done(null, fields);
  });
  app.post('/submit', routeOptions, async (request: FastifyRequest, reply: FastifyReply) => {
    if (typeof request.body !== 'object' || request.body === null) throw new BadRequest('the form body is missing');
    const answer = await submit(request, request.body as Fields);
    reply.observe('/submit', 200);
    return answer;
  });
  app.get('/submit', routeOptions, async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await submit(request, request.query as Fields);
    reply.observe('/submit', 200);
    return answer;
  });
};
