/**
 * The hook on an app container's device-ready event: the splash screen goes
 * away and a notice points to more games.
 */
import { appContainerPage } from '../platform/app-container';
import { settings } from '../core/settings';
import { onDemand } from './on-demand';

export const moreGamesNoticeMs = 3000;

/** The more-games address: the hosting page's record first, else the deployment's setting. */
export function moreGamesAddress(): string {
  const fromPage = appContainerPage.gameParams()?.moregamesurl;
  return typeof fromPage === 'string' && fromPage ? fromPage : settings.moreGamesURL;
}

// Only app containers show notices: no other page fetches their code.
const notices = onDemand('notices', () => import('./notice-queue'));

/** Hides the splash screen, then shows the notice; the promise tells when it is shown. */
export function onDeviceReady(): Promise<void> {
  const container = appContainerPage.container();
  if (container && typeof container.exec === 'function') container.exec(null, null, 'SplashScreen', 'hide', []);
  const address = moreGamesAddress();
  return notices.use((module) => module.showNotice(['More HTML5 games available at ', { href: address, text: address }], moreGamesNoticeMs));
}

/** Listens for the device-ready event when the page runs inside an app container. Call once, when the code loads. */
export function watchDeviceReady(): void {
  if (appContainerPage.container()) appContainerPage.onDeviceReady(() => void onDeviceReady());
}
