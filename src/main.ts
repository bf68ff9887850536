// Composition root: wires the browser's implementations into the game.
// The page's facts first, before the configuration computed from them loads.
import './platform/browser-page-facts';
import { installBrowserRuntime } from './platform/browser-runtime';
import { page } from './platform/page';
import { registerServiceWorker } from './platform/service-worker';
import { offerToTests } from './platform/test-hook';
import { bootstrapAnalytics } from './services/analytics';
import { watchDeviceReady } from './services/device-ready';
import { requestKikSdk } from './services/kik';
import { onDemand } from './services/on-demand';
import { Game } from './shell/game';
import { browserServices } from './shell/services';
import { settings } from './core/settings';
import { attachStartUp } from './shell/startup';

installBrowserRuntime();
// Both as the code loads, before the page's load event: start-up already reports.
bootstrapAnalytics();
watchDeviceReady();
requestKikSdk(settings.kikSdkURL);
attachStartUp(() => {
  const game = new Game(browserServices());
  // The gamepad's code comes with the first pad that connects.
  const gamepad = onDemand('gamepad', () => import('./services/gamepad'));
  let pads: import('./services/gamepad').GamepadInput | null = null;
  page.onWindow('gamepadconnected', () => {
    void gamepad.load().then((module) => module && (pads ??= new module.GamepadInput(game.router)).connected());
  });
  offerToTests(game);
  // After the game's own files: the offline copy never competes with the first start.
  registerServiceWorker();
  return game;
});
