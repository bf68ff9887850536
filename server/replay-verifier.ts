/**
 * Threads that play replays again, so that the service's own thread goes on
 * reading requests meanwhile: a replay costs about as much as a few hundred
 * pages, a long one a thousand times more. Checks wait in one fair queue
 * (verifier-queue.ts) and each thread takes one at a time.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { checkAndPlay, type CheckReplay, type ReplayCheck } from './replay-check.js';
import type { NumberedCall, VerifierCall } from './replay-worker.js';
import { ThreadCalls } from './thread-calls.js';
import { VerifierQueue, type QueueLimits, type QueueStats, type VerifierSlot } from './verifier-queue.js';

/** All cores but one for the service's own thread, at most four. */
export function defaultVerifierThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** What the service needs of its replay checks. */
export interface Verifier {
  check: CheckReplay;
  stats(): QueueStats;
  /** Every check still waiting or running at `at` (`performance.now()` time) is answered 503 then; none is taken after. */
  stopBy(at: number): void;
  close(): Promise<void>;
}

/** The queue's checks, each answered when played, refused, dropped or stopped. */
function queuedChecks(queue: VerifierQueue<VerifierCall, ReplayCheck>, close: () => Promise<void>): Verifier {
  return {
    check: (text, claimed, options = {}) => queue.add(options.client ?? '', claimed.frames, text.length, options.deadlineAt ?? Infinity, { text, claimed }),
    stats: () => queue.stats(),
    stopBy: (at) => queue.stopBy(at),
    close: async () => {
      queue.close();
      await close();
    },
  };
}

/**
 * One thread's side: up to two checks given to it at once (it goes on to the
 * second without sleeping), each stopped early or skipped through a cell both
 * threads see. Checks are numbered in the order given; of the two a thread
 * holds, each has a cell of its own (its number's parity), which holds its
 * number once it is no longer wanted.
 */
export class ThreadSlot implements VerifierSlot<VerifierCall, ReplayCheck> {
  readonly depth = 2;
  private readonly cancelled = new Int32Array(new SharedArrayBuffer(8));
  private readonly numbers = new Map<VerifierCall, number>();
  private lastNumber = 0;
  readonly calls: ThreadCalls<NumberedCall>;

  constructor() {
    const worker = new Worker(new URL('./sqlite-writer-entry.mjs', import.meta.url), {
      workerData: { module: './replay-worker.ts', cancel: this.cancelled.buffer },
    });
    this.calls = new ThreadCalls<NumberedCall>(worker, 'a replay verifier stopped');
  }

  get gone(): boolean {
    return this.calls.failure !== null;
  }

  async run(call: VerifierCall): Promise<ReplayCheck> {
    const number = ++this.lastNumber;
    this.numbers.set(call, number);
    // Only the figures the checks read cross to the thread.
    const { frames, score, time, seed, daily } = call.claimed;
    try {
      return await this.calls.call<ReplayCheck>({ number, text: call.text, claimed: { frames, score, time, seed, daily } });
    } finally {
      this.numbers.delete(call);
    }
  }

  cancel(call: VerifierCall): void {
    const number = this.numbers.get(call);
    if (number !== undefined) Atomics.store(this.cancelled, number % 2, number);
  }
}

/**
 * Starts the threads without waiting for them: checks sent before a thread
 * is up wait for it, so that the service listens at once.
 */
export function startVerifier(threads: number, limits: QueueLimits): Verifier {
  const slots = Array.from({ length: threads }, () => new ThreadSlot());
  const queue = new VerifierQueue(slots, limits);
  return queuedChecks(queue, async () => {
    await Promise.all(slots.map((slot) => slot.calls.terminate()));
  });
}

/** The same queue with one check at a time on the caller's own thread, for tests and tools. */
export function verifierHere(limits: QueueLimits): Verifier {
  let stopped = false;
  const slot: VerifierSlot<VerifierCall, ReplayCheck> = {
    run: ({ text, claimed }) => {
      stopped = false;
      return checkAndPlay(text, claimed, { stop: () => stopped });
    },
    cancel: () => {
      stopped = true;
    },
  };
  return queuedChecks(new VerifierQueue([slot], limits), async () => {});
}
