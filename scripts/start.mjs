// `npm start`: builds the game when dist/ is missing or older than its
// sources (QUOLBY_REBUILD=1 forces it; QUOLBY_STATIC_DIR=none, a service that
// serves no files, skips it), then runs the score service, which serves dist/
// beside `submit` and `leaderboard`. npm runs this through `exec`, so that a
// signal to `npm start` reaches this process, which passes it to the service
// and ends with it.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const built = join(root, 'dist', 'index.html');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

const sources = ['src', 'assets', 'css', 'promo', 'index.html'].map((name) => newest(join(root, name)));
const servesFiles = process.env.QUOLBY_STATIC_DIR !== 'none';
if (servesFiles && (!existsSync(built) || process.env.QUOLBY_REBUILD === '1' || Math.max(...sources) > statSync(built).mtimeMs)) {
  try {
    execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  } catch {
    if (!existsSync(built)) process.exit(1);
    console.error('The build failed: serving the game built before.');
  }
}
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'server.ts')], { cwd: root, stdio: 'inherit' });
// The service shuts down in its own way (runs committed, store closed); this process waits for it.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
