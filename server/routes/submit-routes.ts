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
import type { NewRun, RankedRun, Store, StoredRun } from '../store.js';
import { checkTicket, listing, REPLAY_USED, RUN_REMOVED, TICKET_USED, type TrustPolicy } from '../trust.js';
import { decodeParams, parseSubmission } from '../submission-decoder.js';
import { checkFormat, field, type Fields } from './request-fields.js';
import type { RouteLimit } from './route-limit.js';

/** Longest request body or address accepted, in bytes. */
export const REQUEST_LIMIT = 4096;
/** A submission's body may be longer by its `replay` field, and by that alone. */
export const SUBMIT_BODY_LIMIT = REQUEST_LIMIT + MAX_REPLAY_CHARS + '&replay='.length;

const FORM_TYPE = 'application/x-www-form-urlencoded';

const RANKS_SCHEMA = {
  type: 'object',
  // `daily`: a daily run's place on its day's board, absent for any other run.
  properties: { today: { type: 'integer' }, week: { type: 'integer' }, month: { type: 'integer' }, all: { type: 'integer' }, daily: { type: 'integer' } },
} as const;

const SUBMIT_SCHEMA = {
  type: 'object',
  properties: {
    rank: { type: 'integer' },
    ranks: RANKS_SCHEMA,
    playerRanks: RANKS_SCHEMA,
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

export interface SubmitOptions {
  settings: AppSettings;
  clock: Clock;
  replayChecks: ReplayChecks;
  /** Takes each accepted run into the next commit. */
  batcher: CommitBatcher<NewRun, RankedRun>;
  deadlines: Deadlines;
  metrics: ServiceMetrics | null;
  limit: RouteLimit;
  /** Where a repeated run's places are read. */
  store: Pick<Store, 'standings'>;
  /** The policy, read from the store when first needed. */
  policy(): Promise<TrustPolicy>;
}

/** Whether a stored run is on the boards, and why not (held runs await review); fields that do not apply are left out of the reply. */
function standing(run: StoredRun): { ranked: boolean; held: true | undefined; reason: string | undefined } {
  if (run.status === 'listed') return { ranked: true, held: undefined, reason: undefined };
  if (run.status === 'held') return { ranked: false, held: true, reason: 'awaiting review' };
  return { ranked: false, held: undefined, reason: run.reason ?? 'not ranked' };
}

/** The length of a form body without its `replay` pair, as it arrived. */
function lengthWithoutReplay(body: string): number {
  let length = body.length;
  for (const pair of body.split('&')) if (pair.startsWith('replay=')) length -= pair.length + 1;
  return length;
}

/** What is left of a request's time (`performance.now()` time `deadlineAt`), 1 ms at least. */
function left(deadlineAt: number): number {
  return Math.max(1, deadlineAt - performance.now());
}

/**
 * A run's submission, by POST from the game or by GET from the wrapper; refusals are counted by the error handler.
 * Its objects are built field by field, each of one shape: spreading them costs the busiest thread more than any other step.
 */
export const submitRoutes: FastifyPluginAsync<SubmitOptions> = async (app, { settings, clock, replayChecks, batcher, deadlines, metrics, limit, store, policy }) => {
  const submit = async (request: FastifyRequest, fields: Fields, inBody: boolean) => {
    // The request's time covers its replay's check and its commit together.
    const deadlineAt = performance.now() + settings.requestTimeoutMs;
    checkFormat(fields);
    const params = field(fields, 'params');
    if (params === undefined) throw new BadRequest('params is missing');
    const submission = parseSubmission(decodeParams(params, field(fields, 'mode') ?? ''));
    const name = cleanName(submission.name);
    // An empty field is no replay (or no ticket), as a client that has none may send it.
    const replayText = field(fields, 'replay') || undefined;
    const ticketText = field(fields, 'ticket') || undefined;
    const playerText = field(fields, 'player');
    // A player's key in an address would end up in logs and histories.
    if (playerText !== undefined && !inBody) throw new BadRequest('player must be sent in the request body');
    // Figures the rules cannot give are refused before their replay costs anything.
    if (!isPossibleRun(submission, settings.maxRunSeconds)) throw new RefusedRun('run refused');
    if (replayText === undefined && settings.requireReplay) throw new RefusedRun('replay required');
    const receivedAt = clock.now();
    const trust = await policy();
    const player = trust.players.hash(playerText);
    const { frames, score, check, time } = submission;
    // A ticket is checked before its replay is queued: a bad one costs no play.
    const ticket =
      ticketText === undefined ? null : await deadlines.wait(checkTicket(trust, ticketText, { name, frames, score, check, time }, receivedAt), left(deadlineAt), 'the ticket');
    const daily = ticket?.ticket.day ?? null;
    const client = clientKey(request.ip, settings.ipv6ClientPrefix);
    const claimed = { frames, score, time, seed: ticket?.ticket.seed, daily: ticket ? daily !== null : undefined };
    // The same request again on its ticket is answered from the store, as stored before.
    const replay = replayText === undefined || ticket?.repeat ? null : await replayChecks.verify({ text: replayText, claimed, client, deadlineAt });
    const listed = listing(trust, ticket, replay, receivedAt);
    const added = batcher.add({
      name,
      frames,
      score,
      check,
      time,
      receivedAt,
      periods: periodKeys(receivedAt, settings.timeZone),
      verified: replay !== null,
      replay: replay?.bytes ?? null,
      listing: listed.listing,
      reason: listed.reason,
      reviewTop: listed.reviewTop,
      ticket: listed.ticket,
      replayKey: listed.replayKey,
      // A daily run counts for its ticket's day, whenever it arrives.
      daily,
      player,
    });
    const { rank, run, repeated, conflict, standings: committed } = await deadlines.wait(added, left(deadlineAt), 'the submission');
    if (run.status === 'removed') throw new RefusedRun(RUN_REMOVED, 410);
    if (conflict) throw new RefusedRun(conflict === 'ticket' ? TICKET_USED : REPLAY_USED, 409);
    metrics?.submissions.inc({ outcome: repeated ? 'repeated' : 'stored', status: '200' });
    // A repeat's places are read now, as the boards stand.
    const places =
      committed ?? (await deadlines.wait(store.standings(run.score, { ...periodKeys(run.receivedAt, settings.timeZone), daily }, player), left(deadlineAt), 'the ranks'));
    const { ranked, held, reason } = standing(run);
    return {
      rank,
      ranks: places.ranks,
      playerRanks: places.playerRanks,
      entity: {
        id: run.id,
        name: run.name,
        score: run.score,
        frames: run.frames,
        time: run.time,
        receivedAt: new Date(run.receivedAt).toISOString(),
        verified: run.verified,
        ranked,
        held,
        reason,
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
    const answer = await submit(request, request.body as Fields, true);
    reply.observe('/submit', 200);
    return answer;
  });
  app.get('/submit', routeOptions, async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await submit(request, request.query as Fields, false);
    reply.observe('/submit', 200);
    return answer;
  });
};
