/**
 * Threads that play replays again, so that the service's own thread goes on
 * reading requests meanwhile: a replay costs about as much as a few hundred
 * pages. Each replay goes to the thread with the fewest waiting.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BadRequest, RefusedRun } from './bad-request.js';
import type { CheckReplay } from './replay-check.js';
import type { VerifierAnswer } from './replay-worker.js';

type Pending = { resolve: (value: Awaited<ReturnType<CheckReplay>>) => void; reject: (error: Error) => void; thread: Thread };
type Thread = { worker: Worker; waiting: number };

/** All cores but one for the service's own thread, at most four. */
export function defaultVerifierThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export class ReplayVerifier {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private constructor(private readonly threads: Thread[]) {
    for (const thread of threads) {
      thread.worker.on('message', (answer: VerifierAnswer) => this.answer(answer));
      thread.worker.on('error', (error) => this.failThread(thread, error));
      thread.worker.on('exit', () => this.failThread(thread, new Error('a replay verifier stopped')));
    }
  }

  /**
   * Starts the threads without waiting for them: replays sent before a
   * thread is up wait in its queue, so that the service listens at once.
   */
  static start(count = defaultVerifierThreads()): ReplayVerifier {
    const threads = Array.from({ length: count }, () => ({
      worker: new Worker(new URL('./sqlite-writer-entry.mjs', import.meta.url), { workerData: { module: './replay-worker.ts' } }),
      waiting: 0,
    }));
    return new ReplayVerifier(threads);
  }

  /** Reads and plays one replay on the least busy thread. */
  readonly check: CheckReplay = (text, expected) => {
    const thread = this.threads.reduce((best, candidate) => (candidate.waiting < best.waiting ? candidate : best));
    const id = this.nextId++;
    thread.waiting++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, thread });
      thread.worker.postMessage({ id, text, expected });
    });
  };

  private answer(answer: VerifierAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    waiting.thread.waiting--;
    if ('checked' in answer) waiting.resolve(answer.checked);
    else if ('badRequest' in answer) waiting.reject(new BadRequest(answer.badRequest));
    else if ('refused' in answer) waiting.reject(new RefusedRun(answer.refused));
    else waiting.reject(new Error(answer.error));
  }

  private failThread(thread: Thread, error: Error): void {
    for (const [id, waiting] of this.pending) {
      if (waiting.thread !== thread) continue;
      this.pending.delete(id);
      waiting.reject(error);
    }
    // A thread that has gone takes no more replays.
    thread.waiting = Infinity;
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
