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

/**
 * One verifier thread as the queue uses it: runs one check at a time, in the
 * order given, and stops a given check early (or skips it) when told.
 */
export interface VerifierSlot<Call, Result> {
  run(call: Call): Promise<Result>;
  cancel(call: Call): void;
  /** Set once the thread has stopped: it takes no more checks. */
  readonly gone?: boolean;
  /**
   * Checks it may hold at once, the running one included (1 unless said):
   * a thread given its next check before it ends the last goes on to it
   * without falling asleep and being woken, which costs both sides more
   * than a short check's hand-over.
   */
  readonly depth?: number;
}

export interface QueueLimits {
  /** Frames to play, of the checks waiting and running together. */
  maxFrames: number;
  /** Bytes of replay text held by them. */
  maxBytes: number;
}

/** Checks longer than this many frames take at most all threads but one, so that a short check never waits for a long one to end. */
export const LONG_CHECK_FRAMES = 60_000;

/** Only checks of at most this many frames are handed to a busy thread, and only behind such checks: the one behind waits a millisecond or two at most. */
export const QUEUED_BEHIND_FRAMES = 20_000;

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
  /** `performance.now()` when its thread began on it (or was given it, for a check behind another): the pace is measured from there. */
  started: number;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
  /** The thread it runs on; -1 while it waits, -2 once answered. */
  slot: number;
}

export class VerifierQueue<Call, Result> {
  private readonly waiting: Job<Call, Result>[] = [];
  /** Each thread's checks given to it and not yet answered by it, in the order it takes them. */
  private readonly running: Job<Call, Result>[][];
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
    this.running = slots.map(() => []);
  }

  stats(): QueueStats {
    // A check answered at its deadline may still hold its thread for a moment, but it is no longer waited for.
    let running = 0;
    for (const jobs of this.running) for (const job of jobs) if (job.slot >= 0) running++;
    return { checks: this.waiting.length + running, frames: this.totalFrames, bytes: this.totalBytes };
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
      this.waiting.push({ client, frames: work, bytes, deadlineAt: Math.min(deadlineAt, this.stoppingAt), finish, call, started: 0, resolve, reject, slot: -1 });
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
    for (const job of [...this.waiting, ...this.running.flat()]) job.deadlineAt = Math.min(job.deadlineAt, at);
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
    while (this.totalFrames + frames > this.limits.maxFrames || this.totalBytes + bytes > this.limits.maxBytes) {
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
    while (this.waiting.length > 0) {
      // A short check goes behind a short one on a busy thread rather than wake a thread that sleeps; the rest take a thread with nothing.
      let free = -1;
      let behind = -1;
      for (let slot = 0; slot < this.slots.length; slot++) {
        if (free < 0 && this.running[slot]!.length === 0 && !this.slots[slot]!.gone) free = slot;
        if (behind < 0 && this.canQueueBehind(this.running[slot]!, this.slots[slot]!)) behind = slot;
      }
      if (free < 0 && behind < 0) return;
      let longRunning = 0;
      for (const jobs of this.running) for (const job of jobs) if (job.frames > LONG_CHECK_FRAMES) longRunning++;
      const longAllowed = longRunning < Math.max(1, this.slots.length - 1);
      let best = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        const job = this.waiting[i]!;
        if (!longAllowed && job.frames > LONG_CHECK_FRAMES) continue;
        if (free < 0 && job.frames > QUEUED_BEHIND_FRAMES) continue;
        if (best < 0 || job.finish < this.waiting[best]!.finish) best = i;
      }
      if (best < 0) return;
      const job = this.waiting.splice(best, 1)[0]!;
      const slot = behind >= 0 && job.frames <= QUEUED_BEHIND_FRAMES ? behind : free;
      this.virtualTime = Math.max(this.virtualTime, job.finish - job.frames);
      this.clients.get(job.client)!.waitingFrames -= job.frames;
      job.slot = slot;
      job.started = performance.now();
      this.running[slot]!.push(job);
      this.start(job);
    }
  }

  /** Whether a busy thread may be given a short check now, behind the short ones it holds: it then goes on to it without sleeping. */
  private canQueueBehind(jobs: readonly Job<Call, Result>[], slot: VerifierSlot<Call, Result>): boolean {
    if (slot.gone || jobs.length === 0 || jobs.length >= (slot.depth ?? 1)) return false;
    for (const job of jobs) if (job.frames > QUEUED_BEHIND_FRAMES) return false;
    return true;
  }

  private start(job: Job<Call, Result>): void {
    const slot = job.slot;
    this.slots[slot]!.run(job.call).then(
      (result) => {
        const seconds = (performance.now() - job.started) / 1000;
        if (job.slot >= 0) {
          const rate = job.frames / Math.max(seconds, 1e-6);
          this.framesPerSecond = this.framesPerSecond === 0 ? rate : this.framesPerSecond * 0.8 + rate * 0.2;
          this.settle(job, null, result);
        }
        this.ended(job, slot);
      },
      (error: Error) => {
        if (job.slot >= 0) this.settle(job, error);
        this.ended(job, slot);
      },
    );
  }

  /** Its thread is done with a check: the next it holds runs from now, and the free place is given. */
  private ended(job: Job<Call, Result>, slot: number): void {
    const jobs = this.running[slot]!;
    jobs.splice(jobs.indexOf(job), 1);
    if (jobs[0]) jobs[0].started = Math.max(jobs[0].started, performance.now());
    this.dispatch();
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
    this.running.forEach((jobs, slot) => {
      for (const job of jobs) {
        if (job.slot < 0 || job.deadlineAt > now) continue;
        // The thread stops playing it soon (or skips it) and then takes the next check; the answer goes now.
        this.slots[slot]!.cancel(job.call);
        this.settle(job, this.busy(now >= this.stoppingAt ? 'stopping' : 'deadline'));
      }
    });
  }

  /** The wait to suggest: the queued work at the measured pace, in whole seconds from 1 to 60. */
  private busy(reason: VerifierBusy['reason']): VerifierBusy {
    const pace = this.framesPerSecond * this.slots.length;
    const seconds = pace > 0 ? Math.ceil(this.totalFrames / pace) : 1;
    return new VerifierBusy(reason, Math.min(60, Math.max(1, seconds)));
  }
}
