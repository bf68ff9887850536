/**
 * Threads that play replays again, so that the service's own thread goes on
 * reading requests meanwhile: a replay costs about as much as a few hundred
 * pages. Each replay goes to the thread with the fewest waiting.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CheckReplay } from './replay-check.js';
import type { VerifierCall } from './replay-worker.js';
import { ThreadCalls } from './thread-calls.js';

/** All cores but one for the service's own thread, at most four. */
export function defaultVerifierThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export class ReplayVerifier {
  private constructor(private readonly threads: ThreadCalls<VerifierCall>[]) {}

  /**
   * Starts the threads without waiting for them: replays sent before a
   * thread is up wait in its queue, so that the service listens at once.
   */
  static start(count = defaultVerifierThreads()): ReplayVerifier {
    const threads = Array.from({ length: count }, () => {
      const worker = new Worker(new URL('./sqlite-writer-entry.mjs', import.meta.url), { workerData: { module: './replay-worker.ts' } });
      return new ThreadCalls<VerifierCall>(worker, 'a replay verifier stopped');
    });
    return new ReplayVerifier(threads);
  }

  /** Reads and plays one replay on the least busy thread that still runs. */
  readonly check: CheckReplay = (text, expected) => {
    // A thread that has gone takes no more replays (it fails them at once, when none runs).
    const load = (thread: ThreadCalls<VerifierCall>) => (thread.failure ? Infinity : thread.waiting);
    const thread = this.threads.reduce((best, candidate) => (load(candidate) < load(best) ? candidate : best));
    return thread.call({ text, expected });
  };

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}
