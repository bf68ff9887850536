/**
 * The game's calls into the native wrapper for canvas games: its screen
 * surface, its back key, its text dialog and its ad manager. A missing
 * wrapper member skips its call.
 */
import type { GameCanvas } from '../platform/page';
import { nativeWrapper, type WrapperAdManager } from '../platform/wrapper-host';

/** The wrapper's screen-filling surface, or null when it offers none. */
export function createScreenSurface(): GameCanvas | null {
  const wrapper = nativeWrapper();
  if (!wrapper || typeof wrapper.createScreenCanvas !== 'function') return null;
  return (wrapper.createScreenCanvas() as GameCanvas | null | undefined) ?? null;
}

/** Sets the callback the wrapper asks before closing the app (the back key); false keeps it running. */
export function setAppShouldFinishCallback(callback: () => boolean): void {
  const wrapper = nativeWrapper();
  if (wrapper && typeof wrapper.setAppShouldFinishCallback === 'function') wrapper.setAppShouldFinishCallback(callback);
}

/** The environment's ad manager, constructed with the game; undefined when the wrapper offers none. */
export function createWrapperAdManager(game: unknown): WrapperAdManager | undefined {
  const wrapper = nativeWrapper();
  return wrapper && typeof wrapper.AdManager === 'function' ? new wrapper.AdManager(game) : undefined;
}

export interface WrapperDialogAnswers {
  finished(text: string): void;
  cancelled(): void;
}

const textKeyboard = 'text';
const cancelLabel = 'Cancel';
let dialogAnswers: WrapperDialogAnswers | undefined;
let listenersRegistered = false;

/**
 * Shows the wrapper's text dialog. Its listeners are registered once for the
 * life of the page and pass each outcome to the answers of the latest dialog.
 */
export function showWrapperTextDialog(message: string, defaultText: string, acceptLabel: string, answers: WrapperDialogAnswers): void {
  const wrapper = nativeWrapper();
  if (!wrapper) return;
  dialogAnswers = answers;
  if (!listenersRegistered) {
    listenersRegistered = true;
    if (typeof wrapper.onTextDialogFinished === 'function') wrapper.onTextDialogFinished((text) => dialogAnswers?.finished(text));
    if (typeof wrapper.onTextDialogCancelled === 'function') wrapper.onTextDialogCancelled(() => dialogAnswers?.cancelled());
  }
  if (typeof wrapper.showTextDialog === 'function') wrapper.showTextDialog('', message, defaultText, textKeyboard, cancelLabel, acceptLabel);
}
