import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Button } from '../display/button';
import { DisplayableContainer } from '../display/displayable-container';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { TweenPool } from '../display/tween-pool';
import { emptyResourceSet, setResources } from '../resources/resources';
import { resources } from '../resources/manifest';
import type { Game } from '../shell/game';
import type { Screen } from '../display/screen';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { GameState } from './game-state';
import type { TrackingConsent } from './player-choices';
import { ConsentScreen, SettingsScreen } from './settings-screen';

let fake: FakeRuntime;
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

/** A game that keeps what the screens ask of it. */
function newGame(consentNeed: 'none' | 'player') {
  const log: string[] = [];
  const said: string[] = [];
  const state = new GameState(null, { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) });
  const game = {
    state,
    consentNeed,
    stage: new DisplayableContainer(),
    curOverlay: null as Screen | null,
    buttonFeedback: () => {},
    announce: (text: string) => void said.push(text),
    setChoice: (choice: 'sound', on: boolean) => state.setChoice(choice, on),
    setTracking: (consent: TrackingConsent) => {
      log.push('tracking ' + consent);
      state.setChoice('tracking', consent);
    },
    eraseLocalData: () => log.push('erased'),
    /** Answered by the test: the service's erasure. */
    erasures: [] as Array<(erased: boolean) => void>,
    eraseData: (onDone: (erased: boolean) => void) => {
      log.push('erasing');
      game.erasures.push(onDone);
    },
    setOverlay: (overlay: Screen) => {
      game.curOverlay = overlay;
      log.push('overlay ' + overlay.getId());
    },
  };
  return { game, log, said };
}

function open(consentNeed: 'none' | 'player') {
  const built = newGame(consentNeed);
  const screen = new SettingsScreen(built.game as unknown as Game);
  screen.create();
  built.game.stage.addChild(screen.view);
  built.game.curOverlay = screen;
  return { ...built, screen };
}

const label = (button: Button | null | undefined) => (button!.children[0] as DisplayableTextField).text;

/** The screen that the test's presses land on. */
let current: Screen | null = null;

/** A finger's press in the middle of the button, where it is drawn. */
function press(button: Button | null | undefined): void {
  const x = button!.x + button!.width / 2;
  const y = button!.y + button!.height / 2;
  current!.touchStart(x, y);
  current!.touchEnd(x, y);
}

describe('SettingsScreen', () => {
  it('shows each switch as it stands, turns it with a press, and keeps it in the record', () => {
    const { screen, game, said } = open('none');
    current = screen;
    expect(screen.switchButtons.tracking).toBeUndefined();
    expect(['sound', 'vibration', 'oneSwitch'].map((choice) => label(screen.switchButtons[choice as 'sound']))).toEqual(['Sound: On', 'Vibration: On', 'One switch: Off']);
    press(screen.switchButtons.sound);
    press(screen.switchButtons.oneSwitch);
    expect(label(screen.switchButtons.sound)).toBe('Sound: Off');
    expect(label(screen.switchButtons.oneSwitch)).toBe('One switch: On');
    expect(game.state.choices()).toMatchObject({ sound: false, oneSwitch: true, vibration: true });
    expect(said).toEqual(['Sound: Off', 'One switch: On']);
    // Every button stays on the stage.
    for (const button of screen.buttons) expect(button.y + button.height).toBeLessThanOrEqual(920);
  });

  it('offers tracking only where the build tracks, and changes the answer', () => {
    const { screen, log } = open('player');
    current = screen;
    expect(label(screen.switchButtons.tracking)).toBe('Tracking: Off');
    press(screen.switchButtons.tracking);
    expect(label(screen.switchButtons.tracking)).toBe('Tracking: On');
    press(screen.switchButtons.tracking);
    expect(log).toEqual(['tracking granted', 'tracking refused']);
  });

  it('erases only after the question is answered, and Keep erases nothing', () => {
    const { screen, game, log, said } = open('none');
    current = screen;
    press(screen.eraseButton);
    expect(screen.switchButtons.sound).toBeUndefined();
    expect(said).toEqual(['Erase your name, your best and your runs, here and on the score service?']);
    press(screen.keepButton);
    expect(log).toEqual([]);
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    // A second press while the service answers sends nothing more.
    press(screen.eraseConfirmButton);
    expect(log).toEqual(['erasing']);
    game.erasures[0]!(true);
    expect(label(screen.switchButtons.sound)).toBe('Sound: On');
  });

  it('unreached, says the runs there stay and erases this device alone only when asked again', () => {
    const { screen, game, log, said } = open('none');
    current = screen;
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    game.erasures[0]!(false);
    expect(said.at(-1)).toBe('The score service cannot be reached: your runs there stay. Erase only what this device keeps?');
    press(screen.keepButton);
    expect(log).toEqual(['erasing']);
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    game.erasures[1]!(false);
    press(screen.eraseConfirmButton);
    expect(log).toEqual(['erasing', 'erasing', 'erased']);
    expect(label(screen.switchButtons.sound)).toBe('Sound: On');
    // An answer that comes after the player has left changes nothing.
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    game.curOverlay = null;
    game.erasures[2]!(false);
    expect(screen.eraseConfirmButton).not.toBeNull();
  });

  it('walks its buttons with the keys and presses the marked one with Enter; Back returns to the menu', () => {
    const { screen, game, log } = open('none');
    screen.keyDown(13);
    screen.keyUp(13);
    expect(game.state.choices().sound).toBe(true);
    screen.keyDown(40);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(game.state.choices().sound).toBe(false);
    // The mark stays on the switch just turned.
    screen.keyDown(40);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(game.state.choices().vibration).toBe(false);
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
    const { game, log } = newGame('player');
    const screen = new ConsentScreen(game as unknown as Game);
    screen.create();
    current = screen;
    expect([screen.acceptButton.width, screen.acceptButton.height]).toEqual([screen.refuseButton.width, screen.refuseButton.height]);
    press(screen[field]);
    expect(log).toEqual(['tracking ' + consent, 'overlay menu']);
    expect(game.state.choices().tracking).toBe(consent);
  });

  it('Enter chooses nothing until a key has marked an answer', () => {
    const { game, log } = newGame('player');
    const screen = new ConsentScreen(game as unknown as Game);
    screen.create();
    screen.keyDown(13);
    screen.keyUp(13);
    expect(log).toEqual([]);
    screen.keyDown(39);
    screen.keyDown(39);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(log).toEqual(['tracking refused', 'overlay menu']);
  });
});
