/**
 * Notices on the page layer, one at a time: each fades in over 500 ms, stays
 * for its duration, fades out over 500 ms, and then the next one follows.
 */
import { noticePage, type NoticeBox, type NoticePart } from '../platform/notice-box';
import { runtime } from '../platform/runtime';
import { animateStyle } from '../platform/style-animation';

export const fadeMs = 500;
export const defaultNoticeMs = 3000;

interface Notice {
  parts: readonly NoticePart[];
  durationMs: number;
}

const queue: Notice[] = [];
let box: NoticeBox | null = null;
let showing = false;

/** Queues a notice; a duration of 0 or none counts as 3000 ms. */
export function showNotice(parts: readonly NoticePart[], durationMs?: number): void {
  queue.push({ parts, durationMs: durationMs || defaultNoticeMs });
  if (!showing) showNext();
}

function showNext(): void {
  const notice = queue.shift();
  if (!notice) {
    showing = false;
    return;
  }
  showing = true;
  const shown = box ?? (box = noticePage.createBox());
  noticePage.fill(shown, notice.parts);
  shown.style.opacity = '0';
  shown.style.display = 'block';
  animateStyle(shown.style, { opacity: 1 }, fadeMs);
  runtime.timers.setTimeout(() => {
    animateStyle(shown.style, { opacity: 0 }, fadeMs, () => {
      shown.style.display = 'none';
      showNext();
    });
  }, notice.durationMs + fadeMs);
}
