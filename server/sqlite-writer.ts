/**
 * The embedded store's writer thread: commits (and their syncs to disk) run
 * here, so that the service's thread goes on reading requests meanwhile.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite-store.js';
import { answerCalls } from './thread-calls.js';

export type WriterCall =
  | { method: 'addRuns'; args: Parameters<SqliteStore['addRuns']> }
  | { method: 'removeRun' | 'blankName' | 'approveRun' | 'rejectRun'; args: [number] }
  | { method: 'erasePlayer'; args: [string] }
  | { method: 'startTickets'; args: Parameters<SqliteStore['startTickets']> }
  | { method: 'pruneTicketStarts'; args: [number] }
  | { method: 'keep'; args: [string, string] }
  | { method: 'close'; args: [] };

if (parentPort) {
  const { file, checkpointPages } = workerData as { file: string; checkpointPages?: number };
  const store = new SqliteStore(file, { checkpointPages });
  parentPort.postMessage('ready');
  answerCalls<WriterCall>(parentPort, (call) => (store[call.method] as (...args: unknown[]) => Promise<unknown>)(...call.args));
}
