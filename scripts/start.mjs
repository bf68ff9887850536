// Builds the game when needed and serves it on 127.0.0.1.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
if (!existsSync(join(dist, 'index.html')) || process.env.QUOLBY_REBUILD !== '0') {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
}
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' };
const port = Number(process.env.PORT ?? 8080);
createServer(async (request, response) => {
  const path = normalize(join(dist, decodeURIComponent(new URL(request.url, 'http://x').pathname)));
  if (!path.startsWith(dist)) return response.writeHead(403).end();
  try {
    const file = path.endsWith('/') ? join(path, 'index.html') : path;
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(await readFile(file));
  } catch {
    response.writeHead(404).end();
  }
}).listen(port, '127.0.0.1', () => console.log(`Quolby is served at http://127.0.0.1:${port}/`));
