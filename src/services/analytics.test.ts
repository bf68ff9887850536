/*
 * Runs the bootstrap, the fan-out, the heartbeat and Tracker on a fake clock, and checks which
 * commands come out, in what order and when. Each test calls load() for fresh modules, then
 * bootstraps where it needs reports to flow. With libraryPresent() called before the bootstrap,
 * commands land in `sent` with their time; without it they stay in the page stub's queue, which
 * the test reads from the `gao` global. The variables below are shared by the helpers and emptied
 * around each test, and the page globals are deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { GaProperty } from './analytics';

/**
 * Types alone, which load nothing: the values have to come from the imports in load(), made after
 * the module registry is reset.
 */
type Analytics = typeof import('./analytics');
type TrackerModule = typeof import('./tracker');
type GateModule = typeof import('./tracking-gate');

/**
 * A `gao` left behind by one test would be kept by the next test's set-up as if the library had
 * arrived, so these names are deleted after each test.
 */
const pageGlobals = ['gao', 'ga', 'GoogleAnalyticsObject', 'Clay', 'gaInterfaceIsReady'];
const scope = globalThis as Record<string, unknown>;
/**
 * One property with a prefix and one without, so one command shows both the changed and the
 * untouched copy. A property's place in the list gives its tracker number.
 */
const twoProperties: GaProperty[] = [{ property: 'UA-A', prefix: 'pellox-' }, { property: 'UA-B' }];

/**
 * Undefined between tests in spite of its type: load() fills it and afterEach clears it.
 */
let runtime: FakeRuntime;
let restoreHost: (() => void) | undefined;
let scripts: string[];
/**
 * The listener the bootstrap registers for player input. Calling it counts as an input at the
 * current fake time; it is undefined until bootstrapAnalytics has run.
 */
let interaction: (() => void) | undefined;
/** Every command that reached the library, with the time it was sent. */
let sent: Array<{ at: number; args: unknown[] }>;

/**
 * A fresh module graph per test, since the bootstrap keeps its state for the
 * life of the page; the fakes are installed into that graph's seams.
 */
async function load(consented = true): Promise<{ analytics: Analytics; Tracker: TrackerModule['Tracker']; gate: GateModule['trackingGate'] }> {
  // Has to come before the imports below. Each of them then belongs to one new graph, so the fakes
  // are installed into the same module instances that analytics uses.
  vi.resetModules();
  const { FakeRuntime } = await import('../../test/fakes/fake-runtime');
  const { installAnalyticsHost } = await import('../platform/analytics-host');
  // Zero on a test's first load, because afterEach clears `runtime`; a second load within one test
  // would carry on from the time already reached.
  const startMs = runtime?.nowMs ?? 0;
  runtime?.restore();
  runtime = new FakeRuntime().install();
  runtime.nowMs = startMs;
  restoreHost = installAnalyticsHost({
    requestScript: (url) => scripts.push(url),
    // The event types are ignored, so a test calls the stored listener directly instead of firing
    // touches or keys.
    onInteraction: (_types, listener) => {
      interaction = listener;
    },
  });
  const analytics = await import('./analytics');
  const { Tracker } = await import('./tracker');
  const { trackingGate } = await import('./tracking-gate');
  // With the gate closed Tracker reports nothing and the heartbeat returns early, so most tests
  // open it here; the consent test passes false and opens it itself.
  if (consented) trackingGate.open();
  return { analytics, Tracker, gate: trackingGate };
}

/** Stands for the library having arrived already: the set-up keeps an existing command function. */
function libraryPresent(): void {
  // Call it before bootstrapAnalytics, or the stub takes the name. It may run before load(), since
  // `runtime` is read only when a command is sent.
  scope.gao = (...args: unknown[]) => sent.push({ at: runtime.nowMs, args });
}

beforeEach(() => {
  scripts = [];
  sent = [];
  interaction = undefined;
});

afterEach(() => {
  restoreHost?.();
  runtime.restore();
  // Lets the next load() start at time 0 and keeps it from restoring the same fake twice.
  runtime = undefined as unknown as FakeRuntime;
  for (const name of pageGlobals) delete scope[name];
});

