/**
 * The real score service for browser tests: the game's files (dist/) and
 * `submit` / `leaderboard` on 127.0.0.1 at a free port, over a fresh
 * temporary SQLite store, with a clock the test sets.
 *
 *   const service = await startService({ now: Date.parse('2026-01-05T12:00:00Z') });
 *   await page.goto(service.url);
 *   service.clock.ms += 86_400_000; // the next day
 *   service.exchanges; // every request answered, with its reply, in order
 *   await service.close();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { SqliteStore } from '../server/sqlite-store';
import { testSettings } from '../server/test-client';
import type { AppSettings } from '../server/settings';
import { afterAll, beforeAll } from 'vitest';
import { distDir } from './harness';

export interface ServiceOptions extends Partial<AppSettings> {
  /** The service clock's start, in ms since the epoch; the real time by default. */
  now?: number;
}

/** One request the service answered, as it read the request, and its reply. */
export interface Exchange {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** The form or text body, as sent. */
  body: string;
  status: number;
  reply: string;
}

export interface RunningService {
  /** The game page's address, ending in "/"; the service answers beside it. */
  url: string;
  /** The service clock: set `ms` to move it. */
  clock: { ms: number; now(): number };
  /** What any browser has asked of the service so far, whatever the engine, in the order answered. */
  exchanges: Exchange[];
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'quolby-e2e-'));
  const store = new SqliteStore(join(folder, 'scores.sqlite'));
  const clock = { ms: options.now ?? Date.now(), now: () => clock.ms };
  const { now: _now, ...settings } = options;
  const app = await buildApp({
    store,
    clock,
    // The page's clock runs ahead of the service's in these tests (a run of a minute passes in a second):
    // real time is checked by the service's own tests.
    settings: { ...testSettings, staticDir: distDir, ticketSlackSeconds: 86_400, ...settings },
  });
  const exchanges: Exchange[] = [];
  app.addHook('onSend', async (request, reply, payload) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const body = request.body;
    exchanges.push({
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      body: typeof body === 'object' && body !== null ? new URLSearchParams(body as Record<string, string>).toString() : String(body ?? ''),
      status: reply.statusCode,
      reply: typeof payload === 'string' ? payload : '',
    });
    return payload;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    clock,
    exchanges,
    close: async () => {
      await app.close();
      await app.submissionsSettled();
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A service of its own for the tests of a block, started before them and closed after, with the exchanges of one path at hand. */
export function useService(options: ServiceOptions = {}): { readonly service: RunningService; answered(path: string): Exchange[] } {
  let service: RunningService | null = null;
  beforeAll(async () => {
    service = await startService(options);
  });
  afterAll(async () => {
    await service?.close();
  });
  return {
    get service() {
      return service!;
    },
    answered: (path) => service!.exchanges.filter((exchange) => exchange.path === path),
  };
}
