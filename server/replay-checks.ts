/**
 * A submission's replay from the form to its verdict: the checks that need
 * nothing but the submitted figures, then the verifier's queue, each outcome
 * counted, and a warning while the queue turns checks away.
 */
import type { FastifyBaseLogger } from 'fastify';
import { BadRequest, RefusedRun } from './bad-request.js';
import { sameFigures, textFitsFrames, type Claimed, type PlayedReplay } from './replay-check.js';
import type { Verifier } from './replay-verifier.js';
import type { ServiceMetrics } from './service-metrics.js';
import { VerifierBusy } from './verifier-queue.js';

export const NOT_FINISHED = 'replay does not end in a fall';

/** A submission as the checks before play see it. */
export interface SubmittedReplay {
  text: string;
  claimed: Claimed;
  /** The client as the rate limits count it: the fair share of the queue is by it. */
  client: string;
  /** `performance.now()` time by which the request must be answered. */
  deadlineAt: number;
}

/**
 * A check made before the replay is queued, on the service's own thread:
 * throws (a BadRequest, a RefusedRun) to refuse the submission. Cheap ones
 * only: each runs for every submission with a replay.
 */
export type BeforeQueue = (replay: SubmittedReplay) => void | Promise<void>;

/** The replay's text must fit the frames it claims: a longer text holds something else. */
const fitsItsFrames: BeforeQueue = ({ text, claimed }) => {
  if (!textFitsFrames(text, claimed.frames)) throw new BadRequest('replay is longer than its frames need');
};

type Outcome = 'matched' | 'mismatched' | 'refused' | 'dropped' | 'full';

/**
 * One warning line at once, then one an interval while checks are still
 * turned away, with their count: a flood shows as a few lines, and its last
 * refusals are counted too.
 */
class BusyLog {
  private timer: NodeJS.Timeout | null = null;
  private count = 0;
  private last: VerifierBusy | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly verifier: Verifier,
    private readonly intervalMs = 10_000,
  ) {}

  report(error: VerifierBusy): void {
    this.count++;
    this.last = error;
    if (this.timer) return;
    this.write();
    this.timer = setInterval(() => {
      // A quiet interval ends the burst: the next refusal is logged at once.
      if (this.count === 0) this.stop();
      else this.write();
    }, this.intervalMs).unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private write(): void {
    const stats = this.verifier.stats();
    this.log.warn(
      { refusedChecks: this.count, reason: this.last!.reason, queuedChecks: stats.checks, queuedFrames: stats.frames, queuedBytes: stats.bytes },
      `${this.count} replay ${this.count === 1 ? 'check' : 'checks'} answered 503: ${this.last!.message}`,
    );
    this.count = 0;
  }
}

export interface ReplayChecksOptions {
  verifier: Verifier;
  metrics: ServiceMetrics | null;
  log: FastifyBaseLogger;
  /** Interval of the busy warnings' counts, in ms. */
  logIntervalMs?: number;
  /** Checks of the service's own, made after the replay's length and before the queue. */
  beforeQueue?: BeforeQueue[];
}

export class ReplayChecks {
  /** Checks before the queue, in order: the replay's own length, then those handed in. */
  private readonly beforeQueue: BeforeQueue[];
  private readonly busyLog: BusyLog;
  private readonly verifier: Verifier;
  private readonly metrics: ServiceMetrics | null;

  constructor(options: ReplayChecksOptions) {
    ({ verifier: this.verifier, metrics: this.metrics } = options);
    this.beforeQueue = [fitsItsFrames, ...(options.beforeQueue ?? [])];
    this.busyLog = new BusyLog(options.log, options.verifier, options.logIntervalMs);
    if (this.metrics) this.metrics.verifierStats = () => options.verifier.stats();
  }

  /** Ends the busy warnings' interval. */
  stop(): void {
    this.busyLog.stop();
  }

  /** The replay played (its bytes to keep) once it plays to the submitted figures and its fall; else throws what the client is answered. */
  async verify(replay: SubmittedReplay): Promise<PlayedReplay> {
    const started = performance.now();
    let checked;
    try {
      for (const check of this.beforeQueue) {
        // Most are plain checks: no turn of the event loop for them.
        const pending = check(replay);
        if (pending) await pending;
      }
      checked = await this.verifier.check(replay.text, replay.claimed, { client: replay.client, deadlineAt: replay.deadlineAt });
    } catch (error) {
      if (error instanceof VerifierBusy) {
        this.count(error.reason === 'full' ? 'full' : 'dropped', started);
        this.busyLog.report(error);
      } else if (error instanceof BadRequest || error instanceof RefusedRun) this.count('refused', started);
      throw error;
    }
    if ('refused' in checked) {
      this.count('refused', started);
      throw new RefusedRun(checked.refused);
    }
    if (!sameFigures(checked.figures, replay.claimed)) {
      this.count('mismatched', started);
      throw new RefusedRun('replay does not match');
    }
    if (!checked.figures.ended) {
      this.count('refused', started);
      throw new RefusedRun(NOT_FINISHED);
    }
    this.count('matched', started);
    return checked;
  }

  private count(outcome: Outcome, started: number): void {
    if (!this.metrics) return;
    this.metrics.replayChecks.inc({ outcome });
    this.metrics.replayCheckSeconds.observe({ outcome }, (performance.now() - started) / 1000);
  }
}
