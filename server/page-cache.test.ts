import { describe, expect, it } from 'vitest';
import { PageCache } from './page-cache.js';

/** A version source whose reads the test answers one by one. */
function versions() {
  const reads: ((version: number) => void)[] = [];
  return {
    read: () => new Promise<number>((resolve) => reads.push(resolve)),
    reads,
    answer: async (version: number) => {
      reads.shift()!(version);
      // Let the callers of that read go on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('a page cache checked against a shared version', () => {
  it('answers from memory only under a version read begun after the request, sharing reads between requests', async () => {
    const source = versions();
    const cache = new PageCache<string>(source.read);
    let loads = 0;
    const load = async () => `page ${++loads}`;

    const first = cache.get('p', load);
    await source.answer(1);
    expect(await first).toBe('page 1');

    // A read begins; a commit elsewhere lands while it is under way; two requests then arrive.
    const before = cache.get('p', load);
    const after = [cache.get('p', load), cache.get('p', load)];
    await source.answer(1);
    expect(await before).toBe('page 1');
    // The two later requests share one read of their own, begun after the first ended.
    expect(source.reads).toHaveLength(1);
    await source.answer(2);
    const answers = await Promise.all(after);
    expect(answers[0]).toMatch(/^page [23]$/);
    expect(loads).toBeLessThanOrEqual(3);
    // Once loaded under the new version, it is kept.
    const again = cache.get('p', load);
    await source.answer(2);
    expect(await again).toBe(answers[1]);
  });

  it('fails a request whose version cannot be read, and reads again for the next', async () => {
    let fail = true;
    const cache = new PageCache<string>(async () => {
      if (fail) throw new Error('the database is away');
      return 1;
    });
    await expect(cache.get('p', async () => 'page')).rejects.toThrow('away');
    fail = false;
    expect(await cache.get('p', async () => 'page')).toBe('page');
  });
});
