/*
 * Picks the storage engine from the settings and returns an opened store, so that callers deal
 * with the `Store` type alone.
 */
import type { ServiceSettings } from './settings.js';
import type { Store } from './store.js';

/** PostgreSQL when an address is set, else the embedded SQLite file. */
export async function openStore(settings: Pick<ServiceSettings, 'databaseUrl' | 'dataFile' | 'databaseConnectTimeoutMs' | 'databaseStatementTimeoutMs'>): Promise<Store> {
  if (settings.databaseUrl) {
    // Imported here and not at the top, so that this function loads just the chosen engine's
    // module.
    const { PostgresStore } = await import('./postgres-store.js');
    return PostgresStore.open(settings.databaseUrl, {
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
    });
  }
  const { ThreadedSqliteStore } = await import('./threaded-sqlite-store.js');
  return ThreadedSqliteStore.open(settings.dataFile);
}
