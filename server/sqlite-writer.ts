/**
 * The embedded store's writer thread: commits (and their syncs to disk) run
 * here, so that the service's thread goes on reading requests meanwhile.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite-store.js';

export type WriterCall =
  | { id: number; method: 'addRuns'; args: Parameters<SqliteStore['addRuns']> }
  | { id: number; method: 'removeRun' | 'blankName' | 'approveRun' | 'rejectRun'; args: [number] }
  | { id: number; method: 'startTickets'; args: Parameters<SqliteStore['startTickets']> }
  | { id: number; method: 'keep'; args: [string, string] }
  | { id: number; method: 'close'; args: [] };

export type WriterAnswer = { id: number; result?: unknown; error?: string };

if (parentPort) {
  const port = parentPort;
  const store = new SqliteStore(workerData.file as string, { checkpointPages: workerData.checkpointPages as number | undefined });
  port.postMessage({ id: 0 } satisfies WriterAnswer);
  port.on('message', async (call: WriterCall) => {
    try {
      const result = await (store[call.method] as (...args: unknown[]) => Promise<unknown>)(...call.args);
      port.postMessage({ id: call.id, result } satisfies WriterAnswer);
    } catch (error) {
      port.postMessage({ id: call.id, error: error instanceof Error ? error.message : String(error) } satisfies WriterAnswer);
    }
  });
}
