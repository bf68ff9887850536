import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import { COMPRESSED_NAME } from '../../build/precompress.js';
import { headersFolder, headersJsonFile } from '../../build/security-policy.js';

/** Built scripts named by their content (index-3xP9k_Qa.js): a changed file gets a new name. */
const HASHED_NAME = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.js$/;

/**
 * Cache rule of a served file: one named by its content is kept a year as it
 * is; every other one (the page, the service worker, the cache manifests,
 * pictures and fonts under fixed names) is asked again each time, which
 * costs a 304 when it has not changed.
 */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(withoutCopyExtension(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file a compressed copy (name.br, name.gz) stands for. */
function withoutCopyExtension(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

/**
 * The headers the build wrote for its pages (the security policy); none from
 * a build without them, which then goes without a policy rather than under
 * the service's own, which allows nothing.
 */
export function builtHeaders(root: string): Record<string, string> {
  const file = join(root, headersFolder, headersJsonFile);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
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
  const headers = Object.entries(builtHeaders(root));
  const hasPolicy = headers.some(([name]) => name.toLowerCase() === 'content-security-policy');
  await app.register(fastifyStatic, {
    root,
    allowedPath: staticPathAllowed(root),
    cacheControl: false,
    // The build's Brotli and gzip copies, chosen by the request's Accept-Encoding.
    preCompressed: true,
    setHeaders: (res, path) => {
      const file = withoutCopyExtension(path);
      res.setHeader('cache-control', cacheControlFor(file));
      // A cache must not hand one client's encoding to another.
      if (COMPRESSED_NAME.test(file)) res.setHeader('vary', 'Accept-Encoding');
      if (!hasPolicy) (res as unknown as ServerResponse).removeHeader('content-security-policy');
      for (const [name, value] of headers) res.setHeader(name, value);
    },
  });
};
