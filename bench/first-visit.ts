/**
 * A first visit on a slow phone network: the bytes that cross the wire and
 * the time from navigation to the menu, in Chromium emulating 1.6 Mbit/s
 * down, 750 kbit/s up and a 150 ms round trip. Served by the score service
 * and by the README's nginx site (over HTTPS), each from the build as it is
 * ("after": its Brotli and gzip copies) and from the same build without the
 * copies ("before": what both sent when the build wrote none).
 *
 * Prints "first-visit.<server>.<build>.<figure>: <value> <unit>" lines.
 * Usage: node --import tsx bench/first-visit.ts [--rounds 3]
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { freePort } from '../server/postgres-cluster';
import { startServiceProcess, type ServiceProcess } from '../server/service-process';
import { HOST, launchTrusting, mainConfig, makeCertificate, siteFor, startNginx, type RunningNginx } from '../e2e/nginx-site';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1] || 3) || 3;
const network = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

function withoutCopies(folder: string): void {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) withoutCopies(path);
    else if (/\.(br|gz)$/.test(entry)) rmSync(path);
  }
}

/** One first visit to `url` in a fresh context: bytes received (headers included) and ms to the menu. */
async function firstVisit(browser: Browser, url: string): Promise<{ bytes: number; ms: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    (window as unknown as { __quolbyTestHook: (game: unknown) => void }).__quolbyTestHook = (game) => {
      (window as unknown as { __game: unknown }).__game = game;
    };
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Network.emulateNetworkConditions', network);
  let bytes = 0;
  session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  const started = performance.now();
  const answer = await page.goto(url, { waitUntil: 'commit' });
  if (answer?.status() !== 200) throw new Error(`the page answered ${answer?.status()}`);
  await page.waitForFunction(() => (window as unknown as { __game?: { curOverlay?: { getId(): string } | null } }).__game?.curOverlay?.getId() === 'menu', null, {
    timeout: 60_000,
    polling: 20,
  });
  const ms = performance.now() - started;
  const menuBytes = bytes;
  await context.close();
  return { bytes: menuBytes, ms };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quolby-first-visit-'));
  // nginx's workers run unprivileged: they pass through this folder to the builds.
  chmodSync(work, 0o755);
  const services: ServiceProcess[] = [];
  const proxies: RunningNginx[] = [];
  let browser: Browser | null = null;
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(work, 'after', 'dist'), '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
    cpSync(join(work, 'after', 'dist'), join(work, 'before', 'dist'), { recursive: true });
    withoutCopies(join(work, 'before', 'dist'));
    const { spki } = makeCertificate(
      join(work, 'after'),
      ['before', 'after'].map((build) => `${build}.${HOST}`),
    );
    cpSync(join(work, 'after', 'tls'), join(work, 'before', 'tls'), { recursive: true });
    // The scores for nginx's site; the game's files come from nginx.
    const scores = await startServiceProcess({ QUOLBY_DATA_DIR: join(work, 'data-nginx'), QUOLBY_STATIC_DIR: 'none', QUOLBY_TRUSTED_PROXIES: '127.0.0.1' });
    services.push(scores);
    const targets: Array<[name: string, url: string]> = [];
    const mapped: string[] = [];
    for (const build of ['before', 'after']) {
      const service = await startServiceProcess({ QUOLBY_DATA_DIR: join(work, `data-${build}`), QUOLBY_STATIC_DIR: join(work, build, 'dist') });
      services.push(service);
      targets.push([`service.${build}`, `${service.url}/?nocredit`]);
      const folder = join(work, build);
      const [httpsPort, httpPort] = [await freePort(), await freePort()];
      const site = siteFor({ folder, httpPort, httpsPort, upstreams: [new URL(scores.url).host] });
      proxies.push(await startNginx(folder, mainConfig(folder, site), httpsPort));
      // Each build under a host name of its own, both mapped to their nginx.
      const host = `${build}.${HOST}`;
      mapped.push(`MAP ${host}:443 127.0.0.1:${httpsPort}`);
      targets.push([`nginx.${build}`, `https://${host}/?nocredit`]);
    }
    browser = await launchTrusting(spki, mapped);
    const samples = new Map<string, Array<{ bytes: number; ms: number }>>();
    // Rounds alternate the four, so that a slow moment of the machine falls on all alike.
    for (let round = 0; round < rounds; round++) {
      for (const [name, url] of targets) {
        const visit = await firstVisit(browser, url).catch((error: Error) => {
          throw new Error(`${name} (${url}): ${error.message}`);
        });
        samples.set(name, [...(samples.get(name) ?? []), visit]);
      }
    }
    for (const [name, visits] of samples) {
      const note = `median of ${visits.length}; 1.6 Mbit/s down, 150 ms round trip`;
      console.log(`first-visit.${name}.bytes: ${median(visits.map((visit) => visit.bytes))} bytes  (${note})`);
      console.log(`first-visit.${name}.to-menu: ${Math.round(median(visits.map((visit) => visit.ms)))} ms  (${note}; ${visits.map((visit) => Math.round(visit.ms)).join(', ')})`);
    }
  } finally {
    await browser?.close();
    for (const proxy of proxies) await proxy.stop();
    for (const service of services) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
