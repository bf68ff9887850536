/**
 * Pages kept in memory and checked against a version that every change
 * raises, whichever process commits it: a page is answered from memory only
 * when a version read begun after the request arrived is the one the page
 * was read under. Requests that arrive while a version read is under way
 * share the next one, so that a busy process reads the version about once
 * per round trip, not once per request.
 */
export class PageCache<T> {
  private readonly pages = new Map<string, { version: number; value: T }>();
  private reading: Promise<number> | null = null;
  private following: Promise<number> | null = null;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly limit = 1024,
  ) {}

  /** The value kept under `key` if nothing has changed since it was loaded, else a fresh one from `load`. */
  async get(key: string, load: () => Promise<T>): Promise<T> {
    const version = await this.version();
    const kept = this.pages.get(key);
    if (kept && kept.version === version) return kept.value;
    // Loaded after the version was read: it is at least as new as that version.
    const value = await load();
    if (this.pages.size >= this.limit) this.pages.clear();
    this.pages.set(key, { version, value });
    return value;
  }

  /** A version read that begins no earlier than this call. */
  private version(): Promise<number> {
    if (!this.reading) return this.start();
    // The read under way may have begun before a commit that this caller has seen.
    this.following ??= this.reading.then(ignore, ignore).then(() => {
      this.following = null;
      return this.start();
    });
    return this.following;
  }

  private start(): Promise<number> {
    const read = this.readVersion().finally(() => {
      if (this.reading === read) this.reading = null;
    });
    this.reading = read;
    return read;
  }
}

const ignore = () => {};
