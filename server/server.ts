/**
 * Starts the score service: reads and checks the settings from the
 * environment, opens the store, listens on 127.0.0.1 and prints the address.
 * SIGTERM or SIGINT stops it: no new requests, every answered run
 * committed, the store closed.
 */
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { openStore } from './open-store.js';
import { ReplayVerifier } from './replay-verifier.js';
import { readSettings, SettingsError } from './settings.js';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env, root);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const verifier = ReplayVerifier.start();
  const store = await openStore(settings);
  const app = await buildApp({ store, clock: Date, settings, checkReplay: verifier.check, logger: { level: process.env.QUOLBY_LOG_LEVEL || 'info' } });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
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
