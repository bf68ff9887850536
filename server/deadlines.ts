/** The store did not answer within the request's time. */
export class StoreTimeout extends Error {}

interface Waiting {
  at: number;
  what: string;
  ms: number;
  reject: (error: Error) => void;
}

/**
 * Bounds waits on the store. One timer checks every wait a few times a
 * second, so that a request costs no timer of its own (the hot paths answer
 * thousands a second, nearly all at once).
 */
export class Deadlines {
  private readonly waiting = new Set<Waiting>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly tickMs = 50) {}

  /** `work`, or a StoreTimeout about `ms` later; the work itself goes on (a commit still lands). */
  wait<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = { at: performance.now() + ms, what, ms, reject };
      this.waiting.add(entry);
      this.timer ??= setInterval(() => this.expire(), this.tickMs).unref();
      work.then(
        (value) => {
          this.waiting.delete(entry);
          resolve(value);
        },
        (error: unknown) => {
          this.waiting.delete(entry);
          reject(error);
        },
      );
    });
  }

  private expire(): void {
    const now = performance.now();
    for (const entry of this.waiting) {
      if (entry.at > now) continue;
      this.waiting.delete(entry);
      entry.reject(new StoreTimeout(`the store did not answer ${entry.what} within ${entry.ms} ms`));
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
