/*
 * Builds a test game, puts the settings or consent screen on it, sends presses or key codes, and
 * reads the outcome from the labels, the kept choices and the log of calls. A press on a switch
 * makes the screen build its buttons again, so the tests look each button up on the screen anew.
 * English strings are installed beforehand because labels are compared as whole texts. The
 * runtime, the tween pool and the configuration are shared, so changes to them are undone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Button } from '../display/button';
import { TweenPool } from '../display/tween-pool';
import { emptyResourceSet, setResources } from '../resources/resources';
import { resources } from '../resources/manifest';
import type { Game } from '../shell/game';
import { P } from '../core/config';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { label, press, settingsGame, shown } from '../../test/settings-game';
import type { MyDataScreen } from './my-data-screen';
import { ConsentScreen, SettingsScreen } from './settings-screen';

let fake: FakeRuntime;
/**
 * Handed to settingsGame in each test and emptied before the next, so that nothing left in it
 * carries over.
 */
const items = new Map<string, string>();

beforeEach(() => {
  fake = new FakeRuntime().install();
  items.clear();
  const set = emptyResourceSet();
  set.string = resources.string!.en as typeof set.string;
  setResources(set);
});

afterEach(() => {
  TweenPool.clear();
  fake.restore();
});

/**
 * The returned press is already bound to this test's game and takes the place of the imported one
 * inside the tests.
 */
function open(consentNeed: 'none' | 'player') {
  const built = settingsGame(consentNeed, items);
  const screen = shown(built.game, new SettingsScreen(built.game as unknown as Game));
  return { ...built, screen, press: (button: Button | null | undefined) => press(built.game, button) };
}

