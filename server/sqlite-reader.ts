/**
 * The embedded store's ticket reader thread: every ticketed run's state is
 * read here, over a connection of its own, before its replay is played. A
 * reader beside a busy writer finds its cache stale after each commit, and
 * those reads cost the service's own thread more than anything else a
 * ticket adds; here they cost it one message a batch.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite-store.js';
import { answerCalls } from './thread-calls.js';

export type ReaderCall = { method: 'ticketStates'; args: Parameters<SqliteStore['ticketStates']> } | { method: 'close'; args: [] };

if (parentPort) {
  const store = new SqliteStore((workerData as { file: string }).file);
  parentPort.postMessage('ready');
  answerCalls<ReaderCall>(parentPort, (call) => (call.method === 'close' ? store.close() : store.ticketStates(...call.args)));
}
