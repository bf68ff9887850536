/*
 * Drives CommitBatcher with a store double whose commits stay pending until the test settles them,
 * so the test decides which batch finishes first. Items are added, `turn` lets the batcher's
 * scheduled work run, and the recorded `commits` show how the items were grouped.
 */
import { describe, expect, it } from 'vitest';
import { CommitBatcher } from './commit-batcher.js';

/** A store double whose commits finish when the test says so. */
function controlledStore() {
  const commits: { items: number[]; finish: () => void; fail: (error: Error) => void }[] = [];
  const commit = (items: number[]) =>
    new Promise<number[]>((resolve, reject) => {
      commits.push({ items, finish: () => resolve(items.map((item) => item * 10)), fail: reject });
    });
  return { commits, commit };
}

/**
 * The batcher hands over a batch inside setImmediate; an immediate queued after it resumes the
 * test once that batch has reached the store.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  it('commits what arrives together at once, and what arrives meanwhile in the next batches', async () => {
    const store = controlledStore();
    const batcher = new CommitBatcher(store.commit);
    const answered: number[] = [];
    const add = (item: number) => batcher.add(item).then((out) => answered.push(out));
    for (const item of [1, 2, 3]) void add(item);
    await turn();
    expect(store.commits.map((c) => c.items)).toEqual([[1, 2, 3]]);
    for (const item of [4, 5]) void add(item);
    await turn();
    // A second batch goes to the store while the first commits; a third waits.
    void add(6);
    await turn();
    expect(store.commits.map((c) => c.items)).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(answered).toEqual([]);
    store.commits[1]!.finish();
    await turn();
    // `finish()` lets the batcher go on only in microtasks, so the first turn's immediate is
    // queued ahead of the one that commits [6]; this second turn waits for that.
    await turn();
    expect(answered).toEqual([40, 50]);
    expect(store.commits.map((c) => c.items)).toEqual([[1, 2, 3], [4, 5], [6]]);
    store.commits[0]!.finish();
    store.commits[2]!.finish();
    await batcher.idle();
    expect(answered.sort((a, b) => a - b)).toEqual([10, 20, 30, 40, 50, 60]);
  });

  it('refuses only the runs of a failed commit', async () => {
    const store = controlledStore();
    const batcher = new CommitBatcher(store.commit);
    const first = batcher.add(1);
    // Without this turn both runs would share one batch and fail together.
    await turn();
    const second = batcher.add(2);
    await turn();
    store.commits[0]!.fail(new Error('disk full'));
    store.commits[1]!.finish();
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe(20);
    await batcher.idle();
  });
});
