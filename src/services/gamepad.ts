/**
 * A gamepad as a second keyboard: its left stick or D-pad holds the arrow
 * keys, its A or Start button holds Enter. It feeds the game's own key
 * handlers, so whatever holds keys back (an overlay, the name dialog) holds
 * the gamepad back the same way; but as Enter does in the name dialog's
 * input, A pressed and released there confirms the name.
 */
import { KEY_ENTER, KEY_LEFT, KEY_RIGHT } from '../core/key-codes';
import { page, type GamepadLike, type InputEventLike } from '../platform/page';
import { runtime } from '../platform/runtime';
import { InputManager } from './input-manager';

/** Where the keys go: the game's key handlers. */
export interface KeyTarget {
  handleKeyDownEvent(event: InputEventLike): void;
  handleKeyUpEvent(event: InputEventLike): void;
}

/** Stick travel, out of 1, below which the stick counts as centred. */
export const deadZone = 0.35;

// The standard mapping's buttons.
const buttonA = 0;
const buttonStart = 9;
const padLeft = 14;
const padRight = 15;

const isPressed = (pad: GamepadLike, index: number) => index < pad.buttons.length && pad.buttons[index].pressed;

export class GamepadInput {
  private readonly held: Record<number, boolean> = { [KEY_LEFT]: false, [KEY_RIGHT]: false, [KEY_ENTER]: false };
  /** The pads are read only once one has been connected: reading allocates a list every frame. */
  private watching = false;
  /** The press of A began while the name dialog was open: its release confirms the name. */
  private confirmsName = false;

  constructor(private readonly target: KeyTarget) {}

  /** Starts reading the pads before every display refresh once one is connected. */
  watch(): void {
    page.onWindow('gamepadconnected', () => this.connected());
  }

  /** A pad has been connected: the pads are read before every display refresh while one is. */
  connected(): void {
    if (this.watching) return;
    this.watching = true;
    const frame = () => {
      this.poll();
      if (this.watching) runtime.frames.request(frame);
    };
    runtime.frames.request(frame);
  }

  /** Reads the pads once a frame, and presses or lets go of the keys that changed. */
  poll(): void {
    if (!this.watching) return;
    let direction = 0;
    let press = false;
    let connected = false;
    for (const pad of page.gamepads()) {
      if (!pad) continue;
      connected = true;
      const x = pad.axes.length > 0 ? pad.axes[0] : 0;
      if (x <= -deadZone || isPressed(pad, padLeft)) direction = -1;
      else if (x >= deadZone || isPressed(pad, padRight)) direction = 1;
      if (isPressed(pad, buttonA) || isPressed(pad, buttonStart)) press = true;
    }
    this.hold(KEY_LEFT, direction === -1);
    this.hold(KEY_RIGHT, direction === 1);
    this.hold(KEY_ENTER, press);
    if (!connected) this.watching = false;
  }

  private hold(keyCode: number, down: boolean): void {
    if (this.held[keyCode] === down) return;
    this.held[keyCode] = down;
    if (down) this.target.handleKeyDownEvent({ type: 'keydown', keyCode });
    else this.target.handleKeyUpEvent({ type: 'keyup', keyCode });
    if (keyCode !== KEY_ENTER) return;
    if (down) this.confirmsName = InputManager.hasModalOpen();
    else if (this.confirmsName) {
      this.confirmsName = false;
      InputManager.inputSubmitted();
    }
  }
}
