import type { FastifyBaseLogger } from 'fastify';

/**
 * Logs the first failure of a burst with its stack, then one line per
 * interval with the count of those that followed, so that an outage shows
 * as a few lines, not one per request.
 */
export class FailureLog {
  private timer: NodeJS.Timeout | null = null;
  private count = 0;
  private lastMessage = '';

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = 10_000,
  ) {}

  report(error: unknown): void {
    if (this.timer === null) {
      this.log.error(error);
      this.startWindow();
      return;
    }
    this.count++;
    this.lastMessage = error instanceof Error ? error.message : String(error);
  }

  private startWindow(): void {
    this.timer = setTimeout(() => {
      if (this.count === 0) {
        // A quiet interval ends the burst: the next failure is logged in full.
        this.timer = null;
        return;
      }
      this.log.error({ failures: this.count, lastError: this.lastMessage }, `${this.count} more failures in the last ${this.intervalMs / 1000} s`);
      this.count = 0;
      this.startWindow();
    }, this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
