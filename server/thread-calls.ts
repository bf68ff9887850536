/**
 * Request and reply over a worker thread: each call carries an id, and the
 * thread answers it with the call's result or the message of what it threw
 * (a bad request and a refused run keep their kind).
 * The store's writer thread and the replay verifiers both talk this way.
 */
import type { MessagePort, Worker } from 'node:worker_threads';
import { BadRequest, RefusedRun } from './bad-request.js';

export type ThreadAnswer = { id: number; result: unknown } | { id: number; error: string; badRequest: boolean; refused?: boolean };

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The caller's side of one thread. Once the thread has gone, every waiting call and every later one fails with why. */
export class ThreadCalls<Call> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failed: Error | null = null;

  constructor(
    private readonly worker: Worker,
    stopped: string,
  ) {
    worker.on('message', (answer: ThreadAnswer) => this.settle(answer));
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', () => this.fail(new Error(stopped)));
  }

  /** Why the thread has gone, or null while it runs. */
  get failure(): Error | null {
    return this.failed;
  }

  /** Calls sent and not yet answered. */
  get waiting(): number {
    return this.pending.size;
  }

  call<T>(call: Call): Promise<T> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, call });
    });
  }

  /** Stops the thread; calls still waiting fail. */
  async terminate(): Promise<void> {
    await this.worker.terminate();
  }

  private settle(answer: ThreadAnswer): void {
    // Messages other than answers (a thread's "ready") carry no waiting id.
    const waiting = this.pending.get(answer?.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if ('error' in answer) waiting.reject(answer.badRequest ? new BadRequest(answer.error) : answer.refused ? new RefusedRun(answer.error) : new Error(answer.error));
    else waiting.resolve(answer.result);
  }

  private fail(error: Error): void {
    this.failed ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The thread's side: answers each call with what `handle` returns, or with what it throws. */
export function answerCalls<Call>(port: MessagePort, handle: (call: Call) => unknown): void {
  const answer = async (id: number, call: Call) => {
    try {
      port.postMessage({ id, result: await handle(call) } satisfies ThreadAnswer);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id, error: message, badRequest: error instanceof BadRequest, refused: error instanceof RefusedRun } satisfies ThreadAnswer);
    }
  };
  port.on('message', ({ id, call }: { id: number; call: Call }) => void answer(id, call));
}
