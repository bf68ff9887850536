/**
 * The page holds still while the game starts: the layout shifts that
 * Chromium reports from the first layout to the menu, summed, at three
 * window sizes, with and without a banner; the banner's room is kept only
 * when a banner is set, and a phone held sideways shows the stage at the
 * window's full height. Chromium: the layout-shift entries are its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { advance, androidPhone, openGame, roomTaken, viewportSize } from './game-page';
import { buildWithSettings, launchBrowser, serveDist, type StaticServer } from './harness';

let browser: Browser;
let plain: StaticServer;
let withBanner: StaticServer;
let build: { folder: string; remove(): void };

beforeAll(async () => {
  build = await buildWithSettings({ QUOLBY_AD_URL: 'banner.html' });
  [browser, plain, withBanner] = await Promise.all([
    launchBrowser(),
    serveDist(),
    serveDist({ '/banner.html': () => ({ type: 'text/html', body: '<!DOCTYPE html><title>ad</title>' }) }, build.folder),
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await plain?.close();
  await withBanner?.close();
  build?.remove();
});

/** Sums every layout shift of the page from its first layout on; runs in the page before its own code. */
function sumLayoutShifts(): void {
  const summed = window as unknown as { __shift: number; __shifts: string[] };
  summed.__shift = 0;
  summed.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
      if (entry.hadRecentInput) continue;
      summed.__shift += entry.value;
      summed.__shifts.push(
        `${entry.value.toFixed(3)} at ${Math.round(entry.startTime)} ms: ${(entry.sources ?? []).map((source) => (source.node as Element | undefined)?.id || source.node?.nodeName).join(', ')}`,
      );
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

const windows = [
  { name: 'a phone', width: 390, height: 844, userAgent: androidPhone, touch: true, deviceScaleFactor: 3 },
  { name: 'a phone held sideways', width: 844, height: 390, userAgent: androidPhone, touch: true, deviceScaleFactor: 3 },
  { name: 'a desktop', width: 1280, height: 800, deviceScaleFactor: 1 },
];

describe('the start of the game', () => {
  it.each(windows.flatMap((window) => [false, true].map((banner) => ({ ...window, banner }))))(
    'on $name (banner: $banner) shifts the page by less than 0.02 up to the menu, keeping room for a banner only when there is one',
    async ({ name, banner, ...device }) => {
      const server = banner ? withBanner : plain;
      const { context, page } = await openGame(browser, server.url, { ...device, prepare: async (context) => void (await context.addInitScript(sumLayoutShifts)) });
      try {
        // The logo's pause, then the menu.
        await advance(page, 4000);
        await new Promise((done) => setTimeout(done, 100));
        await advance(page, 200);
        const { shift, shifts } = await page.evaluate(() => {
          const summed = window as unknown as { __shift: number; __shifts: string[] };
          return { shift: summed.__shift, shifts: summed.__shifts };
        });
        expect(shift, `${name}: ${shifts.join('; ')}`).toBeLessThan(0.02);
        expect(await roomTaken(page)).toBe(banner ? 50 : 0);
        // A phone's stage takes the window's whole width upright, its whole height sideways.
        if (device.touch && !banner) expect(await viewportSize(page)).toMatchObject(device.width > device.height ? { height: device.height } : { width: device.width });
      } finally {
        await context.close();
      }
    },
  );
});
