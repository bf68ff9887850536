/**
 * The outbox of finished runs: each run's submission is kept in the
 * browser's storage from the moment it is first sent until the service has
 * answered it, so that a run finished without a connection (or on a page
 * closed mid-request) is sent again, the same request each time: when the
 * browser is back online, at the next start, and with a growing pause while
 * it stays offline. The service stores a repeated submission once.
 */
import type { RequestParams } from '../platform/http';
import { runtime } from '../platform/runtime';
import { sendSubmission, type SubmissionOutcome, type SubmissionRequest } from './score-client';
import { readStoredList, type StorageFacade } from './storage';

/** One kept run. Members beyond these (added to the request later) travel along untouched. */
export interface KeptRun {
  /** Names the run within this device's outbox. */
  key: string;
  method: string;
  /** The parameters exactly as first sent. */
  params: RequestParams;
  score: number;
}

export { RunSubmission, type RankState, type UnrankedReason } from './run-submission';
import { nextRunKey, type RunSubmission } from './run-submission';

/** Most runs kept; past it the oldest go first, never the best of them. */
export const outboxLimit = 50;
const firstRetryMs = 5_000;
const longestRetryMs = 300_000;

export interface OutboxOptions {
  storage: StorageFacade;
  /** Key of the outbox in the storage. */
  key: string;
  /** Called once a kept run is answered with a reply or refused for good. */
  onSettled(run: KeptRun, outcome: SubmissionOutcome, submission: RunSubmission | null): void;
}

function isKeptRun(value: unknown): value is KeptRun {
  if (typeof value !== 'object' || value === null) return false;
  const run = value as Partial<KeptRun>;
  return typeof run.key === 'string' && typeof run.method === 'string' && typeof run.params === 'object' && run.params !== null && typeof run.score === 'number';
}

export class Outbox {
  private runs: KeptRun[];
  /** This page's runs still on their way, by key, so that their end screens follow them. */
  private readonly submissions = new Map<string, RunSubmission>();
  private sending = false;
  /** Asked to send now while a try was on its way: a try that fails goes again at once, not after the pause. */
  private flushAgain = false;
  private retryTimer: number | undefined;
  private retryMs = firstRetryMs;
  private durable = true;

  constructor(private readonly options: OutboxOptions) {
    this.runs = this.read();
  }

  /** Keeps a finished run's request and sends whatever is waiting. */
  submit(request: SubmissionRequest, score: number, submission: RunSubmission): void {
    const key = nextRunKey(this.runs);
    this.runs.push({ ...request, key, score });
    this.bound();
    this.write();
    this.submissions.set(key, submission);
    this.flush();
  }

  /** Sends the kept runs one after another, now; a pause that was waiting is cut short. */
  flush(): void {
    runtime.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.sending) {
      this.flushAgain = true;
      return;
    }
    this.flushAgain = false;
    const run = this.runs[0];
    if (!run) {
      this.retryMs = firstRetryMs;
      return;
    }
    this.sending = true;
    // A run's first try shows as on its way; a run already kept stays so through the retries.
    for (const submission of this.submissions.values()) if (submission.state === 'waiting') submission.state = 'sending';
    const key = run.key;
    sendSubmission({ method: run.method, params: run.params }, (outcome) => {
      this.sending = false;
      if (outcome.kind === 'unreached') {
        for (const submission of this.submissions.values()) submission.state = this.durable ? 'kept' : 'unsaved';
        if (this.flushAgain) {
          // The connection may have come back while that try was failing.
          this.flush();
          return;
        }
        this.retryTimer = runtime.timers.setTimeout(() => this.flush(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
        return;
      }
      this.retryMs = firstRetryMs;
      this.runs = this.runs.filter((kept) => kept.key !== key);
      this.write();
      const submission = this.submissions.get(key) ?? null;
      this.submissions.delete(key);
      this.options.onSettled(run, outcome, submission);
      this.flush();
    });
  }

  /** Forgets every kept run unsent: the player erased what this device keeps of them. */
  clear(): void {
    runtime.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.runs = [];
    for (const submission of this.submissions.values()) submission.state = 'unsaved';
    this.submissions.clear();
    this.write();
  }

  /** The 50 most recent runs, and the best one whatever its age. */
  private bound(): void {
    while (this.runs.length > outboxLimit) {
      let best = 0;
      for (let i = 1; i < this.runs.length; i++) if (this.runs[i].score > this.runs[best].score) best = i;
      const dropped = this.runs.splice(best === 0 ? 1 : 0, 1)[0];
      const submission = this.submissions.get(dropped.key);
      if (submission) submission.state = 'unsaved';
      this.submissions.delete(dropped.key);
    }
  }

  private read(): KeptRun[] {
    return readStoredList(this.options.storage, this.options.key, isKeptRun);
  }

  /** Writes the outbox and reads it back: a storage that is full or refuses writes leaves the runs in memory only. */
  private write(): void {
    const text = JSON.stringify(this.runs);
    const { storage, key } = this.options;
    storage.setItem(key, text);
    this.durable = storage.getItem(key) === text;
  }
}
