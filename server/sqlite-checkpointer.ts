/**
 * The embedded store's checkpoint thread: copies committed pages from the
 * write-ahead log into the database file beside the writer, so that the
 * writer's commits seldom wait for that copy and its sync.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** How often the log is copied while runs arrive. */
const INTERVAL_MS = 10;

if (parentPort) {
  const db = new Database((workerData as { file: string }).file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  // Passive: never blocks the writer or the readers; a busy moment is simply tried again later.
  const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  const timer = setInterval(() => {
    try {
      checkpoint.run();
    } catch {
      // The writer checkpoints by itself as a fallback; the next turn tries again.
    }
  }, INTERVAL_MS);
  const port = parentPort;
  port.on('message', () => {
    clearInterval(timer);
    db.close();
    port.postMessage('closed');
  });
  parentPort.postMessage('ready');
}
