// Composition root: wires the browser's implementations into the game.
import { installBrowserRuntime } from './platform/browser-runtime';
import { offerToTests } from './platform/test-hook';
import { bootstrapAnalytics } from './services/analytics';
import { Game } from './shell/game';
import { attachStartUp } from './shell/startup';

installBrowserRuntime();
// As the code loads, before the page's load event: start-up already reports.
bootstrapAnalytics();
attachStartUp(() => offerToTests(new Game()));
