/**
 * A double of the native wrapper for canvas games, installed as the page
 * global `nativeWrapper`. It records every call and lets the test play the
 * wrapper's side: the back key, the text dialog's answers.
 *
 * Self-contained on purpose (no imports, no outside names), so a browser
 * test can inject the same function: context.addInitScript(installWrapperDouble, options).
 */

export interface WrapperDoubleOptions {
  /** Wrapper members to leave out, to test that their calls are skipped. */
  omit?: string[];
}

export interface WrapperDouble {
  /** Every call into the wrapper: the member's name, then its arguments. */
  calls: unknown[][];
  /** The system's close request (the back key): the registered callback's answer, or undefined without one. */
  backKey(): boolean | undefined;
  /** The player accepts the text dialog with this text. */
  finishDialog(text: string): void;
  /** The player cancels the text dialog. */
  cancelDialog(): void;
  /** Texts of script the web view's page has received, in order. */
  forwarded(): string[];
}

export function installWrapperDouble(options: WrapperDoubleOptions = {}): WrapperDouble {
  const scope = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  let appShouldFinish: (() => boolean) | undefined;
  const finished: Array<(text: string) => void> = [];
  const cancelled: Array<() => void> = [];
  const wrapper: Record<string, unknown> = {
    createScreenCanvas() {
      calls.push(['createScreenCanvas']);
      const doc = scope.document as { createElement(tag: string): unknown } | undefined;
      return doc ? doc.createElement('canvas') : {};
    },
    setAppShouldFinishCallback(callback: () => boolean) {
      calls.push(['setAppShouldFinishCallback']);
      appShouldFinish = callback;
    },
    showTextDialog(...args: unknown[]) {
      calls.push(['showTextDialog', ...args]);
    },
    onTextDialogFinished(listener: (text: string) => void) {
      calls.push(['onTextDialogFinished']);
      finished.push(listener);
    },
    onTextDialogCancelled(listener: () => void) {
      calls.push(['onTextDialogCancelled']);
      cancelled.push(listener);
    },
    loadInWebView(url: string) {
      calls.push(['loadInWebView', url]);
    },
    forwardAsync(script: string) {
      calls.push(['forwardAsync', script]);
    },
    AdManager: class {
      constructor(game: unknown) {
        calls.push(['AdManager', typeof game]);
      }
      init() {
        calls.push(['AdManager.init']);
      }
    },
  };
  for (const name of options.omit || []) delete wrapper[name];
  const double: WrapperDouble = {
    calls,
    backKey: () => (appShouldFinish ? appShouldFinish() : undefined),
    finishDialog: (text) => finished.slice().forEach((listener) => listener(text)),
    cancelDialog: () => cancelled.slice().forEach((listener) => listener()),
    forwarded: () => calls.filter((call) => call[0] === 'forwardAsync').map((call) => call[1] as string),
  };
  scope.nativeWrapper = wrapper;
  scope.nativeWrapperDouble = double;
  return double;
}

/** Removes the double's globals (Node tests). */
export function removeWrapperDouble(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  delete scope.nativeWrapper;
  delete scope.nativeWrapperDouble;
}
