/*
 * Replays short sequences of presses and releases on a fresh `InputState` and checks what it
 * reports as held and counted. No page, router or event object is involved: the tests call the
 * state's own methods directly, in the order the router would.
 */
import { describe, expect, it } from 'vitest';
import { InputState } from './input-state';

const left = 37;
const right = 39;

describe('keys held', () => {
  // In each row the events are replayed in order, then comes the key `newestHeld` must give. The
  // last row holds 38, which is not among the keys asked for, so the answer is null although a key
  // is down.
  it.each([
    ['nothing held', [], null],
    ['left alone', [['down', left]], left],
    [
      'left, then right: right is the newest',
      [
        ['down', left],
        ['down', right],
      ],
      right,
    ],
    [
      'right, then left',
      [
        ['down', right],
        ['down', left],
      ],
      left,
    ],
    [
      'both, the newest let go: the older one again',
      [
        ['down', left],
        ['down', right],
        ['up', right],
      ],
      left,
    ],
    [
      'a repeat of the older key does not make it the newest',
      [
        ['down', left],
        ['down', right],
        ['down', left],
      ],
      right,
    ],
    ['another key only', [['down', 38]], null],
  ] as Array<[string, Array<['down' | 'up', number]>, number | null]>)('%s', (_name, events, newest) => {
    const input = new InputState();
    for (const [kind, code] of events) kind === 'down' ? input.keyDown(code) : input.keyUp(code);
    expect(input.newestHeld(left, right)).toBe(newest);
    // Enough as a rule for these rows only: none presses left again after letting it go.
    expect(input.isHeld(left)).toBe(events.some(([kind, code]) => kind === 'down' && code === left) && !events.some(([kind, code]) => kind === 'up' && code === left));
  });
});

describe('pointers held', () => {
  it('keeps them in the order they went down, moves them in place and lets them go by id', () => {
    const input = new InputState();
    input.pointerDown(7, 'touch', 100, 200);
    input.pointerDown(-1, 'mouse', 500, 600);
    // The move replaces the entry at its own index, so 7 stays ahead of -1.
    input.pointerMove(7, 110, 210);
    // A mouse moved with no button down is no pointer held.
    input.pointerMove(3, 1, 1);
    expect(input.pointers).toEqual([
      { id: 7, kind: 'touch', x: 110, y: 210 },
      { id: -1, kind: 'mouse', x: 500, y: 600 },
    ]);
    input.pointerUp(7);
    expect(input.pointers.map((pointer) => pointer.id)).toEqual([-1]);
  });
});

describe('presses', () => {
  it('counts each press of a key or pointer once, repeats and moves not, and releaseAll lets go of all', () => {
    const input = new InputState();
    input.keyDown(left);
    input.keyDown(left);
    input.pointerDown(1, 'pen', 5, 5);
    input.pointerDown(1, 'pen', 6, 6);
    input.keyUp(left);
    input.keyDown(left);
    // Left, the pen, then left again after its release; the second downs of left and of pointer 1
    // add nothing.
    expect(input.presses).toBe(3);
    input.releaseAll();
    // Letting go empties both lists but leaves the count at 3, so a screen comparing it with the
    // count it last saw finds no new press.
    expect([input.isHeld(left), input.pointers.length, input.presses]).toEqual([false, 0, 3]);
  });
});