describe('bootstrap', () => {
  it.each([
    { scriptUrl: '', requested: [] },
    { scriptUrl: 'https://analytics.example/lib.js', requested: ['https://analytics.example/lib.js'] },
  ])('queues its commands in the stub, in order, and requests the script only when an address is set ($scriptUrl)', async ({ scriptUrl, requested }) => {
    const { analytics } = await load();
    // Imported after load() so that it is the instance the bootstrap reads; the number set here
    // comes back as the stub's `l`.
    const { wallClock } = await import('../platform/wall-clock');
    wallClock.nowMs = () => 1766448000000;
    analytics.bootstrapAnalytics({ properties: twoProperties, scriptUrl });
    const stub = scope.gao as { q: unknown[][]; l: number };
    // The plugin request comes first, then one create per property in list order, each named by
    // its index. The fan-out addresses the trackers by these names.
    expect(stub.q).toEqual([
      ['require', 'displayfeatures'],
      ['create', 'UA-A', 'none', { name: 'tracker0' }],
      ['create', 'UA-B', 'none', { name: 'tracker1' }],
    ]);
    expect(stub.l).toBe(1766448000000);
    expect(scope.GoogleAnalyticsObject).toBe('gao');
    expect(scripts).toEqual(requested);
  });

  it.each([
    { scriptUrl: '', kept: 1000 },
    { scriptUrl: 'https://analytics.example/lib.js', kept: 1503 },
  ])('keeps a bounded queue only when no script will ever drain it ($scriptUrl)', async ({ scriptUrl, kept }) => {
    const { analytics, Tracker } = await load();
    analytics.bootstrapAnalytics({ properties: twoProperties, scriptUrl });
    // Each stage is one page view per property, so 750 stages add 1500 commands to the 3 from the
    // bootstrap: 1503 in all. Without a script address the queue stops at 1000, and the first
    // entry shows that its start is what is kept.
    for (let i = 0; i < 750; i++) Tracker.beginStage('screen-gameplay');
    const queue = (scope.gao as { q: unknown[][] }).q;
    expect(queue).toHaveLength(kept);
    expect(queue[0]).toEqual(['require', 'displayfeatures']);
  });

  it('without a property list logs one warning and reports nothing', async () => {
    const { analytics, Tracker } = await load();
    analytics.bootstrapAnalytics({ properties: undefined });
    // Both calls find ga() undefined and must pass quietly; the single log line expected below is
    // the bootstrap's own.
    Tracker.event('button', 'play');
    Tracker.beginStage('screen-logo');
    expect(runtime.logLines).toEqual([expect.stringContaining('analytics properties are not set up')]);
    expect(analytics.ga()).toBeUndefined();
    // The bootstrap returns before it sets up the stub or starts the heartbeat, hence no global
    // and no timer.
    expect(scope.gao).toBeUndefined();
    expect(runtime.pendingTimers).toBe(0);
  });

  it.each([
    { clay: false, ids: ['UA-A', 'UA-B'], prefixes: ['pellox-', undefined] },
    { clay: true, ids: ['UA-A', 'UA-B', 'UA-C', 'UA-D'], prefixes: ['pellox-', undefined, 'pellox-', undefined] },
  ])('builds two properties, or four where Clay is present (clay $clay)', async ({ clay, ids, prefixes }) => {
    const { analytics } = await load();
    // The ids are passed in, so the result doesn't depend on the settings. Prefixed and plain
    // properties alternate, and the last two ids are used only with Clay.
    const list = analytics.buildGaProperties(clay, ['UA-A', 'UA-B', 'UA-C', 'UA-D']);
    expect(list.map((entry) => entry.property)).toEqual(ids);
    expect(list.map((entry) => entry.prefix)).toEqual(prefixes);
  });
});

