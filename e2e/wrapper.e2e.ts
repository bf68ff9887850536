/*
 * Runs the game against doubles of the native hosts it can live in, and once in a plain phone
 * browser, checking what it asks of each host. One browser and one server serve the whole file,
 * and the server's submit handler records the runs it receives in submissions. The tests of the
 * first group share a page and build on each other in order: analytics are released, a run is
 * played to its end, the name is given, and the back key leaves the end screen. The later groups
 * open pages of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, serveDist, type StaticServer } from './harness';
import { advance, androidPhone, openGame, roomTaken, viewportSize } from './game-page';
import { overlayId, playToEnd, withAppContainer, withWrapper } from './service-doubles';

let browser: Browser;
let server: StaticServer;
/**
 * Filled by the server's handler and not cleared between tests: the submitting test expects
 * exactly one entry, so a run sent by an earlier test would break it.
 */
const submissions: Array<{ query: URLSearchParams; body: string }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveDist({
    '/submit': (url, body) => {
      submissions.push({ query: url.searchParams, body });
      return { body: JSON.stringify({ rank: 2, entity: { id: 7 } }) };
    },
  });
});

afterAll(async () => {
  // The optional calls let the clean-up pass when the set-up failed before assigning a value.
  await browser?.close();
  await server?.close();
});

type WrapperHost = { nativeWrapperDouble: { calls: unknown[][]; forwarded(): string[]; backKey(): unknown; finishDialog(text: string): void } };
/**
 * Sends the callback to the page as source text and calls it there with the double. It therefore
 * cannot use variables of the test around it, and its result must survive the copy back from the
 * page.
 */
const wrapper = <T>(page: Page, use: (double: WrapperHost['nativeWrapperDouble']) => T) => page.evaluate(`(${use.toString()})(window.nativeWrapperDouble)`) as Promise<T>;

describe('with "cocoon" in the page address', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openGame(browser, server.url, { query: '?cocoon', prepare: withWrapper(), width: 1000, height: 1300 }));
  });
  afterAll(() => context?.close());

  it('puts up no banner and leaves the viewport alone', async () => {
    expect(await page.locator('#banner-box').count()).toBe(0);
    expect(await page.evaluate(() => document.getElementById('viewport')!.style.height)).toBe('');
  });

  it('holds analytics commands until the proxy page is ready, then sends them all in order', async () => {
    expect(await wrapper(page, (double) => double.calls.filter((call) => call[0] === 'loadInWebView').length)).toBe(1);
    expect(await wrapper(page, (double) => double.forwarded())).toEqual([]);
    // The test plays the proxy page's part by calling the ready hook itself. Commands held until
    // then must come out in order, each tracker created before it sends; the slice leaves out
    // whatever follows the first seven.
    await page.evaluate(() => (window as unknown as { gaInterfaceIsReady(): void }).gaInterfaceIsReady());
    const forwarded = await wrapper(page, (double) => double.forwarded());
    expect(forwarded.slice(0, 7)).toEqual([
      'window.ga("require","displayfeatures")',
      'window.ga("create","","none",{"name":"tracker0"})',
      'window.ga("create","","none",{"name":"tracker1"})',
      'window.ga("tracker0.send","pageview","/pellox-stage-loading-nonkik")',
      'window.ga("tracker1.send","pageview","/stage-loading-nonkik")',
      'window.ga("tracker0.send","pageview","/pellox-stage-screen-logo")',
      'window.ga("tracker1.send","pageview","/stage-screen-logo")',
    ]);
  });

  it('answers the back key with false and forwards each press of Play as it happens', async () => {
    expect(await wrapper(page, (double) => double.backKey())).toBe(false);
    // Leaves the page on the end screen with the name still to be asked for, which the next two
    // tests need.
    await playToEnd(page, true);
    const forwarded = await wrapper(page, (double) => double.forwarded());
    expect(forwarded).toContain('window.ga("tracker1.send","event","gameevent","button","play",undefined)');
    expect(forwarded).toContain('window.ga("tracker0.send","event","pellox-gameevent","pellox-button","pellox-play",undefined)');
  });

  it("asks for the name through the wrapper's dialog and submits the run unscrambled, in a body that alone holds the player's key", async () => {
    const dialogs = await wrapper(page, (double) => double.calls.filter((call) => call[0] === 'showTextDialog'));
    expect(dialogs).toEqual([['showTextDialog', '', 'Please enter a name to submit your score:', '', 'text', 'Cancel', 'OK']]);
    expect(await page.locator('input[type=text]').count()).toBe(0);
    await wrapper(page, (double) => double.finishDialog('Tester'));
    // The request reaches the server some time after the dialog closes, so the count is polled.
    await expect.poll(() => submissions.length).toBe(1);
    const [{ query, body }] = submissions;
    // The key would end up in logs from an address: the run goes by POST, nothing in its address.
    expect([...query.keys()]).toEqual([]);
    const form = new URLSearchParams(body);
    expect([form.get('format'), form.get('mode')]).toEqual(['json', 'raw']);
    expect(form.get('player')).toMatch(/^[\w-]{22}$/);
    // get() undoes the form encoding, and decodeURIComponent any percent-encoding inside the
    // value. A text such as name=Tester|frames=900|score=12|check=3.5|time=15.2| matches; a
    // missing field becomes "null" and fails.
    expect(decodeURIComponent(form.get('params')!)).toMatch(/^name=Tester\|frames=\d+\|score=\d+\|check=[\d.]+\|time=[\d.]+\|$/);
  });

  it('the back key on the end screen leads to the menu', async () => {
    expect(await overlayId(page)).toBe('end');
    expect(await wrapper(page, (double) => double.backKey())).toBe(false);
    expect(await overlayId(page)).toBe('menu');
  });
});

describe('outside the wrapper', () => {
  it('keeps no room above the stage when no banner is set', async () => {
    const { context, page } = await openGame(browser, server.url, { touch: true, userAgent: androidPhone, width: 360, height: 690 });
    expect(await page.evaluate(() => document.getElementById('banner-box'))).toBeNull();
    expect(await roomTaken(page)).toBe(0);
    expect((await viewportSize(page)).width).toBeCloseTo(360, 1);
    await context.close();
  });
});

describe('inside an app container', () => {
  it('hides the splash screen on device ready and shows the more-games notice with its link', async () => {
    const address = 'https://games.example/more?<b>bold</b>';
    const { context, page } = await openGame(browser, server.url, { prepare: withAppContainer({ moreGamesUrl: address }) });
    // The event is raised by hand, as no real container is there to do it.
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    const calls = await page.evaluate(() => (window as unknown as { appContainerDouble: { calls: unknown[][] } }).appContainerDouble.calls);
    expect(calls).toEqual([['SplashScreen', 'hide', [], false, false]]);
    const notice = page.locator('#notice-box');
    await advance(page, 600);
    // The markup in the address must appear as plain characters: the text holds it literally and
    // no b element is created.
    expect(await notice.evaluate((box) => [box.textContent, box.querySelectorAll('b').length, getComputedStyle(box).opacity])).toEqual([
      'More HTML5 games available at ' + address,
      0,
      '1',
    ]);
    // getAttribute returns the address as written; the href property would percent-encode its
    // angle brackets.
    expect(await notice.locator('a').getAttribute('href')).toBe(address);
    await advance(page, 3000 + 500 + 500);
    // Playwright counts an element of opacity 0 as visible, so a notice that had merely faded out
    // would fail here.
    expect(await notice.isVisible()).toBe(false);
    await context.close();
  });
});
