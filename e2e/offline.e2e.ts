/**
 * The game as an installed, offline web app against the real score service.
 * In both engines: a start with the network cut off after one visit, runs
 * kept while offline and ranked once the connection is back (also after the
 * page was closed), a new version that waits for the next start. In
 * Chromium: the leaderboard's offline copy, the page without service workers
 * (a context option of Playwright's), and what Chromium needs to offer the
 * install (its DevTools protocol).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { writeServiceWorker } from '../build/service-worker-build';
import { precompress } from '../build/precompress';
import { describeInEngines, type DrivenPage } from './engines';
import { advance, openGame, untilGameBuilt } from './game-page';
import { canvasPixel, distDir, launchBrowser } from './harness';
import { startService, type RunningService } from './service';
import { holdRightUntilEnd, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

type TextField = { text: string; color: string };
type Hooked = {
  __game: {
    curScreen: { getId(): string };
    curOverlay: { getId(): string; rankTf: TextField; noteTf: TextField; content?: { children: TextField[] } } | null;
  };
};

/** A player with a name (kept over reloads), so that no dialog comes between a run and its submission. */
const named = (name: string) => async (context: { addInitScript(script: (player: string) => void, arg: string): Promise<unknown> }) => {
  await context.addInitScript((player: string) => {
    if (!localStorage.getItem('')) localStorage.setItem('', JSON.stringify({ attempts: 0, username: player, highscore: 0, attemptsIds: [], settings: {} }));
  }, name);
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(page: DrivenPage, test: () => Promise<boolean>, what: string, tries = 300): Promise<void> {
  for (let tried = 0; !(await test()); tried++) {
    if (tried > tries) throw new Error('Waited in vain for ' + what);
    await advance(page, 100);
    await pause(10);
  }
}

/** Waits until the page is controlled by its service worker, the game's files all precached. */
async function untilControlled(page: DrivenPage): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (let tries = 0; !(await page.evaluate(() => navigator.serviceWorker.controller !== null)); tries++) {
    if (tries > 200) throw new Error('No service worker took control');
    await pause(20);
  }
}

const endTexts = (page: DrivenPage) =>
  page.evaluate(() => {
    const overlay = (window as unknown as Hooked).__game.curOverlay!;
    return [overlay.rankTf.text, overlay.noteTf.text];
  });

/** The runs the service holds under a name, in the all-time board. */
async function storedRuns(service: RunningService, name: string): Promise<Array<{ id: number; score: number }>> {
  const page = await (await fetch(service.url + 'leaderboard?format=json&period=all&page=0&size=100')).json();
  return (page as Array<{ name?: string; id: number; score: number }>).filter((entry) => entry.name === name);
}

async function reopen(page: DrivenPage): Promise<void> {
  await page.reload();
  await untilGameBuilt(page);
  await advance(page, 200);
}

/** Any lit pixel of the drawing surface in a band of stage rows. */
async function litIn(page: DrivenPage, fromY: number, toY: number): Promise<boolean> {
  const [width, height] = await page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    return [canvas.width, canvas.height];
  });
  const scale = width / 640;
  const scaleY = height / 920;
  for (let y = fromY; y < toY; y += 10) {
    for (let x = 40; x < 600; x += 8) if ((await canvasPixel(page, Math.floor(x * scale), Math.floor(y * scaleY)))[0] > 200) return true;
  }
  return false;
}

