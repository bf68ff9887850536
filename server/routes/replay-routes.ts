import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { toBase64Url } from '../../src/run/replay.js';
import { BadRequest } from '../bad-request.js';
import type { Deadlines } from '../deadlines.js';
import { dayText, periodKeys } from '../periods.js';
import type { Clock } from '../app.js';
import type { AppSettings } from '../settings.js';
import type { Store } from '../store.js';
import type { RouteLimit } from './route-limit.js';

export interface ReplayOptions {
  store: Store;
  clock: Clock;
  settings: AppSettings;
  deadlines: Deadlines;
  limit: RouteLimit;
}

/** A stored run with the replay it was verified by, to be watched. */
export const replayRoutes: FastifyPluginAsync<ReplayOptions> = async (app, { store, clock, settings, deadlines, limit }) => {
  app.get('/replay/:id', limit, async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) throw new BadRequest('id must be a run id');
    const found = await deadlines.wait(store.replay(Number(id)), settings.requestTimeoutMs, 'the replay');
    if (!found) {
      reply.observe('/replay/:id', 404);
      return reply.code(404).send({ error: 'no replay' });
    }
    // A daily run of a day not yet over would show everyone that day how to play its seed: its replay waits for the day's end.
    if (found.daily !== null && found.daily >= periodKeys(clock.now(), settings.timeZone).today) {
      reply.observe('/replay/:id', 403);
      return reply.code(403).send({ error: 'daily replay not served before its day ends' });
    }
    const { run } = found;
    reply.observe('/replay/:id', 200);
    const day = found.daily === null ? {} : { day: dayText(found.daily) };
    return { id: run.id, name: run.name, score: run.score, frames: run.frames, time: run.time, ...day, replay: toBase64Url(found.replay) };
  });
};
