/*
 * Runs the device-ready hook against a double of the app container, with the notice queue mocked
 * so that its arguments are recorded in `notices`. The registration is replaced too: listeners are
 * collected, and a test fires the event by calling one. The last group checks which addresses the
 * notice box turns into links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { installAppContainerDouble, removeAppContainerDouble } from '../../test/fakes/fake-app-container';
import { appContainerPage, type AppContainer } from '../platform/app-container';
import { isWebAddress } from '../platform/notice-box';
import { settings } from '../core/settings';
import { onDeviceReady, watchDeviceReady } from './device-ready';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise reach these
 * constants before they are set.
 */
const notices = vi.hoisted(() => [] as unknown[][]);
/**
 * An object rather than a bare variable: the mock reads `error` at each call, so a test can switch
 * the failure on after the module is mocked.
 */
const noticeFault = vi.hoisted(() => ({ error: null as Error | null }));
vi.mock('./notice-queue', () => ({
  showNotice: (...args: unknown[]) => {
    if (noticeFault.error) throw noticeFault.error;
    notices.push(args);
  },
}));

const realListen = appContainerPage.onDeviceReady;
let listeners: Array<() => void>;

beforeEach(() => {
  notices.length = 0;
  listeners = [];
  appContainerPage.onDeviceReady = (listener) => listeners.push(listener);
});

afterEach(() => {
  noticeFault.error = null;
  appContainerPage.onDeviceReady = realListen;
  removeAppContainerDouble();
  // The settings object is shared by all the tests here, so an address set by one would reach the
  // next.
  settings.moreGamesURL = '';
});

describe('device ready', () => {
  it('hides the splash screen, then points to more games for 3000 ms', async () => {
    const container = installAppContainerDouble({ moreGamesUrl: 'https://games.example/more' });
    watchDeviceReady();
    expect(listeners).toHaveLength(1);
    listeners[0]();
    expect(container.calls).toEqual([['SplashScreen', 'hide', [], false, false]]);
    // The listener discards its promise, and the notice code is imported on demand, so the test
    // polls for it. The splash screen is hidden before that import, which is why its call can be
    // checked at once.
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices).toEqual([[['More HTML5 games available at ', { href: 'https://games.example/more', text: 'https://games.example/more' }], 3000]]);
  });

  it("takes the deployment's address when the hosting page gives none", async () => {
    installAppContainerDouble();
    settings.moreGamesURL = 'https://fallback.example/';
    await onDeviceReady();
    expect(notices[0][0]).toEqual(['More HTML5 games available at ', { href: 'https://fallback.example/', text: 'https://fallback.example/' }]);
  });

  it('outside an app container does not listen', () => {
    // No container is installed, so the hook doesn't even register.
    watchDeviceReady();
    expect(listeners).toEqual([]);
  });

  it('logs a notice that fails to show, rather than leaving the event with an unhandled rejection', async () => {
    const fake = new FakeRuntime().install();
    try {
      installAppContainerDouble({ moreGamesUrl: 'https://games.example/more' });
      noticeFault.error = new Error('no notice box');
      // Resolves although showNotice throws; a rejection would fail the test at this await.
      await onDeviceReady();
      expect(fake.logLines).toEqual(['Could not use the notices: no notice box']);
    } finally {
      fake.restore();
    }
  });

  it('a container without exec still shows the notice', async () => {
    // A container lacking exec skips the splash screen call and goes on to the notice.
    (globalThis as Record<string, unknown>).appContainer = {} satisfies AppContainer;
    await onDeviceReady();
    expect(notices).toHaveLength(1);
  });
});

describe('links in notices', () => {
  // The scheme decides, in either case of letters: 'HTTP:' is accepted, while capitals or leading
  // spaces don't turn 'javascript:' into a link.
  it.each([
    ['https://games.example/more', true],
    ['HTTP://games.example', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['', false],
  ])('%j becomes a link: %s', (address, link) => {
    expect(isWebAddress(address)).toBe(link);
  });
});
