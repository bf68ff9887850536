/*
 * Pins the order and the timing of preloading on a fake clock. Picture starts, progress, end and
 * errors all go into one list, stamped with the fake time, so that one comparison checks both what
 * happened and when. The expected times count 10 ms for a picture to load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { FakeImageLoader } from '../../test/fakes/fake-image-loader';
import { pageFacts } from '../platform/browser-page-facts';
import { preload } from './preload';
import type { Picture } from './resources';

describe('preload', () => {
  let fake: FakeRuntime;
  let images: FakeImageLoader;
  let events: string[];
  // Kept from before the tests, since one of them replaces the query and afterEach puts this back.
  const search = pageFacts.search;

  beforeEach(() => {
    fake = new FakeRuntime().install();
    images = new FakeImageLoader().install();
    events = [];
    images.onRequest = (path) => events.push(`${fake.nowMs} start ${path}`);
  });
  afterEach(() => {
    images.restore();
    fake.restore();
    pageFacts.search = search;
  });

  // Returns a getter rather than the value, because the result is still null when preload returns
  // and is set only by end.
  const run = (paths: string[]) => {
    let result: Record<string, Picture> | null = null;
    preload(
      paths,
      (picture, fraction) => events.push(`${fake.nowMs} progress ${(picture as unknown as { src: string }).src} ${fraction.toFixed(3)}`),
      (pictures) => {
        result = pictures;
        events.push(`${fake.nowMs} end`);
      },
      (path) => events.push(`${fake.nowMs} error ${path}`),
    );
    return () => result;
  };

  it('ends an empty list 1 ms after the call, not before', () => {
    const result = run([]);
    fake.advance(0);
    expect(events).toEqual([]);
    fake.advance(1);
    expect(events).toEqual(['1 end']);
    expect(result()).toEqual({});
  });

  it('loads from the end of the list, one at a time, with 1 ms gaps and shares 1/n to 1', () => {
    const paths = ['a.png', 'b.png', 'c.png'];
    const result = run(paths);
    fake.advance(100);
    // The first timer takes 1 ms, a picture 10 and a gap 1: start at 1, done at 11, next start at
    // 12, and so on to 33, with end one gap later at 34. After the first of three pictures two
    // remain, so the share is 1 - 2/3 = 0.333.
    expect(events).toEqual(['1 start c.png', '11 progress c.png 0.333', '12 start b.png', '22 progress b.png 0.667', '23 start a.png', '33 progress a.png 1.000', '34 end']);
    expect(Object.keys(result() ?? {}).sort()).toEqual(paths);
    expect(result()?.['b.png']).toMatchObject({ src: 'b.png' });
    // The chain pops paths off a copy; the caller's list must stay whole.
    expect(paths).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('waits 1000 ms after each picture with "fakelag"', () => {
    // Set before run, because preload reads the switch once, when it is called.
    pageFacts.search = '?fakelag';
    run(['a.png', 'b.png']);
    fake.advance(3000);
    // The long gap also follows the last picture: 1021 + 1000 gives the end at 2021.
    expect(events).toEqual(['1 start b.png', '11 progress b.png 0.500', '1011 start a.png', '1021 progress a.png 1.000', '2021 end']);
  });

  it('logs the first failure, reports its path and stops the chain', () => {
    images.failing.add('b.png');
    run(['a.png', 'b.png', 'c.png']);
    fake.advance(10_000);
    expect(events).toEqual(['1 start c.png', '11 progress c.png 0.333', '12 start b.png', '22 error b.png']);
    expect(fake.logLines).toEqual(["Couldn't load b.png"]);
    // With no timer left nothing can start a.png later, so the chain has stopped and is not merely
    // waiting.
    expect(fake.pendingTimers).toBe(0);
  });
});
