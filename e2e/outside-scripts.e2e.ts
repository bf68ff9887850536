/**
 * Outside services' scripts (analytics, the messenger's SDK) from a host that
 * holds them back for 20 s: the game starts without waiting for them, and
 * each service switches on when its script arrives.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildWithSettings, launchBrowser, newDevice, serveDist, type RouteAnswer, type StaticServer } from './harness';
import { installKikDouble } from '../test/fakes/fake-kik';

const holdMs = 20_000;
let browser: Browser;
let server: StaticServer;
let build: { folder: string; remove(): void };
const released: Array<() => void> = [];
const answered: string[] = [];

/** Answers the script after holdMs, or at once when the test releases it. */
function heldScript(name: string, body: string): () => Promise<RouteAnswer> {
  return () =>
    new Promise((done) => {
      const answer = () => {
        answered.push(name);
        done({ type: 'text/javascript', body });
      };
      const timer = setTimeout(answer, holdMs);
      released.push(() => {
        clearTimeout(timer);
        answer();
      });
    });
}

beforeAll(async () => {
  build = await buildWithSettings({ QUOLBY_GA_SCRIPT_URL: 'slow/analytics.js', QUOLBY_KIK_SDK_URL: 'slow/kik-sdk.js' });
  [browser, server] = await Promise.all([
    launchBrowser(),
    serveDist(
      {
        '/slow/analytics.js': heldScript('analytics', 'window.__analyticsArrived = true;'),
        '/slow/kik-sdk.js': heldScript('sdk', `(${installKikDouble.toString()})({});`),
      },
      build.folder,
    ),
  ]);
}, 120_000);

afterAll(async () => {
  for (const release of released) release();
  await browser?.close();
  await server?.close();
  build?.remove();
});

it('builds the game while both scripts are held back, and starts the messenger integration when its SDK comes', async () => {
  const { context, page } = await newDevice(browser);
  await context.addInitScript(() => {
    // A player who accepted tracking at an earlier start: the analytics come as the code loads.
    localStorage.setItem('', '{"attempts":0,"username":null,"highscore":0,"attemptsIds":[],"settings":{"tracking":"granted"}}');
    (window as unknown as { __quolbyTestHook: () => void }).__quolbyTestHook = () => {
      (window as unknown as { __builtAt: number }).__builtAt = performance.now();
    };
  });
  await page.goto(server.url + '?nocredit', { waitUntil: 'commit' });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __builtAt?: number }).__builtAt), { timeout: 15_000 }).toBeDefined();
  const builtAt = await page.evaluate(() => (window as unknown as { __builtAt: number }).__builtAt);
  console.log(`Game built ${Math.round(builtAt)} ms after navigation, with both outside scripts held back ${holdMs} ms`);
  expect(answered).toEqual([]);
  expect(await page.evaluate(() => document.readyState)).toBe('complete');
  // Both were asked for, after the start.
  expect(
    await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src*="slow/"]'))
        .map((script) => (script as HTMLScriptElement).src.replace(/^.*\/slow\//, ''))
        .sort(),
    ),
  ).toEqual(['analytics.js', 'kik-sdk.js']);

  for (const release of released.splice(0)) release();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __analyticsArrived?: boolean }).__analyticsArrived)).toBe(true);
  const calls = () => page.evaluate(() => ((window as unknown as { kikDouble?: { calls: unknown[][] } }).kikDouble?.calls ?? []).map((call) => call[0]));
  await expect.poll(calls).toContain('browser.setOrientationLock');
  expect(await calls()).toContain('browser.on');
  await context.close();
}, 60_000);
