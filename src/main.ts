// Composition root: wires the browser's implementations into the game.
// The page's facts first, before the configuration computed from them loads.
import './platform/browser-page-facts';
import { installBrowserRuntime } from './platform/browser-runtime';
import { page } from './platform/page';
import { registerServiceWorker } from './platform/service-worker';
import { offerToTests } from './platform/test-hook';
import { bootstrapAnalytics } from './services/analytics';
import { watchDeviceReady } from './services/device-ready';
import { withMessenger } from './services/messenger';
import { onDemand } from './services/on-demand';
import { Game } from './shell/game';
import { browserServices } from './shell/services';
import { settings } from './core/settings';
import { P } from './core/config';
import { GameState } from './game/game-state';
import { consentNeed, trackingAllowed, trackingGate } from './services/tracking-gate';

/** The player's answer on tracking as the saved record holds it, read before the game is built. */
function storedConsent() {
  const state = new GameState(null);
  if (P.loadState) state.load();
  return state.choices().tracking;
}
import { attachStartUp } from './shell/startup';
import { outboxStorage } from './game/storage';
import { TicketStock } from './game/ticket-stock';

installBrowserRuntime();
// Run tickets are asked for as the page loads, beside the pictures: nothing waits for them.
const tickets = new TicketStock({ storage: outboxStorage, key: P.stateKey + 'tickets' });
const detachTickets = page.onLoad(() => {
  detachTickets();
  tickets.refill();
});
// Analytics starts as the code loads, before the page's load event (start-up already reports),
// where the player consented at an earlier start; otherwise once they accept, or never.
trackingGate.whenOpen(() => bootstrapAnalytics());
if (trackingAllowed(consentNeed(settings, P.cocoon), storedConsent())) trackingGate.open();
watchDeviceReady();
// The messenger's SDK is asked for after the load event, its code with it: nothing of the start waits for either.
const detachMessenger = page.onLoad(() => {
  detachMessenger();
  withMessenger(settings.kikSdkURL, (kik) => kik.requestKikSdk(settings.kikSdkURL));
});
attachStartUp(() => {
  const game = new Game({ ...browserServices(), tickets });
  // The gamepad's code comes with the first pad that connects.
  const gamepad = onDemand('gamepad', () => import('./services/gamepad'));
  let pads: import('./services/gamepad').GamepadInput | null = null;
  const readPads = () => {
    // Should its code not come, the stage says so; the next pad connected asks again.
    void gamepad.use((module) => (pads ??= new module.GamepadInput(game.router)).connected(), { tell: true });
  };
  page.onWindow('gamepadconnected', readPads);
  // A pad connected while the page was loading announced itself before anyone listened.
  if (page.gamepads().some((pad) => pad)) readPads();
  offerToTests(game);
  // After the game's own files: the offline copy never competes with the first start.
  registerServiceWorker();
  return game;
});
