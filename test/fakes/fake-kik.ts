/**
 * A double of the Kik messenger's SDK, installed as the page global `kik`.
 * It records every call and lets the test play the messenger's side: hiding
 * and showing the game, a push notice, the token answer, the back action.
 *
 * Self-contained on purpose (no imports, no outside names), so a browser
 * test can inject the same function: context.addInitScript(installKikDouble, options).
 */

export interface KikDoubleOptions {
  /** Members to leave out, such as "send", "browser", "browser.back" or "push.getToken". */
  omit?: string[];
  /** Set to make the game look opened from a Kik message. */
  message?: unknown;
  /** Members that throw when called (or, for "message", when read), such as "browser.on". */
  throwing?: string[];
}

export interface KikDouble {
  /** Every call into the SDK: the member's path, then its arguments. */
  calls: unknown[][];
  background(): void;
  foreground(): void;
  /** The game is opened from a push notice with this data. */
  pushNotice(data?: unknown): void;
  /** The SDK answers the token request. */
  deliverToken(token?: string): void;
  /** The messenger's back action: the registered handler's answer, or undefined without one. */
  back(): unknown;
}

export function installKikDouble(options: KikDoubleOptions = {}): KikDouble {
  const scope = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  const visibility: Record<string, Array<() => void>> = {};
  let pushHandler: ((data?: unknown) => void) | undefined;
  let tokenCallback: ((token?: string) => void) | undefined;
  let backHandler: (() => unknown) | undefined;
  const kik: Record<string, unknown> = {
    send(record: unknown) {
      calls.push(['send', record]);
    },
    browser: {
      on(event: string, callback: () => void) {
        calls.push(['browser.on', event]);
        (visibility[event] = visibility[event] || []).push(callback);
      },
      setOrientationLock(orientation: string) {
        calls.push(['browser.setOrientationLock', orientation]);
      },
      statusBar(visible: boolean) {
        calls.push(['browser.statusBar', visible]);
      },
      back(handler: () => unknown) {
        calls.push(['browser.back']);
        backHandler = handler;
      },
    },
    push: {
      handler(handler: (data?: unknown) => void) {
        calls.push(['push.handler']);
        pushHandler = handler;
      },
      getToken(callback: (token?: string) => void) {
        calls.push(['push.getToken']);
        tokenCallback = callback;
      },
    },
    metrics: {
      enableGoogleAnalytics() {
        calls.push(['metrics.enableGoogleAnalytics']);
      },
    },
  };
  if ('message' in options) kik.message = options.message;
  for (const path of options.omit || []) {
    const [owner, member] = path.split('.');
    if (member) delete (kik[owner] as Record<string, unknown>)[member];
    else delete kik[owner];
  }
  for (const path of options.throwing || []) {
    const [owner, member] = path.split('.');
    const holder = member ? (kik[owner] as Record<string, unknown>) : kik;
    const name = member || owner;
    const fail = () => {
      calls.push([path, 'threw']);
      throw new Error('SDK failure in ' + path);
    };
    if (typeof holder[name] === 'function') holder[name] = fail;
    else Object.defineProperty(holder, name, { get: fail, enumerable: true });
  }
  const run = (callbacks: Array<() => void> | undefined) => (callbacks || []).slice().forEach((callback) => callback());
  const double: KikDouble = {
    calls,
    background: () => run(visibility.background),
    foreground: () => run(visibility.foreground),
    pushNotice: (data) => pushHandler && pushHandler(data),
    deliverToken: (token) => tokenCallback && tokenCallback(token),
    back: () => (backHandler ? backHandler() : undefined),
  };
  scope.kik = kik;
  scope.kikDouble = double;
  return double;
}

/** Removes the double's globals (Node tests). */
export function removeKikDouble(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  delete scope.kik;
  delete scope.kikDouble;
}
