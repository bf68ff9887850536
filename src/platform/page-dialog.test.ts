/*
 * Feeds sequences of key and composition events to an EnterKeyGate and checks its answer to each
 * event, so a submit at the wrong moment fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { EnterKeyGate, type EnterKeyEvent } from './page-dialog';

const down = (keyCode: number, isComposing = false): EnterKeyEvent => ({ type: 'keydown', keyCode, isComposing });
const up = (keyCode: number, isComposing = false): EnterKeyEvent => ({ type: 'keyup', keyCode, isComposing });
/**
 * The gate never reads the key code of a composition event, so 0 serves.
 */
const start: EnterKeyEvent = { type: 'compositionstart', keyCode: 0 };
const end: EnterKeyEvent = { type: 'compositionend', keyCode: 0 };

describe('Enter in the name input', () => {
  it.each([
    ['a plain Enter', [down(13), up(13)], [false, true]],
    ['an Enter confirming a composition, Chromium and Firefox order', [start, down(229, true), end, up(13)], [false, false, false, false]],
    ['an Enter confirming a composition, Safari order', [start, end, down(229), up(13)], [false, false, false, false]],
    ['an Enter confirming a composition reported with its own code', [start, down(13, true), end, up(13)], [false, false, false, false]],
    ['a plain Enter after a confirmed composition', [start, down(229, true), end, up(13), down(13), up(13)], [false, false, false, false, false, true]],
    ['a release whose press came before the dialog had the keys', [up(13)], [false]],
    ['other keys', [down(65), up(65)], [false, false]],
  ])('%s', (what, events, submits) => {
    // A new gate for each row: it remembers presses and compositions between events.
    const gate = new EnterKeyGate();
    // Order matters: in the Safari row 229 leaves the gate unarmed, so the release with 13 answers
    // false.
    expect(events.map((event) => gate.submits(event))).toEqual(submits);
  });
});
