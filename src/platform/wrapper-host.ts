/**
 * The native wrapper for canvas games, reached through its page global
 * `nativeWrapper`. Every member is optional: callers probe each one and skip
 * the call when it is missing.
 */
import { pageGlobal } from './page-globals';

/** The ad manager the wrapper environment supplies; constructed with the game. */
export interface WrapperAdManager {
  init?(): void;
}

export interface NativeWrapper {
  /** A drawing surface that fills the screen. */
  createScreenCanvas?(): unknown;
  /** Called when the system asks the app to close (the back key); answering false keeps it running. */
  setAppShouldFinishCallback?(callback: () => boolean): void;
  showTextDialog?(title: string, message: string, text: string, keyboard: string, cancelLabel: string, acceptLabel: string): void;
  onTextDialogFinished?(listener: (text: string) => void): void;
  onTextDialogCancelled?(listener: () => void): void;
  /** Loads a page into the wrapper's own web view. */
  loadInWebView?(url: string): void;
  /** Runs one text of script in the web view's page, later. */
  forwardAsync?(script: string): void;
  AdManager?: new (game: unknown) => WrapperAdManager;
}

/** The wrapper's global, looked up at every call: it may be injected after the game's code has loaded. */
export function nativeWrapper(): NativeWrapper | undefined {
  return pageGlobal<NativeWrapper>('nativeWrapper');
}
