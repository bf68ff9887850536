/**
 * What the player holds down right now: keys and pointers, kept up to date
 * by the input router (input-router.ts) and read by the screens each frame
 * through `game.input`. Screens ask (`isHeld`, `newestHeld`, `pointers`,
 * `presses`); nothing is pushed into them.
 *
 * A steering rule reads it like this, the newest arrow winning:
 *
 *     const key = game.input.newestHeld(KEY_LEFT, KEY_RIGHT);
 *     const direction = key === KEY_LEFT ? -1 : key === KEY_RIGHT ? 1 : 0;
 *
 * and a one-press rule (each press turns the ball round) keeps the count it
 * last saw: `if (game.input.presses !== seen) { seen = game.input.presses; ... }`.
 */

/** What pressed a pointer: any of them may steer. */
export type PointerKind = 'mouse' | 'touch' | 'pen';

/** A pointer held down, in stage units. */
export interface HeldPointer {
  /** Unique among the pointers held at once (a touch's or pointer event's id, or the mouse's). */
  readonly id: number;
  readonly kind: PointerKind;
  readonly x: number;
  readonly y: number;
}

export class InputState {
  /** Keys held, oldest press first. */
  private readonly keys: number[] = [];
  private readonly held: HeldPointer[] = [];
  private pressCount = 0;
  /** Presses of each key so far, and of pointers: what a one-press rule counts of its own inputs. */
  private readonly keyPressCounts = new Map<number, number>();
  private pointerPressCount = 0;

  /** Whether the key (a `keyCode`) is held down. */
  isHeld(keyCode: number): boolean {
    return this.keys.includes(keyCode);
  }

  /** Of the given keys, the one pressed last that is still held; null when none is. */
  newestHeld(...keyCodes: number[]): number | null {
    for (let i = this.keys.length - 1; i >= 0; i--) if (keyCodes.includes(this.keys[i]!)) return this.keys[i]!;
    return null;
  }

  /** The pointers held down, in the order they went down (touches: as the platform lists them). */
  get pointers(): readonly HeldPointer[] {
    return this.held;
  }

  /** Presses so far, of any key (repeats of a held key excluded) or pointer; only grows. */
  get presses(): number {
    return this.pressCount;
  }

  /** Presses so far of this key (repeats of a held key excluded); only grows. */
  pressesOf(keyCode: number): number {
    return this.keyPressCounts.get(keyCode) ?? 0;
  }

  /** Presses so far of any pointer; only grows. */
  get pointerPresses(): number {
    return this.pointerPressCount;
  }

  keyDown(keyCode: number): void {
    // The platform repeats a held key's down event: it is still the one press.
    if (this.isHeld(keyCode)) return;
    this.keys.push(keyCode);
    this.pressCount++;
    this.keyPressCounts.set(keyCode, this.pressesOf(keyCode) + 1);
  }

  keyUp(keyCode: number): void {
    const at = this.keys.indexOf(keyCode);
    if (at >= 0) this.keys.splice(at, 1);
  }

  pointerDown(id: number, kind: PointerKind, x: number, y: number): void {
    const at = this.held.findIndex((pointer) => pointer.id === id);
    if (at >= 0) {
      this.held[at] = { id, kind, x, y };
      return;
    }
    this.held.push({ id, kind, x, y });
    this.pressCount++;
    this.pointerPressCount++;
  }

  /** Moves a held pointer; a pointer not held is ignored (a mouse moved with no button down). */
  pointerMove(id: number, x: number, y: number): void {
    const at = this.held.findIndex((pointer) => pointer.id === id);
    if (at >= 0) this.held[at] = { ...this.held[at]!, x, y };
  }

  pointerUp(id: number): void {
    const at = this.held.findIndex((pointer) => pointer.id === id);
    if (at >= 0) this.held.splice(at, 1);
  }

  /** Lets go of everything: the page lost the focus or was hidden, and releases may never come. */
  releaseAll(): void {
    this.keys.length = 0;
    this.held.length = 0;
  }
}
