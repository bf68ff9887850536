/**
 * Group commit: runs that arrive while a commit is under way wait and go
 * together into the next one, so that the disk's flush rate bounds commits,
 * not requests. Each caller is answered only after its own commit. Up to
 * `maxActive` batches may be with the store at once (each store says how
 * many suit it): more overlap round trips, fewer make each batch, and its
 * share of costs paid per batch, larger. Reads that many requests make
 * at once (a ticket's state) are gathered the same way, one statement for many.
 */
export class CommitBatcher<In, Out> {
  private waiting: { item: In; resolve: (out: Out) => void; reject: (error: unknown) => void }[] = [];
  private active = 0;
  private scheduled = false;
  private settled: (() => void)[] = [];

  constructor(
    private readonly commit: (items: In[]) => Promise<Out[]>,
    private readonly maxBatch = 512,
    private readonly maxActive = 2,
  ) {}

  add(item: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every run added so far has been committed or refused. */
  idle(): Promise<void> {
    if (this.active === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settled.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.active >= this.maxActive || this.waiting.length === 0) return;
    this.scheduled = true;
    // Let the requests that are already readable join the batch.
    setImmediate(() => {
      this.scheduled = false;
      if (this.active < this.maxActive && this.waiting.length > 0) void this.run(this.waiting.splice(0, this.maxBatch));
    });
  }

  private async run(batch: typeof this.waiting): Promise<void> {
    this.active++;
    try {
      const results = await this.commit(batch.map((entry) => entry.item));
      batch.forEach((entry, index) => entry.resolve(results[index]!));
    } catch (error) {
      batch.forEach((entry) => entry.reject(error));
    } finally {
      this.active--;
      this.schedule();
      if (this.active === 0 && this.waiting.length === 0) this.settled.splice(0).forEach((resolve) => resolve());
    }
  }
}
