/*
 * Exercises a part from its first import through failure and retry, using importers that count
 * their calls or hand out prepared answers in turn. `load` gives the module or null, and `use`
 * builds on it by running a callback, telling the player or logging what was thrown. The teller
 * set by `whenPartMissing` is shared by all parts, while the loaded module and the retry count
 * belong to one part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { onDemand, whenPartMissing } from './on-demand';

let fake: FakeRuntime;
afterEach(() => fake.restore());

describe('a part loaded on demand', () => {
  it('loads once for uses at the same time and is at hand at once afterwards', async () => {
    fake = new FakeRuntime().install();
    let imports = 0;
    const part = onDemand('board', async () => ({ imports: ++imports }));
    expect(part.loaded).toBeNull();
    // The second call comes while the first import is still pending and gets the same promise, so
    // the importer runs once.
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toEqual({ imports: 1 });
    expect(second).toBe(first);
    expect(part.loaded).toBe(first);
    expect(await part.load()).toBe(first);
    expect(imports).toBe(1);
  });

  it('that cannot be fetched logs it, gives null, and is asked for again on the next use', async () => {
    fake = new FakeRuntime().install();
    // This message holds no script address, so the next load calls the importer again instead of
    // asking for a retry address.
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), async () => 'module'];
    const part = onDemand('board', () => answers.shift()!());
    expect(await part.load()).toBeNull();
    expect(part.loaded).toBeNull();
    expect(fake.logLines).toEqual(['Could not load the board: Failed to fetch dynamically imported module']);
    expect(await part.load()).toBe('module');
  });

  it('used for a press that cannot be fetched: tells the player, runs `missing`, and the next press loads it; what a use throws is logged', async () => {
    fake = new FakeRuntime().install();
    const told: string[] = [];
    whenPartMissing(() => told.push('told'));
    const answers: Array<() => Promise<{ open(): void }>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => ({ open: () => told.push('opened') }),
    ];
    const part = onDemand('settings', () => answers.shift()!());
    const missing: string[] = [];
    // With `tell` set, a failed load runs both the shared teller and this use's own `missing`; a
    // successful one runs neither.
    const press = () => part.use((module) => module.open(), { tell: true, missing: () => missing.push('missing') });
    await press();
    expect([told, missing]).toEqual([['told'], ['missing']]);
    await press();
    expect(told).toEqual(['told', 'opened']);
    // A use nobody waits for, at hand or not, that throws: logged, nothing left unhandled.
    await expect(
      part.use(() => {
        // The part is loaded by now, so this throws synchronously inside `use`, which must catch
        // it rather than pass it to the caller.
        throw new Error('broken screen');
      }),
    ).resolves.toBeUndefined();
    // This use sets no `tell`, so its failure is logged but adds nothing to `told`.
    const background = onDemand('notices', () => Promise.reject(new TypeError('offline')));
    await expect(background.use(() => told.push('never'))).resolves.toBeUndefined();
    expect(told).toEqual(['told', 'opened']);
    expect(fake.logLines).toEqual([
      'Could not load the settings: Failed to fetch dynamically imported module',
      'Could not use the settings: broken screen',
      'Could not load the notices: offline',
    ]);
    // The teller lives in the module and outlasts this test, so it is set back to doing nothing.
    whenPartMissing(() => {});
  });

  it.each([
    ['Firefox', 'error loading dynamically imported module: http://game.example/assets/board-Ab1_.js'],
    ['Chromium', 'Failed to fetch dynamically imported module: http://game.example/assets/board-Ab1_.js'],
  ])('asks again for a script that failed in %s under another address, since the browser may keep its failure', async (_, message) => {
    fake = new FakeRuntime().install();
    const asked: string[] = [];
    const again = async (address: string) => {
      asked.push(address);
      // The failed retry's message carries ?retry=1. That query is cut off before the next one is
      // added, so the third request ends in ?retry=2 and not in both.
      if (asked.length === 1) throw new TypeError(message.replace('board-Ab1_.js', 'board-Ab1_.js?retry=1'));
      return 'module';
    };
    // The importer is used for the first load only; once its message has given an address, later
    // loads go through `again`.
    const part = onDemand('board', () => Promise.reject(new TypeError(message)), again);
    expect(await part.load()).toBeNull();
    expect(await part.load()).toBeNull();
    expect(await part.load()).toBe('module');
    expect(asked).toEqual(['http://game.example/assets/board-Ab1_.js?retry=1', 'http://game.example/assets/board-Ab1_.js?retry=2']);
  });
});
