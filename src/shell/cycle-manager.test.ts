/*
 * Drives the frame loop by hand with a fake clock and fake frame callbacks. The tests watch two
 * things: how many frames ran, and how many callbacks are still pending, where a second one would
 * mean a doubled loop. freshManager puts the fakes in place before it loads the manager, and
 * afterEach takes them out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { FakePage } from '../../test/fakes/fake-page';

// The manager initialises only once per page, so every test loads it (and
// the seams it reads) afresh.
async function freshManager() {
  // Empties the module cache, so that the manager loaded below has not been initialised yet. The
  // fakes are imported after it, so that they install into the same runtime and page objects the
  // manager will read.
  vi.resetModules();
  const { FakeRuntime } = await import('../../test/fakes/fake-runtime');
  const { FakePage, touchEvent } = await import('../../test/fakes/fake-page');
  fake = new FakeRuntime().install();
  fake.nowMs = 1000;
  page = new FakePage().install();
  const { cycleManager } = await import('./cycle-manager');
  return { page, cycleManager, touchEvent };
}

let fake: FakeRuntime;
let page: FakePage | undefined;

describe('cycleManager', () => {
  afterEach(() => {
    page?.restore();
    fake?.restore();
  });

  it('runs the first frame at once, then one per frame callback', async () => {
    const loaded = await freshManager();
    const elapsed: number[] = [];
    loaded.cycleManager.init((seconds) => elapsed.push(seconds));
    // init sets lastCycle to the present time just before its own first frame, so that frame has 0
    // seconds behind it.
    expect(elapsed).toEqual([0]);
    fake.frame(16);
    fake.frame(20);
    expect(elapsed).toEqual([0, 0.016, 0.02]);
    expect(fake.pendingFrames).toBe(1);
  });

  // The cap is 1 / fpsMin seconds, and both undefined and 0 fall back to 10, which gives 0.1. With
  // 20 it is 0.05, while 80 ms stays under the cap of 0.1 and passes unchanged.
  it.each([
    [undefined, 5000, 0.1],
    [0, 5000, 0.1],
    [20, 5000, 0.05],
    [10, 80, 0.08],
  ])('with fpsMin %s, a frame %d ms late advances %d s', async (fpsMin, gapMs, expected) => {
    const loaded = await freshManager();
    const elapsed: number[] = [];
    loaded.cycleManager.init((seconds) => elapsed.push(seconds), fpsMin);
    fake.frame(gapMs);
    expect(elapsed[1]).toBeCloseTo(expected, 10);
  });

  it('takes the statistic on the first frame as 0, then every 60 frames', async () => {
    const loaded = await freshManager();
    const { cycleManager } = loaded;
    cycleManager.init(() => {});
    const seen: number[] = [cycleManager.fps];
    for (let frame = 1; frame <= 120; frame++) {
      fake.frame(20);
      seen.push(cycleManager.fps);
    }
    // The frame inside init brings the countdown from 0 to -1 and so sets it to 60. The next
    // figure therefore falls on the 60th callback, and seen[0] to seen[59] still show 0.
    expect(seen.slice(0, 60).every((fps) => fps === 0)).toBe(true);
    // 60 frames in 1200 ms: 60 * 1000 / (1200 + 0.02).
    expect(seen[60]).toBe(49);
    expect(new Set(seen.slice(60, 120))).toEqual(new Set([49]));
    expect(seen[120]).toBe(49);
  });

  it('stops while the visibility signal says the page is in the background, and resumes when it comes back', async () => {
    const { cycleManager } = await freshManager();
    const signal: { background?: () => void; foreground?: () => void } = {};
    let frames = 0;
    cycleManager.init(
      () => frames++,
      undefined,
      (onBackground, onForeground) => Object.assign(signal, { background: onBackground, foreground: onForeground }),
    );
    // init handed the manager's own stop and resume to the signal, so this call cancels the
    // pending callback.
    signal.background!();
    fake.frame(16);
    expect([frames, fake.pendingFrames]).toEqual([1, 0]);
    signal.foreground!();
    fake.frame(16);
    // One frame from init, one that resuming runs at once, and one from the callback it requested.
    expect(frames).toBe(3);
  });

  it('never doubles the loop when resumed while running', async () => {
    const loaded = await freshManager();
    const { cycleManager } = loaded;
    let frames = 0;
    cycleManager.init(() => frames++);
    cycleManager.resume();
    cycleManager.resume();
    // Resuming cancels the pending request before it runs its frame, so three runs leave one
    // callback behind.
    expect(fake.pendingFrames).toBe(1);
    frames = 0;
    fake.frame(16);
    fake.frame(16);
    expect(frames).toBe(2);
  });

  it('initialises only once', async () => {
    const loaded = await freshManager();
    const first: number[] = [];
    const second: number[] = [];
    loaded.cycleManager.init(() => first.push(1));
    loaded.cycleManager.init(() => second.push(1));
    fake.frame(16);
    expect([first.length, second.length, fake.pendingFrames]).toEqual([2, 0, 1]);
  });

  it('stops with no callback pending and runs nothing until resumed', async () => {
    const loaded = await freshManager();
    const { cycleManager } = loaded;
    let frames = 0;
    cycleManager.init(() => frames++);
    cycleManager.stop();
    fake.frame(16);
    expect([frames, fake.pendingFrames, cycleManager.pause]).toEqual([1, 0, true]);
    fake.advance(3000);
    cycleManager.resume();
    expect(frames).toBe(2);
    expect(fake.pendingFrames).toBe(1);
  });

  it('stops cleanly when a frame itself stops the loop', async () => {
    const loaded = await freshManager();
    const { cycleManager } = loaded;
    let frames = 0;
    cycleManager.init(() => {
      // The stop comes in the middle of a frame, before the next request is made. The loop must
      // look at the pause flag after the frame, or it would request another callback.
      if (++frames === 2) cycleManager.stop();
    });
    fake.frame(16);
    fake.frame(16);
    expect([frames, fake.pendingFrames]).toEqual([2, 0]);
  });

  // The limit is strict: a gap of exactly 2000 ms does not restart the loop, one millisecond more
  // does.
  it.each([
    ['stopped, touched 2001 ms after the last frame', 2001, true],
    ['stopped, touched 2000 ms after the last frame', 2000, false],
  ])('%s: restarts %s', async (_name, waitMs, restarts) => {
    const loaded = await freshManager();
    const { cycleManager, touchEvent } = loaded;
    let frames = 0;
    cycleManager.init(() => frames++);
    cycleManager.stop();
    fake.advance(waitMs);
    loaded.page.fireBody(touchEvent('touchstart', [10, 10]));
    expect(frames).toBe(restarts ? 2 : 1);
    expect(fake.pendingFrames).toBe(restarts ? 1 : 0);
    expect(cycleManager.pause).toBe(!restarts);
  });

  it('restarts a stalled loop at a late touch without doubling it', async () => {
    const loaded = await freshManager();
    const { cycleManager, touchEvent } = loaded;
    let frames = 0;
    cycleManager.init(() => frames++);
    // The platform stopped calling back (a hidden page) but the request is still pending.
    fake.advance(2500);
    // The pause flag is not set here, so the gap since the last frame alone brings the restart.
    loaded.page.fireBody(touchEvent('touchstart', [10, 10]));
    expect(frames).toBe(2);
    expect(fake.pendingFrames).toBe(1);
  });
});
