import { Worker } from 'node:worker_threads';
import type { Period } from './periods.js';
import { SqliteStore } from './sqlite-store.js';
import type { WriterAnswer, WriterCall } from './sqlite-writer.js';
import type { LeaderboardEntry, NewRun, RankedRun, RunReplay, Store, StoredRun, TicketStart, TicketState } from './store.js';

/** 40 MB of log at most, when the checkpointer falls behind. */
const WRITER_CHECKPOINT_PAGES = 10_000;

export function startThread(workerData: Record<string, unknown>): Worker {
  return new Worker(new URL('./sqlite-writer-entry.mjs', import.meta.url), { workerData });
}

function ready(worker: Worker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The embedded store as the service runs it: writes go to a thread of their
 * own, reads stay on the caller's thread over a second connection (WAL lets
 * readers and the writer work at once).
 */
export class ThreadedSqliteStore implements Store {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the writer thread has gone: every later write fails at once. */
  private failure: Error | null = null;

  private constructor(
    private readonly worker: Worker,
    private readonly checkpointer: Worker,
    private readonly reader: SqliteStore,
  ) {
    worker.on('message', (answer: WriterAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.error !== undefined) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.result);
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('the store writer stopped')));
  }

  /** `start` starts each thread: the writer first, then the checkpointer. */
  static async open(file: string, start: typeof startThread = startThread): Promise<ThreadedSqliteStore> {
    // The checkpointer copies the log into the file as it grows; the writer does so itself only past this length.
    const worker = start({ file, checkpointPages: WRITER_CHECKPOINT_PAGES });
    // The writer creates and migrates the file before the others open it.
    await ready(worker);
    const checkpointer = start({ file, module: './sqlite-checkpointer.ts' });
    await ready(checkpointer);
    return new ThreadedSqliteStore(worker, checkpointer, new SqliteStore(file));
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private call<T>(method: WriterCall['method'], args: unknown[]): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, args });
    });
  }

  addRuns(runs: readonly NewRun[]): Promise<RankedRun[]> {
    return this.call('addRuns', [runs]);
  }

  page(period: Period, key: number, offset: number, size: number): Promise<readonly LeaderboardEntry[]> {
    return this.reader.page(period, key, offset, size);
  }

  /** Read on the caller's thread, like pages. */
  replay(id: number): Promise<RunReplay | null> {
    return this.reader.replay(id);
  }

  removeRun(id: number): Promise<boolean> {
    return this.call('removeRun', [id]);
  }

  blankName(id: number): Promise<boolean> {
    return this.call('blankName', [id]);
  }

  approveRun(id: number): Promise<boolean> {
    return this.call('approveRun', [id]);
  }

  rejectRun(id: number): Promise<boolean> {
    return this.call('rejectRun', [id]);
  }

  heldRuns(): Promise<StoredRun[]> {
    return this.reader.heldRuns();
  }

  /** Read on the caller's thread: it comes before a replay is played, on every ticketed run. */
  ticketState(ticket: string): Promise<TicketState> {
    return this.reader.ticketState(ticket);
  }

  startTickets(starts: readonly TicketStart[]): Promise<number[]> {
    return this.call('startTickets', [starts]);
  }

  keep(name: string, value: string): Promise<string> {
    return this.call('keep', [name, value]);
  }

  /** Reachable only while it can still write: reads alone would hide a writer that has gone. */
  ping(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return this.reader.ping();
  }

  async close(): Promise<void> {
    this.checkpointer.postMessage('close');
    await ready(this.checkpointer).catch(() => undefined);
    await this.checkpointer.terminate();
    if (!this.failure) await this.call('close', []);
    await this.worker.terminate();
    await this.reader.close();
  }
}
