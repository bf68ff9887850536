/** The page's history in memory: entries pushed, and Back as the player or the game presses it. */
import { installPageHistory, type PageHistory } from '../../src/platform/page-history';

export class FakePageHistory implements PageHistory {
  /** Entries above the page's own. */
  depth = 0;
  private listeners: Array<() => void> = [];
  private restore: (() => void) | null = null;

  install(): this {
    this.restore = installPageHistory(this);
    return this;
  }

  uninstall(): void {
    this.restore?.();
    this.restore = null;
  }

  push(): void {
    this.depth++;
  }

  /** The browser's Back, as the player or the game presses it: the move is told, later in a real browser, here at once. */
  back(): void {
    if (this.depth === 0) return;
    this.depth--;
    for (const listener of this.listeners) listener();
  }

  onMove(listener: () => void): void {
    this.listeners.push(listener);
  }
}
