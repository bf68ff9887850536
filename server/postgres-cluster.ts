/**
 * A throw-away PostgreSQL cluster on 127.0.0.1 for tests and benchmarks,
 * from Debian's server binaries. Run as root, the server runs as the
 * `postgres` user, which it requires.
 *
 *   node --import tsx server/postgres-cluster.ts start   # prints URL and folder
 *   node --import tsx server/postgres-cluster.ts stop FOLDER
 *
 * A kept cluster (`keptCluster`) lives in a folder of its own across runs,
 * for benchmarks that keep filled databases between them.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  url: string;
  folder: string;
  stop(): void;
}

/** The folder of Debian's initdb and pg_ctl, newest version first; null when none is installed. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((name) => existsSync(join(base, name, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0]!, 'bin') : null;
}

/** A port on 127.0.0.1 that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, tool: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const command = asRoot ? 'runuser' : join(bin, tool);
  execFileSync(command, asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

export function stopCluster(folder: string): void {
  const bin = postgresBin();
  if (bin && existsSync(join(folder, 'data', 'postmaster.pid'))) {
    run(bin, 'pg_ctl', ['-D', join(folder, 'data'), '-m', 'fast', '-w', 'stop']);
  }
  rmSync(folder, { recursive: true, force: true });
}

function requireBin(): string {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
  return bin;
}

/** A folder the server (run as `postgres` when this is root) may write. */
function ownFolder(folder: string): void {
  if (process.getuid?.() !== 0) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(folder, uid, gid);
}

/** Starts the server of `folder`'s data on a free port; answers its address. */
async function startServer(bin: string, folder: string): Promise<string> {
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder} -c shared_buffers=256MB -c max_connections=200`;
  run(bin, 'pg_ctl', ['-D', join(folder, 'data'), '-l', join(folder, 'server.log'), '-o', options, '-w', 'start']);
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

export async function startCluster(): Promise<Cluster> {
  const bin = requireBin();
  const folder = mkdtempSync(join(tmpdir(), 'quolby-pg-'));
  try {
    ownFolder(folder);
    run(bin, 'initdb', ['-D', join(folder, 'data'), '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-instructions']);
    const url = await startServer(bin, folder);
    return { url, folder, stop: () => stopCluster(folder) };
  } catch (error) {
    // Nobody else knows the folder yet: show why the server did not start, then leave nothing behind.
    const log = join(folder, 'server.log');
    if (existsSync(log)) process.stderr.write(readFileSync(log));
    stopCluster(folder);
    throw error;
  }
}

/** The address of the server running on `folder`'s data, read from its pid file; null when none runs there. */
function runningServer(bin: string, folder: string): string | null {
  const pidFile = join(folder, 'data', 'postmaster.pid');
  if (!existsSync(pidFile)) return null;
  try {
    run(bin, 'pg_ctl', ['-D', join(folder, 'data'), 'status']);
  } catch {
    return null;
  }
  // The pid file's fourth line is the port.
  const port = Number(readFileSync(pidFile, 'utf8').split('\n')[3]);
  return port > 0 ? `postgres://postgres@127.0.0.1:${port}/postgres` : null;
}

/**
 * The cluster kept in `folder` (made there the first time), started when it
 * is not running, and left running: other runs may share it meanwhile, and
 * its databases stay for the next. `stop` stops it and keeps its data.
 */
export async function keptCluster(folder: string): Promise<Cluster> {
  const bin = requireBin();
  if (!existsSync(join(folder, 'data', 'PG_VERSION'))) {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    ownFolder(folder);
    run(bin, 'initdb', ['-D', join(folder, 'data'), '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-instructions']);
  }
  const url = runningServer(bin, folder) ?? (await startServer(bin, folder));
  return { url, folder, stop: () => run(bin, 'pg_ctl', ['-D', join(folder, 'data'), '-m', 'fast', '-w', 'stop']) };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const [command, folder] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    console.log(`${cluster.url} ${cluster.folder}`);
  } else if (command === 'stop' && folder) {
    stopCluster(folder);
  } else {
    console.error('usage: postgres-cluster.ts start | stop FOLDER');
    process.exit(2);
  }
}
