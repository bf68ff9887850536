/**
 * Base of every screen and overlay: holds the screen's touch areas and
 * dispatches presses, moves and releases to them.
 */
import { KEY_ENTER } from '../core/key-codes';
import type { AreaLike } from './area';
import type { DisplayableObject } from './displayable-object';
import type { Game } from '../shell/game';

export class Screen {
  game: Game;
  areas: AreaLike[] = [];
  currentActionArea: AreaLike | null = null;
  /** The button that Enter (or a gamepad's A or Start) presses, where the screen has one. */
  primaryButton: AreaLike | null = null;
  private primaryHeld = false;
  /** The screen's root display object, built by create. */
  view: DisplayableObject | null = null;

  constructor(game: Game) {
    this.game = game;
  }

  getId(): string {
    return 'unnamed';
  }

  /** What a screen reader is told when this screen comes up; empty: nothing. */
  spokenText(): string {
    return '';
  }

  cycle(elapsedSeconds: number): void {
    void elapsedSeconds;
  }

  /** The first enabled area holding the point takes the press; no other area hears of it. */
  touchStart(x: number, y: number): void {
    // A new press (a second finger) replaces the one under way, which lets go.
    this.touchCancel();
    const area = this.areaContains(x, y);
    this.currentActionArea = area;
    if (area) area.actionStart(x, y);
  }

  /** A press that slides off its area cancels it. */
  touchMove(x: number, y: number): void {
    const area = this.currentActionArea;
    if (!area) return;
    if (!area.contains(x, y)) {
      area.actionCancel(x, y);
      this.currentActionArea = null;
    } else {
      area.actionMove(x, y);
    }
  }

  /** Performs the press when it ends on its area; a release without a position (NaN) ends on none. */
  touchEnd(x: number, y: number): void {
    const area = this.currentActionArea;
    this.currentActionArea = null;
    if (area && area.contains(x, y)) area.actionPerformed(x, y);
  }

  /** The press under way ends without acting: its touch was taken away (by the system, or a focus loss). */
  touchCancel(): void {
    const area = this.currentActionArea;
    this.currentActionArea = null;
    if (area) area.actionCancel(NaN, NaN);
  }

  /** Forgets the keys held down: their releases may never come here. */
  releaseKeys(): void {}

  /**
   * Enter presses the primary button, as a finger would: down on the key, the
   * action on its release.
   */
  keyDown(keyCode: number): void {
    const button = this.primaryButton;
    if (keyCode !== KEY_ENTER || !button || !button.enabled || this.primaryHeld) return;
    this.primaryHeld = true;
    button.actionStart(NaN, NaN);
  }

  keyUp(keyCode: number): void {
    const button = this.primaryButton;
    if (keyCode !== KEY_ENTER || !button || !this.primaryHeld) return;
    this.primaryHeld = false;
    if (button.enabled) button.actionPerformed(NaN, NaN);
    else button.actionCancel(NaN, NaN);
  }

  mouseWheel(delta: number): void {
    void delta;
  }

  backButton(): void {}

  create(): void {}

  destroy(): void {}

  addArea(area: AreaLike): void {
    this.areas.push(area);
  }

  areaContains(x: number, y: number): AreaLike | null {
    for (let i = 0; i < this.areas.length; i++) {
      const area = this.areas[i];
      if (area.enabled && area.contains(x, y)) return area;
    }
    return null;
  }
}