describeInEngines('offline', (session) => {
  // A service of its own for each engine.
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ now: Date.parse('2026-05-06T10:00:00Z') });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('starts and plays with the network cut off, then ranks the run once when back online and lists it in red', async () => {
    const { context, page } = await openGame(session.browser, service.url, { prepare: named('offline1') });
    try {
      await untilControlled(page);
      const answeredOnline = service.exchanges.length;
      await context.setOffline(true);
      await reopen(page);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.getId())).toBe('logo');
      await advance(page, 1500);
      expect(await litIn(page, 300, 620)).toBe(true);
      await runUntilOverlay(page, 'menu', 10_000);
      expect(await litIn(page, 180, 280)).toBe(true);

      await pressOverlayButton(page, 'playButton');
      await holdRightUntilEnd(page);
      await until(page, async () => (await endTexts(page))[0] === 'Offline', 'the offline state');
      expect(await endTexts(page)).toEqual(['Offline', 'Saved, will be ranked when online']);
      await advance(page, 30_000);
      // The start came from the precache alone: nothing of the page or its worker reached the service. Firefox cuts
      // off the page and its worker but not its own check for a new worker version, which answers 304 here.
      const offlineRequests = service.exchanges.slice(answeredOnline).filter((exchange) => exchange.path !== '/sw.js');
      expect(offlineRequests.map((exchange) => `${exchange.method} ${exchange.path}`)).toEqual([]);
      expect(await storedRuns(service, 'offline1')).toEqual([]);

      await context.setOffline(false);
      await until(page, async () => (await endTexts(page))[0].startsWith('#'), 'the rank once online');
      expect((await endTexts(page))[1]).toBe('');
      await advance(page, 60_000);
      const runs = await storedRuns(service, 'offline1');
      expect(runs).toHaveLength(1);

      await reopen(page);
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      const line = async () =>
        page.evaluate(() => {
          const overlay = (window as unknown as Hooked).__game.curOverlay!;
          const children = overlay.content?.children ?? [];
          for (let i = 0; i + 2 < children.length; i += 3) if (String(children[i + 1].text).endsWith('offline1')) return children.slice(i, i + 3).map((text) => text.color);
          return null;
        });
      await until(page, async () => (await line()) !== null, 'the run on the leaderboard');
      expect(await line()).toEqual(['#ff0000', '#ff0000', '#ff0000']);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('sends a run kept while offline at the next start, once', async () => {
    const { context, page } = await openGame(session.browser, service.url, { prepare: named('offline2') });
    try {
      await untilControlled(page);
      await context.setOffline(true);
      await reopen(page);
      await playToEnd(page);
      await until(page, async () => (await endTexts(page))[0] === 'Offline', 'the offline state');
      await page.close();

      await context.setOffline(false);
      const again = await context.newPage();
      await again.goto(service.url);
      await untilGameBuilt(again);
      for (let tries = 0; (await storedRuns(service, 'offline2')).length === 0; tries++) {
        if (tries > 100) throw new Error('The kept run never reached the service');
        await advance(again, 100);
      }
      // Stored by the service before its reply has reached the page: the outbox empties as the reply comes.
      await until(again, async () => (await again.evaluate(() => localStorage.getItem('outbox'))) === '[]', 'the outbox emptied by the reply');
      await advance(again, 30_000);
      expect(await storedRuns(service, 'offline2')).toHaveLength(1);
      expect(await again.evaluate(() => localStorage.getItem('outbox'))).toBe('[]');
    } finally {
      await context.close();
    }
  }, 120_000);

  /** The service's own policy on proven runs: ranked only on a ticket (review off, which would hold every first place). */
  const provenService = () => startService({ now: Date.parse('2026-05-06T10:00:00Z'), rankUnproven: false, reviewTop: 0, transitionDays: 0 });
  const submissions = (proven: RunningService) => proven.exchanges.filter((exchange) => exchange.path === '/submit');
  const ticketsGiven = (proven: RunningService) => proven.exchanges.filter((exchange) => exchange.path === '/tickets' && exchange.status === 200).length;

  it("plays a new player's first run on a ticket of its stock, and ranks it verified", async () => {
    const proven = await provenService();
    const { context, page } = await openGame(session.browser, proven.url, { prepare: named('ticket1') });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await until(page, async () => ticketsGiven(proven) > 0, 'the stock of tickets');
      await pressOverlayButton(page, 'playButton');
      await holdRightUntilEnd(page);
      await until(page, async () => (await endTexts(page))[0].startsWith('#'), 'the rank');
      const [sent] = submissions(proven);
      expect(new URLSearchParams(sent!.body).get('ticket')).toMatch(/^t2\./);
      expect(JSON.parse(sent!.reply).entity).toMatchObject({ verified: true, ranked: true });
      expect(proven.exchanges.some((exchange) => exchange.path.startsWith('/tickets/') && exchange.path.endsWith('/start'))).toBe(true);
      expect(await endTexts(page)).toEqual(['#1', '']);
    } finally {
      await context.close();
      await proven.close();
    }
  }, 120_000);

  it('ranks a run played offline on a stocked ticket once back online; with the stock empty, keeps the run and says it is not ranked', async () => {
    const proven = await provenService();
    const { context, page } = await openGame(session.browser, proven.url, { prepare: named('ticket2') });
    try {
      await untilControlled(page);
      await until(page, async () => ticketsGiven(proven) > 0, 'the stock of tickets');
      await context.setOffline(true);
      await reopen(page);
      await playToEnd(page);
      await until(page, async () => (await endTexts(page))[0] === 'Offline', 'the offline state');
      expect(await endTexts(page)).toEqual(['Offline', 'Saved, will be ranked when online']);

      // The stock spent while offline: the next run plays on a seed of its own.
      await page.evaluate(() => localStorage.setItem('tickets', '[]'));
      await reopen(page);
      await playToEnd(page);
      await until(page, async () => (await endTexts(page))[1] !== '', "the end screen's note");
      expect(await endTexts(page)).toEqual(['Not ranked', 'Not ranked: played offline']);

      await context.setOffline(false);
      // Both runs answered: the outbox is empty. A try the page gave up on may still have reached the service, so a
      // run's request can come more than once, the same each time, and is stored once.
      await until(page, async () => (await page.evaluate(() => localStorage.getItem('outbox'))) === '[]', 'both runs sent');
      const answered = new Map<string, { ticket: boolean; id: number; ranked: boolean }[]>();
      for (const exchange of submissions(proven).filter((sent) => sent.status === 200)) {
        const entity = JSON.parse(exchange.reply).entity;
        answered.set(exchange.body, [...(answered.get(exchange.body) ?? []), { ticket: new URLSearchParams(exchange.body).has('ticket'), id: entity.id, ranked: entity.ranked }]);
      }
      const replies = [...answered.values()];
      expect(replies.map((again) => new Set(again.map((reply) => JSON.stringify(reply))).size)).toEqual([1, 1]);
      expect(replies.map(([reply]) => [reply!.ticket, reply!.ranked])).toEqual([
        [true, true],
        [false, false],
      ]);
      expect(await endTexts(page)).toEqual(['Not ranked', 'Not ranked: played offline']);
      expect((await storedRuns(proven, 'ticket2')).length).toBe(1);
    } finally {
      await context.close();
      await proven.close();
    }
  }, 120_000);

  it('lets a version deployed during a run take over at the next start, without disturbing the run', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quolby-deploy-'));
    cpSync(distDir, folder, { recursive: true });
    const deployed = await startService({ staticDir: folder });
    const { context, page } = await openGame(session.browser, deployed.url, { prepare: named('deploy') });
    try {
      await untilControlled(page);
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      await page.evaluate(() => {
        const host = window as unknown as { __sameStart: boolean; __takeOvers: number };
        host.__sameStart = true;
        host.__takeOvers = 0;
        navigator.serviceWorker.addEventListener('controllerchange', () => host.__takeOvers++);
      });
      await page.keyboard.down('ArrowRight');
      await advance(page, 500);

      const pageFile = join(folder, 'index.html');
      writeFileSync(pageFile, readFileSync(pageFile, 'utf8').replace('<head>', '<head>\n<meta name="quolby-build" content="next">'));
      await writeServiceWorker(folder);
      // As a build writes them: the compressed copies follow the files.
      precompress(folder);
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration!.update()));
      for (let tries = 0; (await page.evaluate(() => (window as unknown as { __takeOvers: number }).__takeOvers)) === 0; tries++) {
        if (tries > 300) throw new Error('The new version never took over');
        await advance(page, 16);
        await pause(20);
      }
      expect(await page.evaluate(() => [(window as unknown as Hooked).__game.curScreen.getId(), (window as unknown as Hooked).__game.curOverlay])).toEqual(['gameplay', null]);
      await holdRightUntilEnd(page);
      expect(await page.evaluate(() => [(window as unknown as { __sameStart?: boolean }).__sameStart, document.querySelector('meta[name="quolby-build"]')])).toEqual([true, null]);

      await reopen(page);
      expect(await page.evaluate(() => document.querySelector('meta[name="quolby-build"]')?.getAttribute('content'))).toBe('next');
    } finally {
      await context.close();
      await deployed.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('offline', () => {
  let browser: Browser;
  let service: RunningService;
  beforeAll(async () => {
    browser = await launchBrowser();
    service = await startService({ now: Date.parse('2026-05-06T10:00:00Z') });
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  // Firefox's offline emulation (WebDriver BiDi) cuts off the page but, after a reload, not the worker's own
  // network-first fetch of the leaderboard: the service answers it, so the kept copy is never needed there.
  it('shows the last leaderboard page fetched, marked as an offline copy, when the service cannot be reached', async () => {
    const { context, page } = await openGame(browser, service.url);
    const lines = () =>
      page.evaluate(() => {
        const overlay = (window as unknown as Hooked).__game.curOverlay as unknown as { content: { children: TextField[] }; noteTf: TextField };
        return { first: overlay.content.children.slice(0, 3).map((text) => text.text), note: overlay.noteTf.text };
      });
    const openBoard = async () => {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'leaderboardButton');
      await runUntilOverlay(page, 'leaderboard', 10_000);
      await until(page, async () => (await lines()).first[0] !== '-', 'a page of the leaderboard');
      return lines();
    };
    try {
      await untilControlled(page);
      await fetch(service.url + 'submit', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          params: encodeURIComponent('name=early|frames=600|score=5|check=1.5|time=10|'),
          format: 'json',
          mode: 'raw',
          player: 'earlyAAAAAAAAAAAAAAAAA',
        }).toString(),
      });
      await reopen(page);
      const online = await openBoard();
      expect(online.note).toBe('');
      await context.setOffline(true);
      await reopen(page);
      expect(await openBoard()).toEqual({ first: online.first, note: 'Offline copy' });
    } finally {
      await context.close();
    }
  }, 120_000);

  it('plays and ranks as before where service workers are blocked', async () => {
    const { context, page } = await openGame(browser, service.url, { prepare: named('noworker'), serviceWorkers: 'block' });
    try {
      await playToEnd(page);
      await until(page, async () => (await endTexts(page))[0].startsWith('#'), 'the rank');
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
      expect(await storedRuns(service, 'noworker')).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('is installable: a manifest with its members and icons, and a service worker in control', async () => {
    const { context, page } = await openGame(browser, service.url);
    try {
      await untilControlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test context is a private window, where no browser installs anything; the page itself must lack nothing.
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
      const manifest = JSON.parse((await cdp.send('Page.getAppManifest')).data ?? '{}');
      expect(manifest).toMatchObject({ name: 'Quolby', display: 'fullscreen', orientation: 'portrait', background_color: '#000000', theme_color: '#000000' });
      expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons as Array<{ src: string }>) expect((await fetch(new URL(icon.src, service.url))).status).toBe(200);
    } finally {
      await context.close();
    }
  }, 120_000);
});
