/*
 * Runs the messenger integration against a double of the Kik SDK that records calls in order and
 * can omit members or make them throw. Unlike tests that reload modules, these share one instance
 * of kik.ts, so its module state, such as the set of members already logged, carries over from
 * test to test. The tracker is replaced by a mock that writes to events, and requests end up in a
 * fake http. Before each test the tracking gate is opened, so work that waits for consent runs at
 * once unless a test resets the gate. A test without an installed double plays a page outside the
 * messenger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type SentRequest } from '../../test/fakes/fake-http';
import { installKikDouble, removeKikDouble, type KikDouble } from '../../test/fakes/fake-kik';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { wallClock } from '../platform/wall-clock';
import { P } from '../core/config';
import { installScriptRequester } from '../platform/third-party-script';
import { trackingGate } from './tracking-gate';
import { collectKikPushToken, kikCanSend, kikInit, kikOnVisibility, kikPresent, kikShare, pushNoticeLabels, requestKikSdk, handlePushNotice, type KikGame } from './kik';

/**
 * vi.mock is moved above the imports, so the array its factory refers to has to be created just as
 * early.
 */
const events = vi.hoisted(() => [] as string[][]);

vi.mock('./tracker', () => ({
  Tracker: { event: (category: string, label: string) => events.push([category, label]), beginStage: () => {} },
}));

/**
 * The handler counts on the game variable rather than on this, so it works however the SDK calls
 * it.
 */
function newGame(): KikGame & { backPresses: number } {
  const game = {
    kikPushToken: null as string | null,
    triedKikPushToken: false,
    backPresses: 0,
    handleBackButton: () => {
      game.backPresses++;
      return false;
    },
  };
  return game;
}

let kik: KikDouble;
let http: FakeHttp;

beforeEach(() => {
  // Emptied in place, because the tracker mock keeps writing to this same array.
  events.length = 0;
  http = new FakeHttp().install();
  trackingGate.open();
});

afterEach(() => {
  http.restore();
  removeKikDouble();
  // Closes the gate again, so that consent given in one test does not reach the next.
  trackingGate.reset();
});

describe('push notices', () => {
  // The 999 milliseconds are there to be floored away: a notice dated nowSeconds - 3600 is exactly
  // one hour old.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0, 999);
  const nowSeconds = Math.floor(now / 1000);

  // Delays are whole hours cut toward zero: 90 minutes is 5400 / 3600 = 1.5 and gives 1, 30
  // minutes gives 0, and a date 90 minutes ahead gives -1.5 and so -1. A date may be numeric text,
  // but 0, '0' and text that is no number count as no date, and an empty slug adds no label.
  it.each([
    { data: undefined, labels: [] },
    { data: {}, labels: [] },
    { data: { slug: 'weekly' }, labels: ['push-msg-weekly'] },
    { data: { slug: '', date: 0 }, labels: [] },
    { data: { date: nowSeconds - 90 * 60 }, labels: ['push-delay-1-hours'] },
    { data: { date: nowSeconds - 30 * 60 }, labels: ['push-delay-0-hours'] },
    { data: { date: nowSeconds + 90 * 60 }, labels: ['push-delay--1-hours'] },
    { data: { date: nowSeconds - 3600 }, labels: ['push-delay-1-hours'] },
    { data: { date: 'yesterday' }, labels: [] },
    { data: { date: '0' }, labels: [] },
    { data: { date: String(nowSeconds - 2 * 3600) }, labels: ['push-delay-2-hours'] },
    { data: { slug: 'a', date: nowSeconds - 50 * 3600 }, labels: ['push-msg-a', 'push-delay-50-hours'] },
  ])('$data gives the open event, then $labels', ({ data, labels }) => {
    expect(pushNoticeLabels(data, now)).toEqual(['push-notification-open', ...labels]);
  });

  it('are reported as "push-notification" events against the calendar clock', () => {
    const restore = wallClock.nowMs;
    wallClock.nowMs = () => now;
    try {
      handlePushNotice({ date: nowSeconds - 2 * 3600 });
    } finally {
      // Put back in finally, or a failed call would leave the fixed clock to the tests that
      // follow.
      wallClock.nowMs = restore;
    }
    expect(events).toEqual([
      ['push-notification', 'push-notification-open'],
      ['push-notification', 'push-delay-2-hours'],
    ]);
  });
});

