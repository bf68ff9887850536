/**
 * Analytics in the native wrapper: the library runs in a proxy page inside
 * the wrapper's web view, so each command becomes a text of script that waits
 * in a queue until the proxy page reports that it can take commands.
 */
import { runtime } from '../platform/runtime';
import { nativeWrapper } from '../platform/wrapper-host';
import { definePageGlobal } from '../platform/page-globals';
import { unsentCommandLimit, type CommandFunction } from '../platform/analytics-host';
import { settings } from '../core/settings';

/** "window.ga(" + the arguments as JSON + ")"; an absent argument is the bare word undefined. */
export function commandScript(args: readonly unknown[]): string {
  const parts: string[] = [];
  for (const value of args) {
    const json = value === undefined ? undefined : JSON.stringify(value);
    parts.push(json === undefined ? 'undefined' : json);
  }
  return 'window.ga(' + parts.join(',') + ')';
}

/**
 * Defines `gaInterfaceIsReady` for the proxy page, has the wrapper load that
 * page and returns the forwarding command function.
 */
export function createAnalyticsForwarder(proxyUrl: string = settings.gaProxyURL): CommandFunction {
  const queue: string[] = [];
  let ready = false;

  const flush = () => {
    const wrapper = nativeWrapper();
    // Taken off the queue before forwarding, so a command issued meanwhile keeps its place.
    while (queue.length > 0) {
      const script = queue.shift() as string;
      if (wrapper && typeof wrapper.forwardAsync === 'function') wrapper.forwardAsync(script);
    }
  };

  definePageGlobal('gaInterfaceIsReady', () => {
    runtime.log.log('Interface is ready');
    ready = true;
    flush();
  });

  runtime.log.log('Creating GAI interface');
  const wrapper = nativeWrapper();
  if (wrapper && typeof wrapper.loadInWebView === 'function') wrapper.loadInWebView(proxyUrl);

  const forward: CommandFunction = (...args) => {
    // A proxy page that never reports ready never drains the queue: as the
    // page's own stub does, keep its start and drop the rest.
    if (!ready && queue.length >= unsentCommandLimit) return;
    queue.push(commandScript(args));
    if (ready) flush();
  };
  definePageGlobal('gao', forward);
  return forward;
}
