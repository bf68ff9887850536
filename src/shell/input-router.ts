/**
 * The page's input, routed: presses, moves, releases, keys and the wheel go
 * to the overlay if there is one, else to the screen (its buttons and
 * areas), and the keys and pointers held are kept in an `InputState` that
 * the screens read (input-state.ts).
 */
import { KEY_ENTER } from '../core/key-codes';
import type { Screen } from '../display/screen';
import { limit } from '../core/numbers';
import { P } from '../core/config';
import { page, type GameCanvas, type InputEventLike } from '../platform/page';
import { isTouchScreen } from '../platform/touch-screen';
import { InputManager } from '../services/input-manager';
import { InputState, type PointerKind } from './input-state';

/** A point in stage units. */
export interface Position {
  x: number;
  y: number;
}

export type InputType = 'touch' | 'mouse';

function pointerKind(type: string | undefined): PointerKind {
  return type === 'touch' || type === 'pen' ? type : 'mouse';
}

function kindOf(event: InputEventLike): InputType {
  return event.type.indexOf('touch') !== -1 ? 'touch' : 'mouse';
}

/** The mouse's id among the pointers held; touches take their place in the platform's list. */
const mouseId = -1;

export class InputRouter {
  /** What is held now, for the screens to read. */
  readonly input = new InputState();
  /** The kind of events followed: a touch screen's touches, or else the mouse's. */
  inputType: InputType;
  down = false;
  lastEvent: Position | null = null;
  /** The pointers of the last event, in stage units: a touch event's touches still down, or the mouse. */
  currentTouches: Position[] = [];
  /** The cursor rule applies only once a press has happened. */
  private pressedOnce = false;
  /** A standard wheel event has come: the browser's legacy one for the same turn is a repeat. */
  private hasWheelEvents = false;
  /** What is held comes from pointer events, not from the touch and mouse events. */
  private followsPointers = false;

  constructor(
    private readonly canvas: GameCanvas,
    /** Where input goes: the overlay if there is one, else the screen. */
    private readonly target: () => Screen | null,
    /** The screen under an overlay, which also lets go of what it held when input is released. */
    private readonly screens: () => ReadonlyArray<Screen | null>,
  ) {
    this.inputType = isTouchScreen() ? 'touch' : 'mouse';
  }

  /** Listens to the page body and window. */
  listen(): void {
    const down = (event: InputEventLike) => this.handleDownEvent(event);
    const move = (event: InputEventLike) => this.handleMoveEvent(event);
    const up = (event: InputEventLike) => this.handleUpEvent(event);
    const wheel = (event: InputEventLike) => this.handleWheelEvent(event);
    page.onBody('touchstart', down);
    page.onBody('mousedown', down);
    page.onBody('touchmove', move);
    page.onBody('mousemove', move);
    page.onBody('touchend', up);
    page.onBody('touchcancel', (event) => this.handleCancelEvent(event));
    // Releases that happen while the page is in the background never arrive.
    page.onWindow('blur', () => this.releaseInput());
    page.onWindow('visibilitychange', () => this.releaseInput());
    page.onBody('mouseup', up);
    page.onBody('keydown', (event) => this.handleKeyDownEvent(event));
    page.onBody('keyup', (event) => this.handleKeyUpEvent(event));
    page.onBody('wheel', wheel);
    page.onBody('DOMMouseScroll', wheel);
    // What is held follows pointer events where there are any: a touch, a pen
    // or a held mouse button steers whatever the device claims to be.
    if (page.hasPointerEvents()) {
      this.followsPointers = true;
      page.onBody('pointerdown', (event) => this.handlePointerEvent(event));
      page.onBody('pointermove', (event) => this.handlePointerEvent(event));
      page.onBody('pointerup', (event) => this.handlePointerEvent(event));
      page.onBody('pointercancel', (event) => this.handlePointerEvent(event));
    }
  }

  /** A pointer event: what it holds, in stage units, into the input state; the screens' areas keep to touch and mouse events. */
  handlePointerEvent(event: InputEventLike): void {
    const id = event.pointerId ?? 0;
    if (event.type === 'pointerup' || event.type === 'pointercancel') {
      this.input.pointerUp(id);
      return;
    }
    if (event.type === 'pointerdown' && InputManager.hasModalOpen()) return;
    const at = this.stagePoint(event.clientX ?? 0, event.clientY ?? 0);
    if (event.type === 'pointerdown') this.input.pointerDown(id, pointerKind(event.pointerType), at.x, at.y);
    else this.input.pointerMove(id, at.x, at.y);
  }

  private stagePoint(clientX: number, clientY: number): Position {
    const rect = this.canvas.getBoundingClientRect();
    const scaleX = P.cocoon ? 1 : rect.width / P.width;
    const scaleY = P.cocoon ? 1 : rect.height / P.height;
    return { x: (clientX - rect.left) / scaleX, y: (clientY - rect.top) / scaleY };
  }

  /** Stage positions of the event's pointers into currentTouches; returns the last, or null. */
  getPosition(event: InputEventLike): Position | null {
    const touches: Position[] = [];
    if (kindOf(event) === 'touch') {
      const list = event.touches;
      if (list) {
        for (let i = 0; i < list.length; i++) touches.push(this.stagePoint(list[i].clientX, list[i].clientY));
      }
    } else {
      touches.push(this.stagePoint(event.clientX ?? 0, event.clientY ?? 0));
    }
    this.currentTouches = touches;
    return touches.length > 0 ? touches[touches.length - 1] : null;
  }

