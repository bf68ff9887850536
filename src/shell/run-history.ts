/**
 * The browser's Back while a run or its end screen is up: one entry of the
 * page's history stands for them, and going back through it opens the menu
 * (a run under way is abandoned, unsent, as it never ended in a fall). The
 * game's own ways to the menu take the entry away again, so that Back from
 * the menu leaves the page as it always did.
 */
import { pageHistory } from '../platform/page-history';

export class RunHistory {
  /** Our entry is on top of the page's history. */
  private entered = false;
  /** We went back ourselves: the move that follows is ours, not the player's. */
  private leaving = false;

  constructor(private readonly toMenu: () => void) {}

  /** Follows the page's history from now on. */
  listen(): void {
    pageHistory.onMove(() => this.moved());
  }

  /** A run begins: its entry, one for every run and end screen that follow it. */
  enter(): void {
    if (this.entered) return;
    this.entered = true;
    pageHistory.push();
  }

  /** The menu opens by the game's own way: its entry goes. */
  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    this.leaving = true;
    pageHistory.back();
  }

  private moved(): void {
    if (this.leaving) {
      this.leaving = false;
      return;
    }
    if (!this.entered) return;
    this.entered = false;
    this.toMenu();
  }
}
