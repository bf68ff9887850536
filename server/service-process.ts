/**
 * Runs server.ts as its own process, as `npm start` does, for tests that
 * need a real socket, signals or a crash.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code (or signal) once the process is gone. */
  exited: Promise<number | string>;
}

const entry = resolve(import.meta.dirname, 'server.ts');

/**
 * This process's environment for a child, with `env` over it. A `DATABASE_URL`
 * reaches the child only through `env`: inherited from the shell, it would
 * take precedence over the child's own data folder and point it at that database.
 */
export function childEnvironment(env: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  return { ...inherited, ...env };
}

/**
 * Starts the service with the given environment (and user, when given) and
 * waits for its address; `serverFile` runs another checkout's service,
 * `nodeArgs` go to Node before it (a profiler's, say), and `npm: true`
 * starts this one as an operator does, with `npm start`.
 */
export function startServiceProcess(
  env: Record<string, string>,
  user: { uid?: number; gid?: number; npm?: boolean; nodeArgs?: string[] } = {},
  serverFile = entry,
): Promise<ServiceProcess> {
  const { npm, nodeArgs = [], ...ids } = user;
  const [command, args] = npm ? ['npm', ['start', '--silent']] : [process.execPath, [...nodeArgs, '--import', 'tsx', serverFile]];
  const child = spawn(command, args, {
    ...ids,
    ...(npm ? { cwd: resolve(import.meta.dirname, '..') } : {}),
    env: childEnvironment({ QUOLBY_PORT: '0', QUOLBY_LOG_LEVEL: 'warn', QUOLBY_STATIC_DIR: 'none', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string>((done) => child.on('exit', (code, signal) => done(code ?? signal ?? -1)));
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /served at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolvePromise({ url: match[1]!, child, output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`service exited (${code}) before listening:\n${output}`)));
  });
}
