/**
 * Starts the score service: reads and checks the settings from the
 * environment, opens the store, listens on 127.0.0.1 and prints the address.
 * SIGTERM or SIGINT stops it: no new requests, open connections closed after
 * the shutdown time-out, every received run committed or refused, the store
 * closed.
 */
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { openStore } from './open-store.js';
import { startVerifier } from './replay-verifier.js';
import { checkStaticDir, readSettings, SettingsError } from './settings.js';
import { describeStartFailure } from './start-failure.js';
import type { Store } from './store.js';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env, root);
    checkStaticDir(settings);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let store: Store;
  try {
    store = await openStore(settings);
  } catch (error) {
    console.error(describeStartFailure(error, settings));
    process.exit(1);
  }
  const verifier = startVerifier(settings.verifierThreads, { maxFrames: settings.verifierQueueFrames, maxBytes: settings.verifierQueueBytes });
  const app = await buildApp({ store, clock: Date, settings, verifier, logger: { level: settings.logLevel } });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Replay checks still waiting shortly before the deadline are answered 503 then, so that
    // every submission received gets its answer before the connections close.
    verifier.stopBy(performance.now() + settings.shutdownTimeoutMs - Math.min(500, settings.shutdownTimeoutMs / 4));
    // Idle connections close at once; those still sending or waiting get until the deadline.
    const deadline = setTimeout(() => {
      app.log.warn('closing the connections still open at the shutdown deadline');
      app.server.closeAllConnections();
    }, settings.shutdownTimeoutMs);
    await app.close();
    clearTimeout(deadline);
    // Runs received before the close are committed (or refused) before the store closes.
    await app.submissionsSettled();
    await store.close();
    await verifier.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Quolby is served at http://127.0.0.1:${port}/ (scores in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataFile})`);
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
