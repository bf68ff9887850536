/**
 * Group commit: runs that arrive while a commit is under way wait and go
 * together into the next one, so that the disk's flush rate bounds commits,
 * not requests. Each caller is answered only after its commit.
 */
export class CommitBatcher<In, Out> {
  private waiting: { item: In; resolve: (out: Out) => void; reject: (error: unknown) => void }[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly commit: (items: In[]) => Promise<Out[]>,
    private readonly maxBatch = 512,
  ) {}

  add(item: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      if (!this.running) this.running = this.drain();
    });
  }

  /** Resolves once every run added so far has been committed or refused. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // Let the requests that are already readable join the first batch.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxBatch);
      try {
        const results = await this.commit(batch.map((entry) => entry.item));
        batch.forEach((entry, index) => entry.resolve(results[index]!));
      } catch (error) {
        batch.forEach((entry) => entry.reject(error));
      }
      if (this.waiting.length > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.running = null;
  }
}
