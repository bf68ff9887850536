/**
 * The real score service for browser tests: the game's files (dist/) and
 * `submit` / `leaderboard` on 127.0.0.1 at a free port, over a fresh
 * temporary SQLite store, with a clock the test sets.
 *
 *   const service = await startService({ now: Date.parse('2026-01-05T12:00:00Z') });
 *   await page.goto(service.url);
 *   service.clock.ms += 86_400_000; // the next day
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
import { distDir } from './harness';

export interface ServiceOptions extends Partial<AppSettings> {
  /** The service clock's start, in ms since the epoch; the real time by default. */
  now?: number;
}

export interface RunningService {
  /** The game page's address, ending in "/"; the service answers beside it. */
  url: string;
  /** The service clock: set `ms` to move it. */
  clock: { ms: number; now(): number };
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
    settings: { ...testSettings, staticDir: distDir, ...settings },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    clock,
    close: async () => {
      await app.close();
      await app.submissionsSettled();
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
