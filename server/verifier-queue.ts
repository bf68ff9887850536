/**
 * The replay checks waiting for a verifier thread: bounded by the frames they
 * will play and the bytes they hold, shared fairly between clients, and each
 * dropped at its request's deadline.
 *
 * Fairness is by work, not by count: each client's checks are stamped with a
 * finish time on a clock that advances by the frames a check plays (a fair
 * queue that serves itself, as a network scheduler does), and the waiting
 * check with the earliest stamp runs next. A short check of an honest client
 * therefore goes before the long ones another client has queued, however
 * many. When a check does not fit, the client holding the most waiting work
 * gives up its last check for it; a check of that client itself is refused.
 */

/** Refused for a full queue, or dropped at shutdown or at its deadline: answered 503 with `Retry-After`. */
export class VerifierBusy extends Error {
  readonly statusCode = 503;
  constructor(
    readonly reason: 'full' | 'deadline' | 'stopping',
    readonly retryAfterSeconds: number,
  ) {
    super(reason === 'full' ? 'the replay checks are full' : reason === 'deadline' ? 'the replay check ran out of time' : 'the service is stopping');
  }
}

/** One verifier thread as the queue uses it: runs one check at a time, and stops the running one early when told. */
export interface VerifierSlot<Call, Result> {
  run(call: Call): Promise<Result>;
  cancel(): void;
  /** Set once the thread has stopped: it takes no more checks. */
  readonly gone?: boolean;
}

export interface QueueLimits {
  /** Frames to play, of the checks waiting and running together. */
  maxFrames: number;
  /** Bytes of replay text held by them. */
  maxBytes: number;
}

/** Checks longer than this many frames take at most all threads but one, so that a short check never waits for a long one to end. */
export const LONG_CHECK_FRAMES = 60_000;

export interface QueueStats {
  checks: number;
  frames: number;
  bytes: number;
}

interface Job<Call, Result> {
  client: string;
  frames: number;
  bytes: number;
  deadlineAt: number;
  finish: number;
  call: Call;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
  /** The thread it runs on; -1 while it waits, -2 once answered. */
  slot: number;
}

