/** A game that keeps what the settings and data screens ask of it, and presses on their buttons. */
import type { Button } from '../src/display/button';
import { DisplayableContainer } from '../src/display/displayable-container';
import type { DisplayableTextField } from '../src/display/displayable-text-field';
import type { Screen } from '../src/display/screen';
import { GameState } from '../src/game/game-state';
import type { TrackingConsent } from '../src/game/player-choices';

export function settingsGame(consentNeed: 'none' | 'player', items: Map<string, string>) {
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

/** The screen built on the game's stage, as the game shows an overlay. */
export function shown<S extends Screen>(game: ReturnType<typeof settingsGame>['game'], screen: S): S {
  screen.create();
  game.stage.addChild(screen.view!);
  game.curOverlay = screen;
  return screen;
}

export const label = (button: Button | null | undefined) => (button!.children[0] as DisplayableTextField).text;

/** A finger's press in the middle of the button, where it is drawn, on the game's current overlay. */
export function press(game: { curOverlay: Screen | null }, button: Button | null | undefined): void {
  const x = button!.x + button!.width / 2;
  const y = button!.y + button!.height / 2;
  game.curOverlay!.touchStart(x, y);
  game.curOverlay!.touchEnd(x, y);
}
