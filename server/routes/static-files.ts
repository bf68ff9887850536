import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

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

/** The built game from `root`, beside the service. */
export const staticFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    allowedPath: staticPathAllowed(root),
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
    },
  });
};
