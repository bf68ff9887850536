/**
 * Threads that play replays again, so that the service's own thread goes on
 * reading requests meanwhile: a replay costs about as much as a few hundred
 * pages, a long one a thousand times more. Checks wait in one fair queue
 * (verifier-queue.ts) and each thread takes one at a time.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { checkAndPlay, type CheckReplay, type ReplayCheck } from './replay-check.js';
import type { VerifierCall } from './replay-worker.js';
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

/** One thread's side: a check at a time, stopped early through a flag both threads see. */
class ThreadSlot implements VerifierSlot<VerifierCall, ReplayCheck> {
  private readonly cancelled = new Int32Array(new SharedArrayBuffer(4));
  readonly calls: ThreadCalls<VerifierCall>;

  constructor() {
    const worker = new Worker(new URL('./sqlite-writer-entry.mjs', import.meta.url), {
      workerData: { module: './replay-worker.ts', cancel: this.cancelled.buffer },
    });
    this.calls = new ThreadCalls<VerifierCall>(worker, 'a replay verifier stopped');
  }

  get gone(): boolean {
    return this.calls.failure !== null;
  }

  run(call: VerifierCall): Promise<ReplayCheck> {
    Atomics.store(this.cancelled, 0, 0);
    return this.calls.call<ReplayCheck>(call);
  }

  cancel(): void {
    Atomics.store(this.cancelled, 0, 1);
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