describe('fan-out', () => {
  const fourProperties: GaProperty[] = [...twoProperties, { property: 'UA-C', prefix: 'pellox-' }, { property: 'UA-D' }];

  // The prefix goes behind a leading slash, so '/' becomes '/pellox-'. An empty text has no slash
  // and becomes the bare prefix, while 7 and undefined pass through because only strings are
  // changed.
  it.each([
    {
      call: ['send', 'event', 'gameevent', 'button', 'play'],
      tracker0: ['tracker0.send', 'event', 'pellox-gameevent', 'pellox-button', 'pellox-play'],
      tracker1: ['tracker1.send', 'event', 'gameevent', 'button', 'play'],
    },
    {
      call: ['send', 'pageview', '/stage-screen-logo'],
      tracker0: ['tracker0.send', 'pageview', '/pellox-stage-screen-logo'],
      tracker1: ['tracker1.send', 'pageview', '/stage-screen-logo'],
    },
    { call: ['send', 'pageview', '/'], tracker0: ['tracker0.send', 'pageview', '/pellox-'], tracker1: ['tracker1.send', 'pageview', '/'] },
    {
      call: ['send', 'event', 'hb', 7, undefined, ''],
      tracker0: ['tracker0.send', 'event', 'pellox-hb', 7, undefined, 'pellox-'],
      tracker1: ['tracker1.send', 'event', 'hb', 7, undefined, ''],
    },
  ])('sends $call once per tracker, tracker 0 first with its prefix', async ({ call, tracker0, tracker1 }) => {
    libraryPresent();
    const { analytics } = await load();
    analytics.bootstrapAnalytics({ properties: twoProperties });
    // Drops the require and create commands the bootstrap has just sent, so only the fanned-out
    // ones are compared.
    sent.length = 0;
    const [command, ...args] = call as [string, ...unknown[]];
    analytics.ga()!(command, ...args);
    expect(sent.map((entry) => entry.args)).toEqual([tracker0, tracker1]);
  });

  it('never lets prefixes add up across properties', async () => {
    libraryPresent();
    const { analytics } = await load();
    analytics.bootstrapAnalytics({ properties: fourProperties });
    sent.length = 0;
    analytics.ga()!('send', 'pageview', '/stage-overlay-end');
    // Element 2 is the page path, after the command and the hit type. Every copy is built from the
    // same arguments; were they changed in place, the third path would start with
    // '/pellox-pellox-'.
    expect(sent.map((entry) => entry.args[2])).toEqual(['/pellox-stage-overlay-end', '/stage-overlay-end', '/pellox-stage-overlay-end', '/stage-overlay-end']);
  });

  it('with an empty property list exists but sends nothing', async () => {
    libraryPresent();
    const { analytics } = await load();
    // An empty list isn't a missing one: the bootstrap runs to its end, requests the plugin and
    // starts the one timer, but the fan-out has no tracker to loop over.
    analytics.bootstrapAnalytics({ properties: [] });
    analytics.ga()!('send', 'event', 'gameevent', 'button', 'play');
    expect(sent.map((entry) => entry.args)).toEqual([['require', 'displayfeatures']]);
    expect(runtime.pendingTimers).toBe(1);
  });
});

describe('heartbeat', () => {
  // Reads tracker 1 because its property has no prefix, so the category is plain 'hb'; each tick
  // gives its time and its label.
  function heartbeats(): Array<[number, unknown]> {
    return sent.filter((entry) => entry.args[0] === 'tracker1.send' && entry.args[2] === 'hb').map((entry) => [entry.at, entry.args[3]]);
  }

  async function started(): Promise<{ analytics: Analytics; Tracker: TrackerModule['Tracker'] }> {
    libraryPresent();
    const loaded = await load();
    loaded.analytics.bootstrapAnalytics({ properties: twoProperties });
    return loaded;
  }

  // Takes an absolute time that must not lie behind the clock. Ticks due on the way fire before
  // the input is recorded.
  function inputAt(ms: number): void {
    runtime.advance(ms - runtime.nowMs);
    interaction!();
  }

  it('ticks only within 10000 ms of the last input, and the count waits while the player is idle', async () => {
    await started();
    // The last input time starts at 0, so the tick at 15000 already sees 15000 ms of idleness and
    // stays silent.
    runtime.advance(15000);
    expect(heartbeats()).toEqual([]); // no input yet
    inputAt(20000);
    runtime.advance(10000); // tick at 30000, 10000 ms after the input
    inputAt(31000);
    runtime.advance(59000); // ticks at 45000 (14000 ms idle), 60000, 75000, 90000
    inputAt(100000);
    runtime.advance(5000); // tick at 105000
    // Exactly 10000 ms of idleness still counts as active, so 30000 reports. The four idle ticks
    // after it leave the count alone, which makes the next label 'hb-1'.
    expect(heartbeats()).toEqual([
      [30000, 'hb-0'],
      [105000, 'hb-1'],
    ]);
    const tracker0 = sent.filter((entry) => entry.args[0] === 'tracker0.send' && entry.at === 105000);
    expect(tracker0.map((entry) => entry.args)).toEqual([['tracker0.send', 'event', 'pellox-hb', 'pellox-hb-1']]);
  });

  it('is pushed back 15000 ms by every report, so steady reports leave no room for it', async () => {
    const { Tracker } = await started();
    inputAt(1000);
    // Reports fall at 5000, 15000 and so on up to 55000. Each one restarts the 15000 ms interval,
    // so the next tick is always 5000 ms out of reach when the following report comes.
    for (let at = 5000; at <= 60000; at += 10000) {
      runtime.advance(at - runtime.nowMs);
      Tracker.event('button', 'play');
      interaction!();
    }
    expect(heartbeats()).toEqual([]);
    // Every restart clears the old interval first; otherwise the six reports would have left
    // several running.
    expect(runtime.pendingTimers).toBe(1);
    runtime.advance(15000); // 15000 ms after the last report at 55000, 15000 ms after its input
    expect(heartbeats()).toEqual([]);
    inputAt(80000);
    runtime.advance(5000); // 30000 ms after the last report: the tick at 85000
    expect(heartbeats()).toEqual([[85000, 'hb-0']]);
  });
});