export class VerifierQueue<Call, Result> {
  private readonly waiting: Job<Call, Result>[] = [];
  private readonly running: (Job<Call, Result> | null)[];
  /** The last finish stamp of each client with a check waiting or running. */
  private readonly clients = new Map<string, { finish: number; jobs: number; waitingFrames: number }>();
  private virtualTime = 0;
  private totalFrames = 0;
  private totalBytes = 0;
  /** Frames played a second by one thread, measured; 0 until the first check ends. */
  private framesPerSecond = 0;
  private stoppingAt = Infinity;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly slots: readonly VerifierSlot<Call, Result>[],
    private readonly limits: QueueLimits,
    private readonly tickMs = 25,
  ) {
    this.running = slots.map(() => null);
  }

  stats(): QueueStats {
    // A check answered at its deadline may still hold its thread for a moment, but it is no longer waited for.
    return { checks: this.waiting.length + this.running.filter((job) => job && job.slot >= 0).length, frames: this.totalFrames, bytes: this.totalBytes };
  }

  /** Queues a check of `frames` frames holding `bytes` bytes, for `client`, wanted by `deadlineAt` (`performance.now()` time). */
  add(client: string, frames: number, bytes: number, deadlineAt: number, call: Call): Promise<Result> {
    if (performance.now() >= this.stoppingAt) return Promise.reject(this.busy('stopping'));
    if (this.slots.every((slot) => slot.gone)) return Promise.reject(new Error('every replay verifier has stopped'));
    const work = Math.max(1, frames);
    if (!this.makeRoom(client, work, bytes)) return Promise.reject(this.busy('full'));
    return new Promise<Result>((resolve, reject) => {
      const state = this.clients.get(client) ?? { finish: 0, jobs: 0, waitingFrames: 0 };
      const finish = Math.max(this.virtualTime, state.finish) + work;
      state.finish = finish;
      state.jobs++;
      state.waitingFrames += work;
      this.clients.set(client, state);
      this.waiting.push({ client, frames: work, bytes, deadlineAt: Math.min(deadlineAt, this.stoppingAt), finish, call, resolve, reject, slot: -1 });
      this.totalFrames += work;
      this.totalBytes += bytes;
      this.timer ??= setInterval(() => this.expire(), this.tickMs).unref();
      this.dispatch();
    });
  }

  /**
   * From now on every check ends by `at`: those still waiting or running then
   * are answered 503, and no new one is taken after it.
   */
  stopBy(at: number): void {
    this.stoppingAt = at;
    for (const job of [...this.waiting, ...this.running]) if (job) job.deadlineAt = Math.min(job.deadlineAt, at);
    this.timer ??= setInterval(() => this.expire(), this.tickMs).unref();
  }

  /** Drops every check at once (503) and stops the timer. */
  close(): void {
    this.stopBy(performance.now());
    this.expire();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether a check fits, once the heaviest other clients have given up their last waiting checks for it. */
  private makeRoom(client: string, frames: number, bytes: number): boolean {
    const fits = () => this.totalFrames + frames <= this.limits.maxFrames && this.totalBytes + bytes <= this.limits.maxBytes;
    while (!fits()) {
      const own = (this.clients.get(client)?.waitingFrames ?? 0) + frames;
      let heaviest: string | null = null;
      let most = own;
      for (const [other, state] of this.clients) {
        if (other !== client && state.waitingFrames > most) [heaviest, most] = [other, state.waitingFrames];
      }
      if (heaviest === null) return false;
      let index = this.waiting.length - 1;
      while (this.waiting[index]!.client !== heaviest) index--;
      this.settle(this.waiting.splice(index, 1)[0]!, this.busy('full'));
    }
    return true;
  }

  private dispatch(): void {
    if (this.slots.every((slot) => slot.gone)) {
      // No thread is left to take them: they fail now rather than at their deadline.
      for (const job of this.waiting.splice(0)) this.settle(job, new Error('every replay verifier has stopped'));
      return;
    }
    for (;;) {
      const free = this.running.findIndex((job, slot) => !job && !this.slots[slot]!.gone);
      if (free < 0 || this.waiting.length === 0) return;
      const longRunning = this.running.filter((job) => job && job.frames > LONG_CHECK_FRAMES).length;
      const longAllowed = longRunning < Math.max(1, this.slots.length - 1);
      let best = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        const job = this.waiting[i]!;
        if (!longAllowed && job.frames > LONG_CHECK_FRAMES) continue;
        if (best < 0 || job.finish < this.waiting[best]!.finish) best = i;
      }
      if (best < 0) return;
      const job = this.waiting.splice(best, 1)[0]!;
      this.virtualTime = Math.max(this.virtualTime, job.finish - job.frames);
      this.clients.get(job.client)!.waitingFrames -= job.frames;
      job.slot = free;
      this.running[free] = job;
      this.start(job);
    }
  }

  private start(job: Job<Call, Result>): void {
    const started = performance.now();
    const slot = job.slot;
    const ended = () => {
      this.running[slot] = null;
      this.dispatch();
    };
    this.slots[slot]!.run(job.call).then(
      (result) => {
        const seconds = (performance.now() - started) / 1000;
        if (job.slot >= 0) {
          const rate = job.frames / Math.max(seconds, 1e-6);
          this.framesPerSecond = this.framesPerSecond === 0 ? rate : this.framesPerSecond * 0.8 + rate * 0.2;
          this.settle(job, null, result);
        }
        ended();
      },
      (error: Error) => {
        if (job.slot >= 0) this.settle(job, error);
        ended();
      },
    );
  }

  /** Answers a check and forgets it; a check already answered (dropped while it ran) is left alone. */
  private settle(job: Job<Call, Result>, error: Error | null, result?: Result): void {
    if (job.slot === -2) return;
    const state = this.clients.get(job.client)!;
    if (job.slot === -1) state.waitingFrames -= job.frames;
    job.slot = -2;
    this.totalFrames -= job.frames;
    this.totalBytes -= job.bytes;
    if (--state.jobs === 0) this.clients.delete(job.client);
    if (error) job.reject(error);
    else job.resolve(result!);
    if (this.stats().checks === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private expire(): void {
    const now = performance.now();
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const job = this.waiting[i]!;
      if (job.deadlineAt > now) continue;
      this.waiting.splice(i, 1);
      this.settle(job, this.busy(now >= this.stoppingAt ? 'stopping' : 'deadline'));
    }
    this.running.forEach((job, slot) => {
      if (!job || job.slot < 0 || job.deadlineAt > now) return;
      // The thread stops playing soon and then takes the next check; the answer goes now.
      this.slots[slot]!.cancel();
      this.settle(job, this.busy(now >= this.stoppingAt ? 'stopping' : 'deadline'));
    });
  }

  /** The wait to suggest: the queued work at the measured pace, in whole seconds from 1 to 60. */
  private busy(reason: VerifierBusy['reason']): VerifierBusy {
    const pace = this.framesPerSecond * this.slots.length;
    const seconds = pace > 0 ? Math.ceil(this.totalFrames / pace) : 1;
    return new VerifierBusy(reason, Math.min(60, Math.max(1, seconds)));
  }
}
