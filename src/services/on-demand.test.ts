import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { onDemand } from './on-demand';

let fake: FakeRuntime;
afterEach(() => fake.restore());

describe('a part loaded on demand', () => {
  it('loads once for uses at the same time and is at hand at once afterwards', async () => {
    fake = new FakeRuntime().install();
    let imports = 0;
    const part = onDemand('board', async () => ({ imports: ++imports }));
    expect(part.loaded).toBeNull();
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toEqual({ imports: 1 });
    expect(second).toBe(first);
    expect(part.loaded).toBe(first);
    expect(await part.load()).toBe(first);
    expect(imports).toBe(1);
  });

  it('that cannot be fetched logs it, gives null, and is asked for again on the next use', async () => {
    fake = new FakeRuntime().install();
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), async () => 'module'];
    const part = onDemand('board', () => answers.shift()!());
    expect(await part.load()).toBeNull();
    expect(part.loaded).toBeNull();
    expect(fake.logLines).toEqual(['Could not load the board: Failed to fetch dynamically imported module']);
    expect(await part.load()).toBe('module');
  });
});
