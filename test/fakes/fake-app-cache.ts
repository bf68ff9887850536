/** An offline application cache for Node tests: the test sets its status and fires its events. */
import { AppCacheStatus, installAppCacheHost, type AppCacheEvent, type AppCacheEventType, type OfflineCache } from '../../src/platform/app-cache';

export class FakeAppCache implements OfflineCache {
  status: number = AppCacheStatus.IDLE;
  updateThrows = false;
  swapThrows = false;
  updates = 0;
  swaps = 0;
  reloads = 0;
  private listeners = new Map<string, Array<(event: AppCacheEvent) => void>>();
  private uninstall: (() => void) | null = null;

  /** Installs this cache as the page's (or, with present false, a page without one). */
  install(present = true): this {
    this.uninstall = installAppCacheHost({
      cache: () => (present ? this : null),
      reload: () => {
        this.reloads++;
      },
    });
    return this;
  }

  restore(): void {
    this.uninstall?.();
    this.uninstall = null;
  }

  addEventListener(type: AppCacheEventType, listener: (event: AppCacheEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  update(): void {
    this.updates++;
    if (this.updateThrows) throw new Error('update refused');
  }

  swapCache(): void {
    this.swaps++;
    if (this.swapThrows) throw new Error('nothing to swap');
  }

  get listenerCount(): number {
    let count = 0;
    for (const list of this.listeners.values()) count += list.length;
    return count;
  }

  fire(type: AppCacheEventType, extra: Partial<AppCacheEvent> = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, ...extra });
  }
}
