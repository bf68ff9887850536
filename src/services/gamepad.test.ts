/*
 * Feeds made-up pad states to GamepadInput, one per display frame, and compares the key events it
 * sends to its target. A pad is read only after 'gamepadconnected' has fired, so the tests fire
 * that before they run frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from '../../test/fakes/fake-page';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { GamepadLike } from '../platform/page';
import { GamepadInput } from './gamepad';
import { InputManager } from './input-manager';

let page: FakePage;
let runtime: FakeRuntime;
let keys: string[];

beforeEach(() => {
  page = new FakePage().install();
  runtime = new FakeRuntime().install();
  keys = [];
  // Made after the fakes are installed, since watch() registers on the page. A new instance per
  // test starts with no key held.
  new GamepadInput({
    handleKeyDownEvent: (event) => keys.push('down ' + event.keyCode),
    handleKeyUpEvent: (event) => keys.push('up ' + event.keyCode),
  }).watch();
});

afterEach(() => {
  runtime.restore();
  page.restore();
});

/** A standard-mapping pad: stick x, and the indexes of the buttons held. */
function pad(x: number, ...held: number[]): GamepadLike {
  return { axes: [x, 0], buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: held.includes(i) })) };
}

/**
 * One frame per state. Null is an empty slot, which reads as the pad having gone.
 */
function frames(...pads: Array<GamepadLike | null>): void {
  for (const state of pads) {
    page.connectedGamepads = [state];
    runtime.frame();
  }
}

describe('a gamepad', () => {
  it.each([
    ['pressed and released while the name dialog is open confirms it', [true, true], 1],
    ['pressed before the dialog opened does not', [false, true], 0],
    ['never confirms with the dialog closed', [false, false], 0],
  ])('A %s', (_name, [openAtPress, openAtRelease], confirmations) => {
    const open = vi.spyOn(InputManager, 'hasModalOpen');
    const submitted = vi.spyOn(InputManager, 'inputSubmitted').mockImplementation(() => {});
    try {
      page.fireWindow('gamepadconnected');
      // Set before each frame because the dialog is looked at when Enter goes down. The release
      // goes by what was found then, so a dialog opened in between isn't confirmed.
      open.mockReturnValue(openAtPress);
      frames(pad(0, 0));
      open.mockReturnValue(openAtRelease);
      frames(pad(0));
      expect([keys, submitted.mock.calls.length]).toEqual([['down 13', 'up 13'], confirmations]);
    } finally {
      open.mockRestore();
      submitted.mockRestore();
    }
  });

  it('is not read before one is connected', () => {
    // The stick is fully left, yet no frame has been requested, so nobody reads it.
    page.connectedGamepads = [pad(-1)];
    runtime.frame();
    expect(keys).toEqual([]);
    expect(runtime.pendingFrames).toBe(0);
  });

  // Only changes are sent: -0.6 passes the 0.35 dead zone and presses left, -0.7 adds nothing, 0
  // lets go. From left to right on the D-pad, the left key is handled first, so its release
  // precedes the right key's press.
  it.each<[string, GamepadLike[], string[]]>([
    ['stick left past the dead zone, then centred', [pad(-0.6), pad(-0.7), pad(0)], ['down 37', 'up 37']],
    ['stick right', [pad(0.9), pad(0.1)], ['down 39', 'up 39']],
    ['stick inside the dead zone does nothing', [pad(-0.3), pad(0.3), pad(0)], []],
    ['D-pad left, then right', [pad(0, 14), pad(0, 15), pad(0)], ['down 37', 'up 37', 'down 39', 'up 39']],
    ['A is held as Enter', [pad(0, 0), pad(0, 0), pad(0)], ['down 13', 'up 13']],
    ['Start is held as Enter', [pad(0, 9), pad(0)], ['down 13', 'up 13']],
  ])('%s', (_name, states, expected) => {
    page.fireWindow('gamepadconnected');
    frames(...states);
    expect(keys).toEqual(expected);
  });

  it('lets go of what it held when the pad goes, and stops reading until the next connection', () => {
    page.fireWindow('gamepadconnected');
    // With no pad left, direction and press fall back to none, so both keys are released before
    // the reading stops.
    frames(pad(-1, 0), null);
    expect(keys).toEqual(['down 37', 'down 13', 'up 37', 'up 13']);
    expect(runtime.pendingFrames).toBe(0);
    page.fireWindow('gamepadconnected');
    frames(pad(1));
    // Skips the four events of the first connection; the second one starts a new frame loop with
    // no key held.
    expect(keys.slice(4)).toEqual(['down 39']);
  });
});
