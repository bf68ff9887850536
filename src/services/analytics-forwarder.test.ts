/*
 * These tests check how analytics commands reach a proxy page through the native wrapper. Each
 * command becomes a script text that calls `window.ga`; the texts are held until the page reports
 * that it is ready, then go out in order, and later ones follow directly. The wrapper double
 * records what was loaded and forwarded, and the fake runtime collects the log lines. The
 * forwarder works through global functions, which are deleted after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { installWrapperDouble, removeWrapperDouble, type WrapperDouble } from '../../test/fakes/fake-native-wrapper';
import { commandScript, createAnalyticsForwarder } from './analytics-forwarder';
import { bootstrapAnalytics } from './analytics';
import { installAnalyticsHost, unsentCommandLimit } from '../platform/analytics-host';

/**
 * Gives access by name to the globals that the code under test defines, without declaring their
 * types.
 */
const scope = globalThis as Record<string, unknown>;
let runtime: FakeRuntime;
let wrapper: WrapperDouble;
let restoreHost: () => void;

beforeEach(() => {
  runtime = new FakeRuntime().install();
  // The host gets callbacks that do nothing, so no library script is requested and no interaction
  // is waited for.
  restoreHost = installAnalyticsHost({ requestScript: () => {}, onInteraction: () => {} });
  wrapper = installWrapperDouble();
});

afterEach(() => {
  restoreHost();
  runtime.restore();
  removeWrapperDouble();
  // Deleted so that the next test cannot pick up a queue or a ready callback belonging to this
  // one.
  for (const name of ['gao', 'ga', 'gaInterfaceIsReady']) delete scope[name];
});

/**
 * Plays the proxy page's part in reporting that it is ready. The global is looked up at call time
 * because it exists only once a forwarder has been created.
 */
function proxyReady(): void {
  (scope.gaInterfaceIsReady as () => void)();
}

describe('command texts', () => {
  // `undefined` must stay a bare word, where plain JSON would turn it into null inside an array.
  // Quotes within an argument are escaped, so the text of the third case remains one string and
  // cannot end the call early.
  it.each([
    { args: ['send', 'event', 'gameevent', 'button', 'play', undefined], text: 'window.ga("send","event","gameevent","button","play",undefined)' },
    { args: ['create', 'UA-1', 'none', { name: 'tracker0' }], text: 'window.ga("create","UA-1","none",{"name":"tracker0"})' },
    { args: ['send', 'event', 'a");alert("x', 3], text: 'window.ga("send","event","a\\");alert(\\"x",3)' },
    { args: [], text: 'window.ga()' },
  ])('$text', ({ args, text }) => {
    expect(commandScript(args)).toBe(text);
  });
});

describe('forwarding queue', () => {
  it('loads the proxy page, holds every command until it is ready, then sends them in order', () => {
    const gao = createAnalyticsForwarder('proxy.html');
    gao('send', 'pageview', '/stage-loading-nonkik');
    gao('send', 'event', 'gameevent', 'button', 'play', undefined);
    // Loading the page is the only wrapper call so far; both commands are still held back.
    expect(wrapper.calls).toEqual([['loadInWebView', 'proxy.html']]);
    expect(runtime.logLines).toEqual(['Creating GAI interface']);

    proxyReady();
    expect(runtime.logLines).toEqual(['Creating GAI interface', 'Interface is ready']);
    expect(wrapper.forwarded()).toEqual(['window.ga("send","pageview","/stage-loading-nonkik")', 'window.ga("send","event","gameevent","button","play",undefined)']);

    gao('send', 'pageview', '/stage-screen-logo');
    // Once the page is ready a command goes straight out, as the third after the two that were
    // held.
    expect(wrapper.forwarded()).toHaveLength(3);
    expect(wrapper.forwarded()[2]).toBe('window.ga("send","pageview","/stage-screen-logo")');
  });

  it('takes the place of the library in wrapper mode: the bootstrap commands go out first', () => {
    bootstrapAnalytics({ properties: [{ property: 'UA-A', prefix: 'pellox-' }, { property: 'UA-B' }], wrapperMode: true });
    (scope.ga as (...args: unknown[]) => void)('send', 'pageview', '/stage-loading-nonkik');
    expect(wrapper.forwarded()).toEqual([]);
    proxyReady();
    // One pageview becomes two commands, one for each tracker, named by its position in the list.
    // The first property's prefix goes in after the leading slash, so `/stage-loading-nonkik`
    // becomes `/pellox-stage-loading-nonkik` for `tracker0` only.
    expect(wrapper.forwarded()).toEqual([
      'window.ga("require","displayfeatures")',
      'window.ga("create","UA-A","none",{"name":"tracker0"})',
      'window.ga("create","UA-B","none",{"name":"tracker1"})',
      'window.ga("tracker0.send","pageview","/pellox-stage-loading-nonkik")',
      'window.ga("tracker1.send","pageview","/stage-loading-nonkik")',
    ]);
  });

  it('keeps at most the first thousand commands while the proxy page is not ready, and all of them after', () => {
    const gao = createAnalyticsForwarder('proxy.html');
    for (let i = 0; i < 1500; i++) gao('send', 'event', 'hb', 'hb-' + i);
    proxyReady();
    const forwarded = wrapper.forwarded();
    // Of 1500 early commands the first 1000 survive, `hb-0` to `hb-999`; the later 500 are dropped
    // rather than pushing out older ones.
    expect(forwarded).toHaveLength(unsentCommandLimit);
    expect(forwarded[999]).toBe('window.ga("send","event","hb","hb-999")');
    for (let i = 0; i < 1500; i++) gao('send', 'event', 'hb', 'late-' + i);
    // The limit applies only to the waiting queue: 1000 held commands plus all 1500 late ones make
    // 2500.
    expect(wrapper.forwarded()).toHaveLength(2500);
  });

  it('runs on silently when the wrapper lacks its web view', () => {
    // The complete double from `beforeEach` has to go first, so that the forwarder meets one
    // without the two functions. Creating, queueing and becoming ready must then all pass without
    // throwing.
    removeWrapperDouble();
    wrapper = installWrapperDouble({ omit: ['loadInWebView', 'forwardAsync'] });
    const gao = createAnalyticsForwarder('proxy.html');
    gao('send', 'pageview', '/x');
    proxyReady();
    gao('send', 'pageview', '/y');
    expect(wrapper.calls).toEqual([]);
  });
});