describe('start inside the messenger', () => {
  it('registers the push handler, locks portrait, hides the status bar, takes the back action, then asks for the token', () => {
    kik = installKikDouble();
    const game = newGame();
    kikInit(game);
    // Compares the whole list, so an additional or reordered SDK call fails too. The last two
    // entries come from the tracking gate, which is already open here.
    expect(kik.calls).toEqual([
      ['push.handler'],
      ['browser.setOrientationLock', 'portrait'],
      ['browser.statusBar', false],
      ['browser.back'],
      ['metrics.enableGoogleAnalytics'],
      ['push.getToken'],
    ]);
    // The game's own return value must pass through to the messenger unchanged.
    expect(kik.back()).toBe(false);
    expect(game.backPresses).toBe(1);
    // The token has been asked for but not delivered, and the double carries no message, so there
    // is nothing to report.
    expect(events).toEqual([]);
  });

  // A path names either one member or a whole object: omitting 'browser' takes away everything
  // beneath it. Sending depends on 'send' alone.
  it.each([
    { omit: ['send'], canSend: false },
    { omit: ['browser'], canSend: true },
    { omit: ['browser.back', 'browser.statusBar'], canSend: true },
    { omit: ['push', 'metrics'], canSend: true },
    { omit: ['push.handler', 'push.getToken', 'metrics.enableGoogleAnalytics', 'browser.on'], canSend: true },
  ])('skips what the SDK lacks ($omit)', ({ omit, canSend }) => {
    kik = installKikDouble({ omit });
    kikInit(newGame());
    // Called as well so that browser.on, which kikInit does not use, is covered by the check.
    kikOnVisibility(
      () => {},
      () => {},
    );
    expect(kikPresent()).toBe(true);
    expect(kikCanSend()).toBe(canSend);
    const called = kik.calls.map((call) => call[0] as string);
    // Adding the dot makes 'push' match 'push.handler' without matching a name that merely begins
    // with the same letters.
    for (const path of omit) expect(called.filter((name) => name === path || name.startsWith(path + '.'))).toEqual([]);
  });

  it('before consent, keeps what the embedding needs and holds the metrics and the push token until it comes', () => {
    // Undoes the opening done in beforeEach, so this test starts without consent.
    trackingGate.reset();
    kik = installKikDouble({ message: { data: 'hi' } });
    const game = newGame();
    kikInit(game);
    // Sharing does not pass through the gate, which is why 'send' appears among the calls made
    // before consent.
    kikShare(3);
    const before = kik.calls.map((call) => call[0]);
    expect(before).toEqual(['push.handler', 'browser.setOrientationLock', 'browser.statusBar', 'browser.back', 'send']);
    expect(events).toEqual([]);
    trackingGate.open();
    // Skips the calls already seen, leaving just what opening the gate released. The message event
    // was held back in the same way.
    expect(kik.calls.map((call) => call[0]).slice(before.length)).toEqual(['metrics.enableGoogleAnalytics', 'push.getToken']);
    expect(events).toEqual([['message', 'message-open']]);
  });

  it('counts an arrival from a message', () => {
    installKikDouble({ message: { data: 'hi' } });
    kikInit(newGame());
    expect(events).toEqual([['message', 'message-open']]);
  });

  it('outside the messenger does nothing at all', () => {
    const game = newGame();
    // No SDK is present and no script was requested, so there is no waiting list and the work is
    // dropped rather than kept for later.
    kikInit(game);
    kikOnVisibility(
      () => events.push(['stopped']),
      () => {},
    );
    kikShare(5);
    expect([kikPresent(), kikCanSend(), game.triedKikPushToken, http.requests.length, events.length]).toEqual([false, false, false, 0, 0]);
  });
});

describe('an SDK script named by the deployment', () => {
  it('is requested without holding the start, and what the game asked meanwhile runs when it arrives', () => {
    const requested: Array<[string, (() => void) | undefined]> = [];
    // Stands in for the script loader and keeps the arrival callback, so the test decides when the
    // script has arrived.
    const restore = installScriptRequester({ request: (url, arrived) => void requested.push([url, arrived]) });
    try {
      requestKikSdk('');
      expect(requested).toEqual([]);
      requestKikSdk('https://cdn.example/kik.js');
      const game = newGame();
      kikInit(game);
      kikOnVisibility(
        () => events.push(['stopped']),
        () => {},
      );
      expect([requested.map(([url]) => url), kikPresent()]).toEqual([['https://cdn.example/kik.js'], false]);
      // The SDK has to be in place before the callback runs: on arrival the waiting work is run
      // only if the SDK is really there, and is otherwise discarded.
      kik = installKikDouble();
      requested[0][1]!();
      // Work runs in the order it was asked for: everything from kikInit first, then the two
      // listeners of kikOnVisibility.
      expect(kik.calls.map((call) => call[0])).toEqual([
        'push.handler',
        'browser.setOrientationLock',
        'browser.statusBar',
        'browser.back',
        'metrics.enableGoogleAnalytics',
        'push.getToken',
        'browser.on',
        'browser.on',
      ]);
      kik.background();
      expect(events).toEqual([['stopped']]);
    } finally {
      restore();
    }
  });
});