  /**
   * The touches of a touch event as the pointers held, in the platform's
   * order; each takes its place in the list as its id.
   */
  private holdTouches(touches: readonly Position[] = this.currentTouches): void {
    if (this.followsPointers) return;
    const input = this.input;
    for (let i = 0; i < touches.length; i++) input.pointerDown(i, 'touch', touches[i].x, touches[i].y);
    for (const pointer of input.pointers.slice()) if (pointer.kind === 'touch' && pointer.id >= touches.length) input.pointerUp(pointer.id);
  }

  /**
   * Touches on a device taken for a mouse one (a touch laptop, say) where
   * there are no pointer events: they steer all the same, though the
   * screens' buttons keep to the mouse events the browser makes of taps.
   */
  private holdStrayTouches(event: InputEventLike): void {
    const list = event.touches;
    const touches: Position[] = [];
    if (list) for (let i = 0; i < list.length; i++) touches.push(this.stagePoint(list[i].clientX, list[i].clientY));
    this.holdTouches(touches);
  }

  handleDownEvent(event: InputEventLike): void {
    if (InputManager.hasModalOpen()) return;
    const kind = kindOf(event);
    if (kind === 'touch' && this.inputType !== 'touch') this.holdStrayTouches(event);
    if (kind !== this.inputType) return;
    this.down = true;
    this.pressedOnce = true;
    this.lastEvent = this.getPosition(event);
    const at = this.lastEvent;
    if (kind === 'touch') this.holdTouches();
    else if (at && !this.followsPointers) this.input.pointerDown(mouseId, 'mouse', at.x, at.y);
    this.target()?.touchStart(at ? at.x : NaN, at ? at.y : NaN);
    if (kind === 'touch') event.preventDefault?.();
  }

  handleMoveEvent(event: InputEventLike): void {
    if (InputManager.hasModalOpen()) return;
    const kind = kindOf(event);
    if (kind === 'touch' && this.inputType !== 'touch') this.holdStrayTouches(event);
    if (kind !== this.inputType) return;
    if (this.down) {
      this.lastEvent = this.getPosition(event);
      const at = this.lastEvent;
      if (kind === 'touch') this.holdTouches();
      else if (at && !this.followsPointers) this.input.pointerMove(mouseId, at.x, at.y);
      this.target()?.touchMove(at ? at.x : NaN, at ? at.y : NaN);
    }
    if (this.pressedOnce) this.showCursor();
    if (this.inputType === 'touch') event.preventDefault?.();
  }

  private showCursor(): void {
    const at = this.lastEvent;
    const target = this.target();
    const area = at && target ? target.areaContains(at.x, at.y) : null;
    const cursor = (area && area.cursor) || 'default';
    if (this.canvas.style.cursor !== cursor) this.canvas.style.cursor = cursor;
  }

  handleUpEvent(event: InputEventLike): void {
    if (!InputManager.hasModalOpen()) {
      const kind = kindOf(event);
      if (kind === 'touch' && this.inputType !== 'touch') this.holdStrayTouches(event);
      if (kind !== this.inputType) return;
      if (this.down) {
        // For touch: the pointers still down; for the mouse: the mouse itself.
        this.getPosition(event);
        if (kind === 'touch') this.holdTouches();
        else if (!this.followsPointers) this.input.pointerUp(mouseId);
        // The release point is not used: areas hear of the last press or move.
        const at = this.lastEvent;
        this.target()?.touchEnd(at ? at.x : NaN, at ? at.y : NaN);
        this.down = this.currentTouches.length > 0;
        this.lastEvent = null;
      }
    }
    page.scrollTo(0, 1);
  }

  /** The system took the touches over: the press under way ends without acting. */
  handleCancelEvent(event: InputEventLike): void {
    if (kindOf(event) === 'touch' && this.inputType !== 'touch') this.holdStrayTouches(event);
    if (kindOf(event) !== this.inputType) return;
    this.getPosition(event);
    if (kindOf(event) === 'touch') this.holdTouches();
    this.target()?.touchCancel();
    this.down = this.currentTouches.length > 0;
    this.lastEvent = null;
  }

  /** Forgets every touch, press and held key (the page lost the focus or was hidden). */
  releaseInput(): void {
    this.currentTouches = [];
    this.down = false;
    this.lastEvent = null;
    this.input.releaseAll();
    for (const screen of this.screens()) screen?.touchCancel();
    for (const screen of this.screens()) screen?.releaseKeys();
  }

  handleKeyDownEvent(event: InputEventLike): void {
    const keyCode = event.keyCode ?? 0;
    // Enter presses a screen's button: like a finger's press, the name dialog holds it back.
    if (keyCode === KEY_ENTER && InputManager.hasModalOpen()) return;
    this.input.keyDown(keyCode);
    this.target()?.keyDown(keyCode);
  }

  handleKeyUpEvent(event: InputEventLike): void {
    const keyCode = event.keyCode ?? 0;
    this.input.keyUp(keyCode);
    this.target()?.keyUp(keyCode);
  }

  /** One notch gives 1 away from the user and -1 towards, from either kind of wheel event. */
  handleWheelEvent(event: InputEventLike): void {
    // Firefox sends its old DOMMouseScroll after every wheel event, for the same turn.
    if (event.type === 'wheel') this.hasWheelEvents = true;
    else if (this.hasWheelEvents) return;
    const step = event.wheelDelta || 0 - (event.detail || 0);
    this.target()?.mouseWheel(limit(step, -1, 1));
  }

  /** Forwards the back action; false tells the host not to act on it itself. */
  handleBackButton(): boolean {
    this.target()?.backButton();
    return false;
  }
}
