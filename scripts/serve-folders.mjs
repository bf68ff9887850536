// A static server on 127.0.0.1 at a free port, shared by the browser tests
// and the benchmarks.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.manifest': 'text/cache-manifest',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves folders: `mounts` maps a path prefix ("/bench/") to a folder, "/"
 * last. `routes` answers exact paths first (a test double of the score
 * service, say) with (url, body) => { status?, type?, body }, JSON unless
 * `type` says otherwise; a route may answer later (a promise), or with
 * nothing, which leaves the request to the folders.
 */
export async function serveFolders(mounts, routes = {}) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let body = '';
    for await (const chunk of request) body += chunk;
    const route = routes[url.pathname];
    // A route may hold its answer back (a slow host) by answering with a promise; nothing leaves the request to the folders.
    const answer = route ? await route(url, body) : undefined;
    if (answer) {
      response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' }).end(answer.body);
      return;
    }
    const prefix = Object.keys(mounts).find((candidate) => url.pathname.startsWith(candidate));
    if (prefix === undefined) {
      response.writeHead(404).end();
      return;
    }
    const folder = mounts[prefix];
    const path = normalize(join(folder, decodeURIComponent(url.pathname.slice(prefix.length))));
    if (path !== folder && !path.startsWith(folder + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const file = (await stat(path)).isDirectory() ? join(path, 'index.html') : path;
      const data = await readFile(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(data);
    } catch {
      response.writeHead(404).end('not found');
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    // Firefox opens spare connections that never send a request; close() alone
    // waits for them until the server's header timeout, a minute later.
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
