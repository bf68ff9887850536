/**
 * The README's nginx site, run for real by Debian's nginx on 127.0.0.1:
 * the site as written there, with only its addresses, ports, folders and
 * certificate replaced by a test's own, in a main configuration that
 * stands for Debian's /etc/nginx/nginx.conf.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join, resolve } from 'node:path';
import { connect } from 'node:tls';
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the shell scripts
import { findChromium } from '../scripts/find-chromium.mjs';

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
export const BROTLI_STATIC_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
/** The host name the tests' certificate is made for; the browser resolves it to 127.0.0.1. */
export const HOST = 'quolby.test';

/** The site as the README gives it, between its markers, without the indent of the code block. */
export function readmeSite(): string {
  const readme = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
  const found = /<!-- nginx site: begin -->\n([\s\S]*?)<!-- nginx site: end -->/.exec(readme);
  if (!found) throw new Error('The README holds no nginx site between its markers');
  return found[1]!.replace(/^ {4}/gm, '');
}

export interface SiteOptions {
  folder: string;
  httpPort: number;
  httpsPort: number;
  /** host:port of each service process (or stand-in). */
  upstreams: string[];
  /** In place of the site's proxy_read_timeout, to see a time-out without waiting 10 s. */
  readTimeout?: string;
}

/** Replaces `from` in `text`, and fails when it is not there: the README's site changed. */
function replaceIn(text: string, from: string | RegExp, to: string | ((...groups: string[]) => string)): string {
  const replaced = typeof to === 'string' ? text.replace(from, to) : text.replace(from, to);
  if (replaced === text) throw new Error(`The README's nginx site no longer has ${from}`);
  return replaced;
}

export function siteFor(options: SiteOptions): string {
  let site = readmeSite();
  const servers = /^( *)server 127\.0\.0\.1:808\d (.*)\n((?: *server 127\.0\.0\.1:808\d .*\n)*)/m;
  site = replaceIn(site, servers, (_, indent, rest) => options.upstreams.map((upstream) => `${indent}server ${upstream} ${rest}\n`).join(''));
  site = replaceIn(site, /^ *listen \[::\]:(80|443).*\n/gm, '');
  site = replaceIn(site, 'listen 80;', `listen 127.0.0.1:${options.httpPort};`);
  site = replaceIn(site, 'listen 443 ', `listen 127.0.0.1:${options.httpsPort} `);
  site = replaceIn(site, /\/srv\/quolby\/dist/g, join(options.folder, 'dist'));
  site = replaceIn(site, /\/etc\/ssl\/quolby\//g, join(options.folder, 'tls') + '/');
  if (options.readTimeout) site = replaceIn(site, /proxy_read_timeout \S+;/, `proxy_read_timeout ${options.readTimeout};`);
  return site;
}

/** Debian's nginx.conf as far as the site depends on it: its modules, types and temp folders, here in `folder`. */
export function mainConfig(folder: string, site: string): string {
  const temp = (name: string) => `  ${name}_temp_path ${folder}/temp/${name};`;
  return `
load_module ${BROTLI_STATIC_MODULE};
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  sendfile on;
${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n')}
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
${site}
}
`;
}

/** A throw-away certificate for the host names (HOST), made with openssl; also the base64 SHA-256 of its key, which Chromium can be told to trust. */
export function makeCertificate(folder: string, names = [HOST]): { cert: string; spki: string } {
  const tls = join(folder, 'tls');
  mkdirSync(tls, { recursive: true });
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${names[0]}`,
      '-addext',
      `subjectAltName=${names.map((name) => `DNS:${name}`).join(',')}`,
      '-keyout',
      join(tls, 'privkey.pem'),
      '-out',
      join(tls, 'fullchain.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(tls, 'fullchain.pem'), 'utf8');
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { cert, spki };
}

export interface RunningNginx {
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts nginx on `config` in `folder` (made readable to its unprivileged workers) and waits for the HTTPS port. */
export async function startNginx(folder: string, config: string, httpsPort: number): Promise<RunningNginx> {
  chmodSync(folder, 0o755);
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(folder, 'temp', name), { recursive: true, mode: 0o777 });
  const file = join(folder, `nginx-${httpsPort}.conf`);
  writeFileSync(file, config);
  const child = spawn(NGINX!, ['-p', folder, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  for (let tries = 0; ; tries++) {
    const listening = await new Promise<boolean>((done) => {
      const socket = connect({ host: '127.0.0.1', port: httpsPort, rejectUnauthorized: false }, () => {
        socket.destroy();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (listening) break;
    if (tries > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    process: child,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent, not decoded. */
  body: Buffer;
  text: string;
}

export interface Asked {
  method?: string;
  path: string;
  /** Local address the request leaves from, as a player at that address. */
  from?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** An HTTPS request to the site at 127.0.0.1:port under HOST, checked against `cert`. */
export function ask(port: number, cert: string, asked: Asked): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        servername: HOST,
        ca: cert,
        agent: false,
        method: asked.method ?? 'GET',
        path: asked.path,
        localAddress: asked.from ?? '127.0.0.1',
        headers: { host: HOST, ...asked.headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          resolvePromise({ status: incoming.statusCode!, headers: incoming.headers, body, text: body.toString() });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(asked.body);
  });
}

/**
 * Debian's Chromium trusting the certificate whose key hash is `spki` (as a
 * player's browser trusts the site's real certificate), with host names
 * mapped to the test's addresses (`MAP name:443 127.0.0.1:port` rules).
 */
export function launchTrusting(spki: string, hostRules: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-quic', `--host-resolver-rules=${hostRules.join(', ')}`, `--ignore-certificate-errors-spki-list=${spki}`],
  });
}
