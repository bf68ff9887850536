import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { toBase64Url } from '../../src/run/replay.js';
import { BadRequest } from '../bad-request.js';
import type { Deadlines } from '../deadlines.js';
import type { AppSettings } from '../settings.js';
import type { Store } from '../store.js';
import type { RouteLimit } from './route-limit.js';

export interface ReplayOptions {
  store: Store;
  settings: AppSettings;
  deadlines: Deadlines;
  limit: RouteLimit;
}

/** A stored run with the replay it was verified by, to be watched. */
export const replayRoutes: FastifyPluginAsync<ReplayOptions> = async (app, { store, settings, deadlines, limit }) => {
  app.get('/replay/:id', limit, async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) throw new BadRequest('id must be a run id');
    const found = await deadlines.wait(store.replay(Number(id)), settings.requestTimeoutMs, 'the replay');
    if (!found) {
      reply.observe('/replay/:id', 404);
      return reply.code(404).send({ error: 'no replay' });
    }
    const { run } = found;
    reply.observe('/replay/:id', 200);
    return { id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time, replay: toBase64Url(found.replay) };
  });
};
