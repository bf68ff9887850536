import { afterEach, describe, expect, it } from 'vitest';
import { installPageBuild } from '../platform/page-build';
import { newerBuild, pageScript, reloadTarget } from './newer-build';

const address = 'https://game.example/play/?nosound';
const running = 'https://game.example/play/assets/index-old.js';

describe("a game page's first script", () => {
  // Relative addresses resolve against the page's directory and drop its query:
  // ./assets/index-new.js under /play/?nosound gives /play/assets/index-new.js, while a leading
  // slash starts from the host's root.
  it.each([
    ['a built page', '<script type="module" crossorigin src="./assets/index-new.js"></script>', 'https://game.example/play/assets/index-new.js'],
    ['src before type, single quotes', "<script src='/assets/index-new.js' type='module'></script>", 'https://game.example/assets/index-new.js'],
    ['a plain script ahead of the module', '<script src="a.js"></script><script type=module src=b.js></script>', 'https://game.example/play/b.js'],
    ['none named', '<html><body>Maintenance</body></html>', null],
  ])('%s', (_case, html, expected) => {
    expect(pageScript(html, address)).toBe(expected);
  });
});

describe('the build to reload for', () => {
  // The columns are the running script, the deployed one, the one this tab already reloaded for,
  // and the expected target. The last row shows that the mark blocks only its own build, not a
  // later one.
  it.each([
    ['a newer script deployed', running, 'new', null, 'new'],
    ['the same script', running, running, null, null],
    ['no page could be had', running, null, null, null],
    ['the running script unknown', null, 'new', null, null],
    ['this tab already reloaded for it', running, 'new', 'new', null],
    ['reloaded for an older one, a still newer deployed', running, 'newer', 'new', 'newer'],
  ])('%s', (_case, runningScript, deployed, reloadedFor, expected) => {
    expect(reloadTarget(runningScript, deployed, reloadedFor)).toBe(expected);
  });
});

describe('a newer build found after a part went missing', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    undo?.();
    newerBuild.reset();
  });

  function page(html: string | null, mark: string | null = null) {
    const seen = { fetches: 0, reloads: 0, marks: new Map<string, string>() };
    // Seeds the mark under the same key the code reads, as if an earlier page in this tab had
    // already reloaded.
    if (mark) seen.marks.set('quolby.reloadedFor', mark);
    undo = installPageBuild({
      address: () => address,
      runningScript: () => running,
      fetchPage: () => {
        seen.fetches++;
        return Promise.resolve(html);
      },
      sessionMark: (key) => seen.marks.get(key) ?? null,
      setSessionMark: (key, value) => seen.marks.set(key, value),
      reload: () => seen.reloads++,
    });
    return seen;
  }

  it('reloads once, keeping the build it reloaded for in the tab session; later misses ask no more', async () => {
    const seen = page('<script type="module" src="assets/index-new.js"></script>');
    // Nothing is due until a missing part has led to a check.
    expect(newerBuild.reloadIfDue()).toBe(false);
    await newerBuild.partMissing();
    expect(newerBuild.due).toBe(true);
    expect(newerBuild.reloadIfDue()).toBe(true);
    expect(newerBuild.reloadIfDue()).toBe(false);
    // Returns without fetching, because a found or reloaded build ends the checks; the fetch count
    // below therefore stays at 1.
    await newerBuild.partMissing();
    expect(seen).toEqual({ fetches: 1, reloads: 1, marks: new Map([['quolby.reloadedFor', 'https://game.example/play/assets/index-new.js']]) });
  });

  it.each([
    ['the same build served', '<script type="module" src="assets/index-old.js"></script>', null],
    ['no page (offline)', null, null],
    ['the newer build this tab already reloaded for', '<script type="module" src="assets/index-new.js"></script>', 'https://game.example/play/assets/index-new.js'],
  ])('does not reload with %s, and asks again on the next miss', async (_case, html, mark) => {
    const seen = page(html, mark);
    await newerBuild.partMissing();
    expect(newerBuild.due).toBe(false);
    expect(newerBuild.reloadIfDue()).toBe(false);
    await newerBuild.partMissing();
    // Two misses give two fetches: a check that finds nothing due leaves the way open for the next
    // one.
    expect([seen.fetches, seen.reloads]).toEqual([2, 0]);
  });
});
