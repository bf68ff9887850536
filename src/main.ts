// Composition root: wires the browser's implementations into the game.
import { installBrowserRuntime } from './platform/browser-runtime';
import { offerToTests } from './platform/test-hook';
import { Game } from './shell/game';
import { attachStartUp } from './shell/startup';

installBrowserRuntime();
attachStartUp(() => offerToTests(new Game()));
