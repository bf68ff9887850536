/*
 * Runs the notice queue on a fake clock, with the fade animation replaced by a recorder and the
 * page's box by a plain object. The recorder never finishes a fade by itself, so a test advances
 * the timers to start a fade out and then calls `endFade` to let the next notice follow. The queue
 * keeps its state in module variables, so each test imports a new copy of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { NoticeBox, NoticePart } from '../platform/notice-box';

interface Fade {
  style: NoticeBox['style'];
  targets: Record<string, number>;
  durationMs: number;
  done?: () => void;
  at: number;
}

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory uses these before ordinary
 * constants would be set.
 */
const fades = vi.hoisted(() => [] as Fade[]);
const clock = vi.hoisted(() => ({ now: (): number => 0 }));

vi.mock('../platform/style-animation', () => ({
  animateStyle: (style: NoticeBox['style'], targets: Record<string, number>, durationMs: number, done?: () => void) =>
    fades.push({ style, targets, durationMs, done, at: clock.now() }),
}));

let runtime: FakeRuntime;
let showNotice: (typeof import('./notice-queue'))['showNotice'];
let boxes: NoticeBox[];
let shown: Array<readonly NoticePart[]>;

beforeEach(async () => {
  // The modules below must be imported after this reset, so that the queue gets the same runtime
  // and notice page instances that are set up here.
  vi.resetModules();
  fades.length = 0;
  boxes = [];
  shown = [];
  const { FakeRuntime } = await import('../../test/fakes/fake-runtime');
  const { noticePage } = await import('../platform/notice-box');
  runtime = new FakeRuntime().install();
  clock.now = () => runtime.nowMs;
  noticePage.createBox = () => {
    const box = { style: { opacity: '', display: '' } };
    boxes.push(box);
    return box;
  };
  noticePage.fill = (_box, parts) => shown.push(parts);
  ({ showNotice } = await import('./notice-queue'));
});

afterEach(() => runtime.restore());

/** Lets the latest fade run to its end. */
function endFade(): void {
  // Takes the newest recorded fade, so a fade has to have started before this is called.
  const fade = fades[fades.length - 1];
  runtime.advance(fade.durationMs);
  Object.assign(fade.style, fade.targets);
  // For a fade out this hides the box and shows the next notice; a fade in has no such callback.
  fade.done?.();
}

describe('notice queue', () => {
  it('shows one notice at a time: fade in, its duration, fade out, then the next', () => {
    showNotice(['first'], 2000);
    showNotice(['second']);
    expect(shown).toEqual([['first']]);
    expect(fades.map(({ targets, durationMs, at }) => [targets, durationMs, at])).toEqual([[{ opacity: 1 }, 500, 0]]);
    // The fade out is due at 2000 + 500 = 2500 ms, so one millisecond earlier only the fade in
    // exists.
    runtime.advance(2499);
    expect(fades).toHaveLength(1);
    runtime.advance(1); // 2000 ms plus the 500 ms of the fade in
    expect(fades.map(({ targets, at }) => [targets, at])).toEqual([
      [{ opacity: 1 }, 0],
      [{ opacity: 0 }, 2500],
    ]);
    expect(shown).toHaveLength(1);
    endFade();
    expect(shown).toEqual([['first'], ['second']]);
    expect(boxes).toHaveLength(1);
    // The single box is used again: the first notice's end hid it, and the second made it visible
    // at opacity 0, ready to fade in.
    expect(boxes[0].style).toEqual({ opacity: '0', display: 'block' });
    runtime.advance(3499); // the second's default 3000 ms, plus its fade in
    expect(fades).toHaveLength(3);
    runtime.advance(1);
    expect(fades).toHaveLength(4);
    endFade();
    expect(boxes[0].style.display).toBe('none');
  });

  it('a notice queued after the queue ran dry shows at once', () => {
    showNotice(['one'], 100);
    // 100 ms of duration plus 500 ms of fade in brings the fade out.
    runtime.advance(600);
    endFade();
    showNotice(['two'], 100);
    expect(shown).toEqual([['one'], ['two']]);
  });
});