describe('Tracker', () => {
  it('reports events as "gameevent" with no value, and stages as "/stage-" page views', async () => {
    libraryPresent();
    const { analytics, Tracker } = await load();
    analytics.bootstrapAnalytics({ properties: twoProperties });
    sent.length = 0;
    Tracker.event('button', 'try-again');
    Tracker.beginStage('loading-nonkik');
    expect(sent.map((entry) => entry.args)).toEqual([
      ['tracker0.send', 'event', 'pellox-gameevent', 'pellox-button', 'pellox-try-again', undefined],
      ['tracker1.send', 'event', 'gameevent', 'button', 'try-again', undefined],
      ['tracker0.send', 'pageview', '/pellox-stage-loading-nonkik'],
      ['tracker1.send', 'pageview', '/stage-loading-nonkik'],
    ]);
  });

  it('reports nothing while tracking may not run, and stops again when the player withdraws', async () => {
    libraryPresent();
    const { analytics, Tracker, gate } = await load(false);
    // Counts how often Clay is asked for its ready callback, so the check below also covers Clay
    // staying untouched.
    let clayReadies = 0;
    scope.Clay = { ready: () => clayReadies++ };
    const { P } = await import('../core/config');
    P.clay = true;
    // Holds the bootstrap back until the gate opens, so no library is set up and no heartbeat runs
    // during the 60000 ms that follow.
    gate.whenOpen(() => analytics.bootstrapAnalytics({ properties: twoProperties }));
    Tracker.event('button', 'play');
    Tracker.beginStage('screen-menu');
    runtime.advance(60000);
    expect([sent, scripts, clayReadies]).toEqual([[], [], 0]);
    // Runs the waiting bootstrap at once: the next report already reaches both trackers without
    // anything being awaited.
    gate.open();
    sent.length = 0;
    Tracker.event('button', 'play');
    expect(sent).toHaveLength(2);
    gate.close();
    sent.length = 0;
    Tracker.event('button', 'play');
    interaction!();
    // The interval outlives the closing of the gate; its ticks return at the gate check, before
    // they look at the idle time.
    runtime.advance(60000);
    expect(sent).toEqual([]);
  });

  describe('with the clay switch', () => {
    let readyCallbacks: Array<() => void>;
    let stats: unknown[];

    beforeEach(() => {
      readyCallbacks = [];
      stats = [];
      scope.Clay = {
        // Only stores the callback, so the test decides when Clay becomes ready.
        ready: (callback: () => void) => readyCallbacks.push(callback),
        Stats: { logStat: (record: unknown) => stats.push(['logStat', record]), level: (record: unknown) => stats.push(['level', record]) },
      };
    });

    it.each([
      {
        clay: true,
        expected: [
          ['logStat', { name: 'play', quantity: 1 }],
          ['logStat', { name: 'open', quantity: 3 }],
          ['level', { action: 'start', level: 'screen-logo' }],
        ],
      },
      { clay: false, expected: [] },
    ])('reports to Clay once it is ready (clay $clay)', async ({ clay, expected }) => {
      const { Tracker } = await load();
      const { P } = await import('../core/config');
      P.clay = clay;
      // No bootstrap has run, so Clay is the only receiver. Without a value the quantity is 1, and
      // the category is left out of the record.
      Tracker.event('button', 'play');
      Tracker.event('push', 'open', 3);
      Tracker.beginStage('screen-logo');
      expect(stats).toEqual([]);
      // Reports made before Clay was ready have waited, and now arrive in the order they were
      // made.
      for (const callback of readyCallbacks) callback();
      expect(stats).toEqual(expected);
    });
  });
});
