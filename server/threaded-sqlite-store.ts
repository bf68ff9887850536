import { Worker } from 'node:worker_threads';
import { SqliteStore } from './sqlite-store.js';
import type { ReaderCall } from './sqlite-reader.js';
import type { WriterCall } from './sqlite-writer.js';
import { ThreadCalls } from './thread-calls.js';
import { CommitBatcher } from './commit-batcher.js';
import type {
  Board,
  LeaderboardEntry,
  NewRun,
  RankedRun,
  RunReplay,
  SignedTicket,
  StandingKeys,
  Standings,
  Store,
  StoredRun,
  TicketStart,
  TicketState,
  View,
  BoardScore,
} from './store.js';
import { TicketSigner } from './tickets.js';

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

/**
 * The embedded store as the service runs it: writes go to a thread of their
 * own, reads stay on the caller's thread over a second connection (WAL lets
 * readers and the writer work at once), but for tickets' states, which a
 * third thread reads.
 */
export class ThreadedSqliteStore implements Store {
  /**
   * One batch with the writer at a time: its one thread commits them in turn
   * anyway, and runs that wait for the commit before go in one larger batch,
   * whose runs share the pages they change (their boards' counts and ends).
   */
  readonly commitsAtOnce = 1;
  private readonly writer: ThreadCalls<WriterCall>;
  private readonly ticketReader: ThreadCalls<ReaderCall>;
  /** Once the ticket reader has gone, the caller's own connection reads tickets. */
  private readonly tickets = new CommitBatcher<string, TicketState>(
    async (tickets) => (this.ticketReader.failure ? this.reader.ticketStates(tickets) : this.ticketReader.call({ method: 'ticketStates', args: [tickets] })),
    512,
    1,
  );

  private constructor(
    worker: Worker,
    private readonly checkpointer: Worker,
    ticketReader: Worker,
    private readonly reader: SqliteStore,
  ) {
    this.writer = new ThreadCalls(worker, 'the store writer stopped');
    this.ticketReader = new ThreadCalls(ticketReader, 'the ticket reader stopped');
  }

  /** `start` starts each thread: the writer first, then the checkpointer and the ticket reader. */
  static async open(file: string, start: typeof startThread = startThread): Promise<ThreadedSqliteStore> {
    // The checkpointer copies the log into the file as it grows; the writer does so itself only past this length.
    const worker = start({ file, checkpointPages: WRITER_CHECKPOINT_PAGES });
    // The writer creates and migrates the file before the others open it.
    await ready(worker);
    const checkpointer = start({ file, module: './sqlite-checkpointer.ts' });
    await ready(checkpointer);
    const ticketReader = start({ file, module: './sqlite-reader.ts' });
    await ready(ticketReader);
    return new ThreadedSqliteStore(worker, checkpointer, ticketReader, new SqliteStore(file));
  }

  addRuns(runs: readonly NewRun[]): Promise<RankedRun[]> {
    return this.writer.call({ method: 'addRuns', args: [runs] });
  }

  page(period: Board, key: number, offset: number, size: number, view?: View): Promise<readonly LeaderboardEntry[]> {
    return this.reader.page(period, key, offset, size, view);
  }

  offsetOf(period: Board, key: number, id: number, view?: View): Promise<number | null> {
    return this.reader.offsetOf(period, key, id, view);
  }

  ranksOf(boards: readonly BoardScore[]): Promise<number[]> {
    return this.reader.ranksOf(boards);
  }

  standings(score: number, keys: StandingKeys, player: string | null): Promise<Standings> {
    return this.reader.standings(score, keys, player);
  }

  playerBests(player: string, keys: StandingKeys): Promise<Partial<Record<Board, number>>> {
    return this.reader.playerBests(player, keys);
  }

  /** Read on the caller's thread, like pages. */
  replay(id: number): Promise<RunReplay | null> {
    return this.reader.replay(id);
  }

  removeRun(id: number): Promise<boolean> {
    return this.writer.call({ method: 'removeRun', args: [id] });
  }

  blankName(id: number): Promise<boolean> {
    return this.writer.call({ method: 'blankName', args: [id] });
  }

  approveRun(id: number): Promise<boolean> {
    return this.writer.call({ method: 'approveRun', args: [id] });
  }

  rejectRun(id: number): Promise<boolean> {
    return this.writer.call({ method: 'rejectRun', args: [id] });
  }

  playerRuns(player: string): Promise<StoredRun[]> {
    return this.reader.playerRuns(player);
  }

  erasePlayer(player: string): Promise<number> {
    return this.writer.call({ method: 'erasePlayer', args: [player] });
  }

  heldRuns(): Promise<StoredRun[]> {
    return this.reader.heldRuns();
  }

  /**
   * Submitted tickets checked on the ticket reader's thread, their
   * signatures by `key` and then their states, many in one message; on the
   * caller's thread once that thread has gone.
   */
  signedTicketReader(key: Buffer): (text: string) => Promise<SignedTicket | null> {
    const signer = new TicketSigner(key);
    const keyHex = key.toString('hex');
    const tickets = new CommitBatcher<string, SignedTicket | null>(
      async (texts) =>
        this.ticketReader.failure ? this.reader.signedTicketStates(signer, texts) : this.ticketReader.call({ method: 'signedTicketStates', args: [keyHex, texts] }),
      512,
      1,
    );
    return (text) => tickets.add(text);
  }

  /**
   * Read on the ticket reader's thread: it comes before a replay is played,
   * on every ticketed run. The tickets asked for meanwhile are read
   * together, since each read after the writer's commit starts from a cold
   * cache, and go in one message each way.
   */
  ticketState(ticket: string): Promise<TicketState> {
    return this.tickets.add(ticket);
  }

  startTickets(starts: readonly TicketStart[]): Promise<number[]> {
    return this.writer.call({ method: 'startTickets', args: [starts] });
  }

  pruneTicketStarts(startedBefore: number): Promise<number> {
    return this.writer.call({ method: 'pruneTicketStarts', args: [startedBefore] });
  }

  keep(name: string, value: string): Promise<string> {
    return this.writer.call({ method: 'keep', args: [name, value] });
  }

  /** Reachable only while it can still write: reads alone would hide a writer that has gone. */
  ping(): Promise<void> {
    if (this.writer.failure) return Promise.reject(this.writer.failure);
    return this.reader.ping();
  }

  async close(): Promise<void> {
    this.checkpointer.postMessage('close');
    await ready(this.checkpointer).catch(() => undefined);
    await this.checkpointer.terminate();
    if (!this.ticketReader.failure) await this.ticketReader.call({ method: 'close', args: [] });
    await this.ticketReader.terminate();
    if (!this.writer.failure) await this.writer.call({ method: 'close', args: [] });
    await this.writer.terminate();
    await this.reader.close();
  }
}
