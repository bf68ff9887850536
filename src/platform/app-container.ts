/**
 * An app container around the game page (its page global `appContainer`),
 * with a device-ready event on the document and named services reached
 * through `exec`. Every member is optional.
 */
import { pageGlobal } from './page-globals';

export interface AppContainer {
  exec?(onSuccess: (() => void) | null, onFailure: (() => void) | null, service: string, action: string, args: unknown[]): void;
}

/** The hosting page's game-parameter record. */
export interface GameParams {
  moregamesurl?: unknown;
}

export const appContainerPage = {
  container: (): AppContainer | undefined => pageGlobal<AppContainer>('appContainer'),
  gameParams: (): GameParams | undefined => pageGlobal<GameParams>('GameParams'),
  onDeviceReady(listener: () => void): void {
    document.addEventListener('deviceready', listener, false);
  },
};