describe('a throwing SDK', () => {
  // 'message' is a property the code reads, not a function it calls, so it can throw but does not
  // show up among the recorded calls.
  const members = [
    'push.handler',
    'browser.setOrientationLock',
    'browser.statusBar',
    'browser.back',
    'metrics.enableGoogleAnalytics',
    'message',
    'push.getToken',
    'browser.on',
    'send',
  ];

  // Each member may have just one row: kik.ts remembers logged members for the life of the module,
  // so a second test with the same throwing member would find no log line.
  it.each(members)('costs only its own feature when %s throws, and is logged once', (member) => {
    const runtime = new FakeRuntime().install();
    try {
      kik = installKikDouble({ throwing: [member], message: 'hello' });
      const game = newGame();
      expect(() => {
        kikInit(game);
        kikOnVisibility(
          () => events.push(['stopped']),
          () => {},
        );
        kikShare(3);
        // A second share makes a throwing 'send' fail twice, which puts the single log line to the
        // test.
        kikShare(4);
      }).not.toThrow();
      // Every other member was still called, in its usual order.
      const called = kik.calls.map((call) => call[0]);
      for (const other of members.filter((name) => name !== member && name !== 'message')) expect(called).toContain(other);
      expect(runtime.logLines.filter((line) => line.includes(member))).toHaveLength(1);
      // When browser.on itself throws, no listener is registered, so pausing is the very feature
      // that is lost.
      if (member !== 'browser.on') {
        kik.background();
        expect(events).toContainEqual(['stopped']);
      }
    } finally {
      runtime.restore();
    }
  });
});

describe('push token', () => {
  let restoreAddress: () => void;
  beforeEach(() => {
    const previous = P.kikTokenCollectURL;
    P.kikTokenCollectURL = 'https://tokens.example/collect';
    // Holds the earlier address in its closure, so it is restored even when a test sets another
    // value of its own.
    restoreAddress = () => (P.kikTokenCollectURL = previous);
  });
  afterEach(() => restoreAddress());

  it('with no collecting address set is kept, but sent nowhere and never reported', () => {
    P.kikTokenCollectURL = '';
    kik = installKikDouble();
    const game = newGame();
    kikInit(game);
    // Answers the getToken call that kikInit made, as the messenger would some time later.
    kik.deliverToken('tok-1');
    expect([game.kikPushToken, http.requests.length, events.length]).toEqual(['tok-1', 0, 0]);
  });

  it.each([
    { outcome: 'succeed', answer: (request: SentRequest) => request.succeed(''), event: 'token-save-success' },
    { outcome: 'fail', answer: (request: SentRequest) => request.fail(500), event: 'token-save-error' },
  ])('a delivered token is stored and posted once; the reply to $outcome reports $event', ({ answer, event }) => {
    kik = installKikDouble();
    const game = newGame();
    kikInit(game);
    kik.deliverToken('tok-1');
    // A second request in the same start must change nothing, as the token is stored and the
    // attempt is marked.
    collectKikPushToken(game);
    expect(game.kikPushToken).toBe('tok-1');
    // Picks out the fields to compare and leaves aside the rest of the request record.
    expect(http.requests.map(({ address, method, params }) => ({ address, method, params }))).toEqual([
      { address: 'https://tokens.example/collect', method: 'post', params: { token: 'tok-1', entity: 'pellox' } },
    ]);
    // Posting alone reports nothing; the event depends on the reply.
    expect(events).toEqual([]);
    answer(http.requests[0]);
    expect(events).toEqual([['token-save', event]]);
  });

  it.each([undefined, ''])('an empty answer (%j) sends nothing and is not asked again in this start', (token) => {
    kik = installKikDouble();
    const game = newGame();
    kikInit(game);
    kik.deliverToken(token);
    collectKikPushToken(game);
    // The attempt is marked before the answer comes, so an empty answer does not lead to another
    // request although no token is stored.
    expect(kik.calls.filter((call) => call[0] === 'push.getToken')).toHaveLength(1);
    expect([game.kikPushToken, http.requests.length]).toEqual([null, 0]);
  });

  it('is not asked for when one is stored already', () => {
    kik = installKikDouble();
    const game = newGame();
    game.kikPushToken = 'known';
    // The attempt flag is still false here, so it is the stored token alone that prevents the
    // call.
    collectKikPushToken(game);
    expect(kik.calls).toEqual([]);
  });
});

describe('visibility and share', () => {
  it('the messenger hiding and showing the game stops and resumes the loop, every time', () => {
    kik = installKikDouble();
    const seen: string[] = [];
    // Works without kikInit: the visibility listeners are registered independently of the start.
    kikOnVisibility(
      () => seen.push('stop'),
      () => seen.push('resume'),
    );
    kik.background();
    kik.foreground();
    kik.background();
    // The second 'stop' shows that the listeners stay registered after they have fired.
    expect(seen).toEqual(['stop', 'resume', 'stop']);
  });

  // The larger score shows that digits go into the title without a thousands separator.
  it.each([
    [7, 'I scored 7 on Pellox!'],
    [12345, 'I scored 12345 on Pellox!'],
  ])('shares a score of %d as the message record', (score, title) => {
    kik = installKikDouble();
    kikShare(score);
    expect(kik.calls).toEqual([['send', { title, text: 'Try to beat me!', pic: 'promo/icon-256x256.png' }]]);
  });
});
