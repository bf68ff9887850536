import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest } from '../bad-request.js';
import type { Deadlines } from '../deadlines.js';
import { exportedRun, type PlayerHasher } from '../player-key.js';
import type { AppSettings } from '../settings.js';
import type { Store } from '../store.js';
import type { RouteLimit } from './route-limit.js';

export interface PlayerOptions {
  store: Store;
  settings: AppSettings;
  deadlines: Deadlines;
  limit: RouteLimit;
  /** The hasher of the players' keys, once the service key is read. */
  players: () => Promise<PlayerHasher>;
}

/** The scheme of the one header that carries a player's key. */
const SCHEME = /^Player[ \t]+(\S*)[ \t]*$/i;

/**
 * A player's own runs, to take away or to erase, for whoever holds the
 * player's key. The key travels only in `Authorization: Player KEY`: an
 * address is kept in logs, histories and proxies, so a key in one is refused.
 */
export const playerRoutes: FastifyPluginAsync<PlayerOptions> = async (app, { store, settings, deadlines, limit, players }) => {
  /** The stored name of the request's player; null once the answer is sent. */
  async function playerOf(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    if (request.url.includes('?')) throw new BadRequest('the player key goes in the Authorization header, never in the address');
    const header = request.headers.authorization;
    const given = header === undefined ? undefined : SCHEME.exec(header)?.[1];
    if (!given) {
      reply.observe('/player/runs', 401);
      await reply.code(401).header('www-authenticate', 'Player').send({ error: 'the player key is missing' });
      return null;
    }
    const hasher = await deadlines.wait(players(), settings.requestTimeoutMs, 'the service key');
    return hasher.hash(given);
  }

  function unknown(reply: FastifyReply) {
    reply.observe('/player/runs', 404);
    return reply.code(404).send({ error: 'no runs of this player' });
  }

  app.get('/player/runs', limit, async (request, reply) => {
    const player = await playerOf(request, reply);
    if (player === null) return reply;
    const runs = await deadlines.wait(store.playerRuns(player), settings.requestTimeoutMs, "the player's runs");
    if (runs.length === 0) return unknown(reply);
    reply.observe('/player/runs', 200);
    return reply.header('cache-control', 'no-store').send({ runs: runs.map(exportedRun) });
  });

  app.delete('/player/runs', limit, async (request, reply) => {
    const player = await playerOf(request, reply);
    if (player === null) return reply;
    const erased = await deadlines.wait(store.erasePlayer(player), settings.requestTimeoutMs, "the player's runs");
    if (erased === 0) return unknown(reply);
    reply.observe('/player/runs', 200);
    return reply.header('cache-control', 'no-store').send({ erased });
  });
};
