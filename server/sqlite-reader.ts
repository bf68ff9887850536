/**
 * The embedded store's ticket reader thread: every ticketed run's ticket is
 * checked here before its replay is played, its signature and then its
 * state, read over a connection of its own. A reader beside a busy writer
 * finds its cache stale after each commit, and those reads and the
 * signatures cost the service's own thread more than anything else a
 * ticket adds; here they cost it one message a batch.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite-store.js';
import { answerCalls } from './thread-calls.js';
import { TicketSigner } from './tickets.js';

export type ReaderCall =
  | { method: 'ticketStates'; args: Parameters<SqliteStore['ticketStates']> }
  /**
   * The key comes with each batch, so that no call can find the thread
   * without it; in hex, as a short text crosses cheaply, where a small
   * Buffer would carry the whole pool it was cut from.
   */
  | { method: 'signedTicketStates'; args: [keyHex: string, texts: readonly string[]] }
  | { method: 'close'; args: [] };

if (parentPort) {
  const store = new SqliteStore((workerData as { file: string }).file);
  let signer: { keyHex: string; signer: TicketSigner } | null = null;
  const signerOf = (keyHex: string) => {
    if (signer?.keyHex !== keyHex) signer = { keyHex, signer: new TicketSigner(Buffer.from(keyHex, 'hex')) };
    return signer.signer;
  };
  parentPort.postMessage('ready');
  answerCalls<ReaderCall>(parentPort, (call) => {
    if (call.method === 'close') return store.close();
    if (call.method === 'ticketStates') return store.ticketStates(...call.args);
    return store.signedTicketStates(signerOf(call.args[0]), call.args[1]);
  });
}