describe('SettingsScreen', () => {
  it('shows each switch as it stands, turns it with a press, and keeps it in the record', () => {
    const { screen, game, said, press } = open('none');
    // With no consent needed, rows() adds no tracking row, so no button is ever filed under that
    // key.
    expect(screen.switchButtons.tracking).toBeUndefined();
    expect(['sound', 'vibration', 'oneSwitch', 'ghost'].map((choice) => label(screen.switchButtons[choice as 'sound']))).toEqual([
      'Sound: On',
      'Vibration: On',
      'One switch: Off',
      'Ghost: On',
    ]);
    // A press runs the toggle, then reopen() replaces every entry of switchButtons; a button held
    // from before would still carry the old label.
    press(screen.switchButtons.sound);
    press(screen.switchButtons.oneSwitch);
    press(screen.switchButtons.ghost);
    expect(label(screen.switchButtons.sound)).toBe('Sound: Off');
    expect(label(screen.switchButtons.oneSwitch)).toBe('One switch: On');
    expect(label(screen.switchButtons.ghost)).toBe('Ghost: Off');
    expect(game.state.choices()).toMatchObject({ sound: false, oneSwitch: true, vibration: true, ghost: false });
    // The announcement is read from rows() after the toggle, so it names the new state, once for
    // each press.
    expect(said).toEqual(['Sound: Off', 'One switch: On', 'Ghost: Off']);
    // Every button stays on the stage.
    for (const button of screen.buttons) expect(button.y + button.height).toBeLessThanOrEqual(920);
  });

  it('offers tracking only where the build tracks, and changes the answer', () => {
    const { screen, log, press } = open('player');
    // Only 'granted' reads as On. An unanswered question therefore looks like a refusal, and the
    // first press grants.
    expect(label(screen.switchButtons.tracking)).toBe('Tracking: Off');
    press(screen.switchButtons.tracking);
    expect(label(screen.switchButtons.tracking)).toBe('Tracking: On');
    press(screen.switchButtons.tracking);
    expect(log).toEqual(['tracking granted', 'tracking refused']);
    // Five switches, the data and Back: all on the stage, none over another.
    const buttons = [...screen.buttons].sort((a, b) => a.y - b.y);
    expect(buttons).toHaveLength(7);
    // The switches start at 160, 260, 360, 460 and 560, the data button at 680 and Back at 790. A
    // switch taller than 100 would run into the one below it, and Back may be at most 130 high.
    buttons.forEach((button, i) => {
      expect(button.y + button.height).toBeLessThanOrEqual(920);
      if (i > 0) expect(button.y).toBeGreaterThanOrEqual(buttons[i - 1]!.y + buttons[i - 1]!.height);
    });
  });

  it('opens the data screen, whose Back comes back to the settings', () => {
    const { screen, game, press, log } = open('none');
    expect(label(screen.dataButton)).toBe('My data');
    press(screen.dataButton);
    expect(log).toEqual(['overlay data']);
    // The overlay has to be shown before its Back button can be pressed. That button opens a new
    // SettingsScreen, not the one this test began with.
    const data = shown(game, game.curOverlay as MyDataScreen);
    press(data.backToSettings);
    expect(log).toEqual(['overlay data', 'overlay settings']);
  });

  it('with the address turning the sound off, shows it off, says why, and keeps the choice', () => {
    // Set before the screen is opened, since rows() reads P.sound while the buttons are being
    // built.
    P.sound = false;
    try {
      const { screen, game, press } = open('none');
      expect(label(screen.switchButtons.sound)).toBe('Sound: Off (nosound)');
      // The toggle of this row is empty, but the press still rebuilds the screen, so the label is
      // checked once more.
      press(screen.switchButtons.sound);
      expect(label(screen.switchButtons.sound)).toBe('Sound: Off (nosound)');
      expect(game.state.choices().sound).toBe(true);
    } finally {
      // P is one object for the whole module; without the finally, a failed expectation would
      // leave the sound off for the tests that follow.
      P.sound = true;
    }
  });

  it('walks its buttons with the keys and presses the marked one with Enter; Back returns to the menu', () => {
    const { screen, game, log } = open('none');
    // Nothing is marked on a newly opened screen, so Enter has no button to press and the sound
    // stays on.
    screen.keyDown(13);
    screen.keyUp(13);
    expect(game.state.choices().sound).toBe(true);
    // The first Down marks the first button, which is the sound switch.
    screen.keyDown(40);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(game.state.choices().sound).toBe(false);
    // The mark stays on the switch just turned.
    screen.keyDown(40);
    // Turning the sound rebuilt the screen with the mark kept on index 0, so one more Down reaches
    // vibration at index 1.
    screen.keyDown(13);
    screen.keyUp(13);
    expect(game.state.choices().vibration).toBe(false);
    // From vibration at index 1, the first Up goes to index 0 and the second wraps round to the
    // last button, Back.
    screen.keyDown(38);
    screen.keyDown(38);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(log).toEqual(['overlay menu']);
  });
});

describe('ConsentScreen', () => {
  it.each([
    ['accept', 'acceptButton', 'granted'],
    ['refuse', 'refuseButton', 'refused'],
  ] as const)('%s: one press, the answer kept, then the menu', (_name, field, consent) => {
    const { game, log } = settingsGame('player', items);
    const screen = shown(game, new ConsentScreen(game as unknown as Game));
    // Equal sizes keep either answer from standing out over the other.
    expect([screen.acceptButton.width, screen.acceptButton.height]).toEqual([screen.refuseButton.width, screen.refuseButton.height]);
    press(game, screen[field]);
    // The order matters here: the answer is recorded before the menu replaces the notice.
    expect(log).toEqual(['tracking ' + consent, 'overlay menu']);
    expect(game.state.choices().tracking).toBe(consent);
  });

  it('Enter chooses nothing until a key has marked an answer', () => {
    const { game, log } = settingsGame('player', items);
    const screen = shown(game, new ConsentScreen(game as unknown as Game));
    screen.keyDown(13);
    screen.keyUp(13);
    expect(log).toEqual([]);
    // The first Right marks the accept button and the second moves on to refuse, hence the refusal
    // in the log.
    screen.keyDown(39);
    screen.keyDown(39);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(log).toEqual(['tracking refused', 'overlay menu']);
  });
});
