/**
 * A new player's first run against the real score service: the best saved
 * before the name dialog opens, the name typed and confirmed with Enter, the
 * submission as the service reads it, the rank on the end screen, the run's
 * id kept; then the leaderboard from the menu with that run in red, paged
 * and left, and a reload that keeps the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decodeParams } from '../server/submission-decoder';
import { describeInEngines, type DrivenPage } from './engines';
import { advance, clientPoint, elementBox, openGame, untilShown } from './game-page';
import { launchBrowser, serveDist } from './harness';
import { startService, type RunningService } from './service';
import { holdRightUntilEnd, overlayId, playToEnd, pressOverlayButton, runUntilOverlay } from './service-doubles';

let browser: Browser;
let service: RunningService;
/** Runs of other players. */
const others = 35;

/** Adds the runs of the other players, scoring `lowest` and up; they are no exchanges of the game's. */
async function addOthers(started: RunningService, lowest: number): Promise<void> {
  for (let i = 1; i <= others; i++) {
    const score = lowest + i - 1;
    const time = 2 * score;
    const submission = `name=other${i}|frames=${Math.ceil(time * 60)}|score=${score}|check=1.5|time=${time}|`;
    const answer = await fetch(started.url + 'submit', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // Each of them a player of their own, so that the players' board lists them all.
      body: new URLSearchParams({ params: encodeURIComponent(submission), format: 'json', mode: 'raw', player: `other${String(i).padStart(16, '0')}A` }).toString(),
    });
    expect(answer.status).toBe(200);
  }
  const exchanges = started.exchanges;
  for (let i = exchanges.length - 1; i >= 0; i--) {
    if (exchanges[i].path === '/submit' && new URLSearchParams(exchanges[i].body).get('mode') === 'raw') exchanges.splice(i, 1);
  }
}

const serviceNow = Date.parse('2026-03-04T12:00:00Z');

/** A score service holding the runs of the other players. */
async function startServiceWithOthers(): Promise<RunningService> {
  const started = await startService({ now: serviceNow });
  await addOthers(started, 6);
  return started;
}

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startServiceWithOthers()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

type Hooked = {
  __game: {
    state: { highscore: number; username: string | null };
    runs: { last: { score: number } | null };
    curScreen: { frames: number; time: number };
    curOverlay: Record<string, unknown> & { getId(): string };
  };
  __saves: { value: string; dialogShown: boolean }[];
};

/** Every write to the page's store, with whether the name dialog was on screen at that moment. */
function recordSaves(): void {
  const saves: { value: string; dialogShown: boolean }[] = [];
  (window as unknown as Hooked).__saves = saves;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    const input = document.querySelector('input');
    // The stock of run tickets and the day's daily tickets keep their own keys, written as the page loads and at the menu: not the record's.
    if (key !== 'tickets' && key !== 'daily') saves.push({ value, dialogShown: Boolean(input && input.getClientRects().length > 0) });
    setItem.call(this, key, value);
  };
}

const saves = (page: DrivenPage) => page.evaluate(() => (window as unknown as Hooked).__saves.map((save) => ({ ...save, record: JSON.parse(save.value) })));
const stored = (page: DrivenPage) => page.evaluate(() => localStorage.getItem(''));
const dialogShown = async (page: DrivenPage) => (await elementBox(page, { selector: 'input' })) !== null;
const nameRequest = { text: 'Please enter a name to submit your score:' };

/** Waits on the real time, the page's clock standing, until the test holds. */
async function untilTrue(test: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !test(); tries++) {
    if (tries > 500) throw new Error('Waited in vain for ' + what);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Advances the page's clock until the test holds, as a player waits for a reply. */
async function waitOnPage(page: DrivenPage, test: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; !(await test()); tries++) {
    if (tries > 200) throw new Error('Waited in vain for ' + what);
    await advance(page, 50);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** The list's lines as the leaderboard holds them: rank, name and score texts. */
function listedLines(page: DrivenPage): Promise<string[][]> {
  return page.evaluate(() => {
    const content = (window as unknown as Hooked).__game.curOverlay.content as { children: { text: unknown }[] };
    const lines: string[][] = [];
    for (let i = 0; i < content.children.length; i += 3) lines.push(content.children.slice(i, i + 3).map((text) => String(text.text)));
    return lines;
  });
}

/** Lines of the visible list (40 units each from y 180) holding clearly red pixels. */
function redLines(page: DrivenPage): Promise<number[]> {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const lines = new Set<number>();
    for (let y = 184; y < 746; y++) {
      for (let x = 40; x < 600; x++) {
        const i = (Math.floor(y * ky) * image.width + Math.floor(x * k)) * 4;
        if (image.data[i] > 180 && image.data[i + 1] < 90 && image.data[i + 2] < 90) lines.add(Math.floor((y - 180) / 40));
      }
    }
    return [...lines].sort((a, b) => a - b);
  });
}

/** White pixels of one visible line: where names stand (x 132 to 330) and between there and the score column (x 400 to 480). */
function whiteInLine(page: DrivenPage, line: number): Promise<{ name: number; beyondName: number }> {
  return page.evaluate((index) => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const count = (x0: number, x1: number) => {
      let n = 0;
      for (let y = 180 + index * 40 + 5; y < 180 + index * 40 + 35; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (Math.floor(y * ky) * image.width + Math.floor(x * k)) * 4;
          if (image.data[i] > 200 && image.data[i + 1] > 200 && image.data[i + 2] > 200) n++;
        }
      }
      return n;
    };
    return { name: count(132, 330), beyondName: count(400, 480) };
  }, line);
}

async function reload(page: DrivenPage): Promise<void> {
  await page.reload();
  await waitOnPage(page, () => page.evaluate(() => '__game' in window), 'the game after the reload');
}

/** Presses a button that fetches a page of the leaderboard; `fetched` counts the fetches the service has answered. */
async function openLeaderboardPage(page: DrivenPage, button: 'leaderboardButton' | 'nextButton' | 'previousButton', fetched: () => number): Promise<void> {
  const before = fetched();
  await pressOverlayButton(page, button);
  await untilTrue(() => fetched() > before, 'the leaderboard reply');
  await waitOnPage(page, async () => (await listedLines(page))[0]?.[0] !== '-', 'a page of the leaderboard');
  await advance(page, 50);
}

describeInEngines('a new player', (inEngine) => {
  // A service of its own, so that the rank counts this engine's runs alone. The run plays on a
  // ticket's seed, so its score is known only at its end: the other players' runs, all scoring
  // more, go in then.
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ now: serviceNow });
  });
  afterAll(async () => {
    await service?.close();
  });
  const answered = (path: string) => service.exchanges.filter((exchange) => exchange.path === path);
  const leaderboardFetches = () => answered('/leaderboard').length;

  it('keeps the best, names the run, sees its rank, finds it in red on the leaderboard, and keeps it all over a reload', async () => {
    const { context, page } = await openGame(inEngine.browser, service.url, {
      prepare: async (context) => {
        await context.addInitScript(recordSaves);
      },
    });
    try {
      const submissions = () => answered('/submit');

      // The figures of the run as the end of the run reads them (the screen below keeps counting frames).
      await page.evaluate(() => {
        const host = window as unknown as Hooked & { __ended: unknown };
        type Figures = { score: number; frames: number; time: number };
        const game = host.__game as unknown as { end(run: Figures): void; curScreen: Figures };
        const end = game.end.bind(game);
        game.end = (run) => {
          // The run handed over is the screen's run as it stands at that moment.
          const { score, frames, time } = game.curScreen;
          host.__ended = { handed: { score: run.score, frames: run.frames, time: run.time }, shown: { score, frames, time } };
          end(run);
        };
      });
      await playToEnd(page);
      type Figures = { score: number; frames: number; time: number };
      const ended = await page.evaluate(() => (window as unknown as { __ended: { handed: Figures; shown: Figures } }).__ended);
      expect(ended.handed).toEqual(ended.shown);
      const run = ended.handed;
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.runs.last?.score)).toBe(run.score);
      const [first] = await saves(page);
      expect(first.dialogShown).toBe(false);
      expect(first.record).toEqual({ attempts: 0, username: null, highscore: run.score, attemptsIds: [], settings: {} });

      await addOthers(service, run.score + 1);

      await untilShown(page, nameRequest);
      expect(submissions()).toEqual([]);
      await page.keyboard.type('Zoë 李');
      await page.keyboard.press('Enter');
      await untilTrue(() => submissions().length > 0, 'the submission');
      const answer = JSON.parse(submissions()[0].reply);
      await advance(page, 50);
      expect(await dialogShown(page)).toBe(false);
      expect((await saves(page))[1].value).toBe(`{"attempts":0,"username":"Zoë 李","highscore":${run.score},"attemptsIds":[],"settings":{}}`);

      expect(submissions()).toHaveLength(1);
      const form = new URLSearchParams(submissions()[0].body);
      expect([submissions()[0].method, [...form.keys()], form.get('format'), form.get('mode')]).toEqual([
        'POST',
        ['params', 'format', 'mode', 'replay', 'ticket', 'player'],
        'json',
        'encrypted',
      ]);
      // The player's key, made for this first run, is in the body alone and kept in the record.
      const player = form.get('player')!;
      expect(player).toMatch(/^[\w-]{22}$/);
      const submission = decodeParams(form.get('params') ?? '', 'encrypted');
      const match = /^name=(.*)\|frames=(\d*)\|score=(\d*)\|check=(\d+(?:\.\d+)?)\|time=(\d+(?:\.\d+)?)\|$/.exec(submission);
      expect(match, submission).not.toBeNull();
      const [, name, frames, score, check, time] = match!;
      expect([name, Number(frames), Number(score), Number(time)]).toEqual(['Zoë 李', run.frames, run.score, run.time]);
      expect(Number(check)).toBeGreaterThanOrEqual(0);
      expect(Number(check)).toBeLessThan(256);
      expect(answer.rank).toBe(others + 1);

      await waitOnPage(
        page,
        async () => (await page.evaluate(() => (window as unknown as Hooked).__game.curOverlay.rankTf as { text: unknown })).text === '#' + (others + 1),
        'the rank',
      );
      const saved = `{"attempts":0,"username":"Zoë 李","highscore":${run.score},"attemptsIds":[${answer.entity.id}],"settings":{},"player":"${player}"}`;
      expect(await stored(page)).toBe(saved);

      await reload(page);
      expect(await stored(page)).toBe(saved);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.state)).toMatchObject({ username: 'Zoë 李', highscore: run.score });

      await runUntilOverlay(page, 'menu', 10_000);
      // The board opens on the page of the player's own place.
      await openLeaderboardPage(page, 'leaderboardButton', leaderboardFetches);
      expect(await overlayId(page)).toBe('leaderboard');
      const line = others + 1 - 30 - 1;
      expect((await listedLines(page))[line]).toEqual([String(others + 1), '\u25B8 Zoë 李', String(run.score)]);
      expect(await redLines(page)).toEqual([line]);

      await openLeaderboardPage(page, 'previousButton', leaderboardFetches);
      expect((await listedLines(page))[0]).toEqual(['1', `other${others}`, String(run.score + others)]);
      expect(await redLines(page)).toEqual([]);

      await openLeaderboardPage(page, 'nextButton', leaderboardFetches);
      expect(await redLines(page)).toEqual([line]);

      await pressOverlayButton(page, 'menuButton');
      await advance(page, 50);
      expect(await overlayId(page)).toBe('menu');

      // A named player's next run goes out without the dialog, under the kept name.
      await playToEnd(page);
      expect(await dialogShown(page)).toBe(false);
      await advance(page, 10);
      await waitOnPage(page, async () => submissions().length === 2, 'the second submission');
      const secondForm = new URLSearchParams(submissions()[1].body);
      expect(decodeParams(secondForm.get('params') ?? '', 'encrypted').startsWith('name=Zoë 李|frames=')).toBe(true);
      expect(secondForm.get('player')).toBe(player);
    } finally {
      await context.close();
    }
  }, 180_000);
});

describe('a store that fails', () => {
  it('keeps the record in cookies when the page offers no local store, across a reload', async () => {
    const { context, page } = await openGame(browser, service.url, {
      prepare: async (context) => {
        await context.addInitScript(() => {
          Object.defineProperty(window, 'localStorage', {
            get() {
              throw new DOMException('The store is switched off.', 'SecurityError');
            },
          });
        });
      },
    });
    try {
      // Cookie lifetimes count from the calendar, which the paused page clock holds in 1970.
      await page.clock.setSystemTime(Date.now());
      await playToEnd(page);
      await page.getByText('Please enter a name to submit your score:').waitFor({ state: 'visible' });
      await page.keyboard.type('a=b; c');
      await page.keyboard.press('Enter');
      await advance(page, 50);
      await reload(page);
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.state.username)).toBe('a=b; c');
      // The default key is the empty text: a cookie without a name, for 365 days.
      const cookies = await context.cookies();
      expect(cookies.map((cookie) => cookie.name)).toEqual(['']);
      const yearSeconds = 365 * 24 * 3600;
      expect(Math.abs(cookies[0].expires - (Date.now() / 1000 + yearSeconds))).toBeLessThan(24 * 3600);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('logs a full store and plays on', async () => {
    const { context, page } = await openGame(browser, service.url, {
      prepare: async (context) => {
        await context.addInitScript(() => {
          Storage.prototype.setItem = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        });
      },
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      await playToEnd(page);
      await page.getByText('Please enter a name to submit your score:').waitFor({ state: 'visible' });
      await page.keyboard.type('full');
      await page.keyboard.press('Enter');
      await waitOnPage(
        page,
        async () => String((await page.evaluate(() => (window as unknown as Hooked).__game.curOverlay.rankTf as { text: unknown })).text).startsWith('#'),
        'the rank',
      );
      // The stock of tickets refilled behind the run's own.
      const storeIssues = () => lines.filter((line) => line.startsWith('Local storage issue: '));
      await waitOnPage(page, async () => storeIssues().length >= 9, 'the stock refilled');
      // The record's three saves and the player's new key, the outbox's two writes (keeping the run, then dropping it once ranked),
      // the ticket stock's two since the page was open (the run's ticket taken, the stock refilled) and the day's daily tickets kept at the menu.
      expect(storeIssues()).toEqual(Array(9).fill('Local storage issue: The quota has been exceeded.'));
      await pressOverlayButton(page, 'retryButton');
      await advance(page, 100);
      expect(await overlayId(page)).toBeNull();
      expect(await page.evaluate(() => (window as unknown as { __game: { curScreen: { getId(): string } } }).__game.curScreen.getId())).toBe('gameplay');
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('a leaderboard service that answers badly', () => {
  it('shows no more than 30 lines, cuts long names, blanks odd pages, reports a failed fetch and stays usable', async () => {
    const huge = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ rank: i + 1, name: 'n'.repeat(10_000), score: 10_000 - i, id: i + 1 })));
    const replies: Record<string, { status?: number; body: string }> = {
      all: { body: huge },
      today: { status: 500, body: 'down' },
      week: { body: '<html>maintenance</html>' },
      month: { body: '[{"rank":"1st","name":7,"score":"12 points"}]' },
    };
    let fetches = 0;
    const server = await serveDist({
      '/leaderboard': (url) => {
        fetches++;
        return replies[url.searchParams.get('period') ?? ''] ?? { body: '[]' };
      },
    });
    const { context, page } = await openGame(browser, server.url);
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const blankPage = async () => (await listedLines(page)).every((line) => line.join() === '-,-,-');
    /** Taps a tab and waits for its reply to be handled. */
    const tab = async (x: number) => {
      const answered = page.waitForResponse((response) => response.url().includes('/leaderboard?'));
      const point = await clientPoint(page, x, 140);
      await page.mouse.click(point.x, point.y);
      await answered;
      await new Promise((done) => setTimeout(done, 50));
      await advance(page, 50);
    };
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await openLeaderboardPage(page, 'leaderboardButton', () => fetches);
      const white = await whiteInLine(page, 0);
      expect(white.name).toBeGreaterThan(0);
      // The cut name ends well before the score column.
      expect(white.beyondName).toBe(0);
      const lines = await listedLines(page);
      expect(lines).toHaveLength(30);
      expect(lines[29]).toEqual(['30', 'n'.repeat(15), '9971']);
      expect(await page.evaluate(() => ((window as unknown as Hooked).__game.curOverlay.nextButton as { enabled: boolean }).enabled)).toBe(true);

      await tab(192);
      // Said on the stage, not in a message box.
      await waitOnPage(
        page,
        async () => (await page.evaluate(() => ((window as unknown as Hooked).__game.curOverlay.noteTf as { text: string }).text)) === 'Error :(',
        'the error line',
      );
      expect(alerts).toEqual([]);
      expect(await blankPage()).toBe(true);
      await tab(320);
      expect(await blankPage()).toBe(true);
      await tab(448);
      expect((await listedLines(page))[0]).toEqual(['1st', '7', '12 points']);

      await pressOverlayButton(page, 'menuButton');
      await advance(page, 50);
      expect(await overlayId(page)).toBe('menu');
    } finally {
      await context.close();
      await server.close();
    }
  }, 120_000);
});

describe('on an iPhone', () => {
  const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

  /** Taps the middle of a button of the overlay on screen with a finger. */
  async function tapOverlayButton(page: Page, field: string): Promise<void> {
    const box = await page.evaluate((name) => {
      const button = (window as unknown as Hooked).__game.curOverlay[name] as { x: number; y: number; width: number; height: number };
      return { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    }, field);
    const point = await clientPoint(page, box.x, box.y);
    await page.touchscreen.tap(point.x, point.y);
  }

  it('offers the add-to-home prompt once, right after the first submission, and a tap puts it away', async () => {
    const { context, page } = await openGame(browser, service.url, { userAgent: iPhone, touch: true });
    const balloon = page.locator('#add-to-home');
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await tapOverlayButton(page, 'playButton');
      await holdRightUntilEnd(page);
      await page.getByText('Please enter a name to submit your score:').waitFor({ state: 'visible' });
      expect(await balloon.count()).toBe(0);
      await page.getByRole('button', { name: 'CANCEL' }).tap();
      expect(await balloon.isVisible()).toBe(true);
      expect(await balloon.textContent()).toContain('Add to Home Screen');
      await advance(page, 600);

      await balloon.tap();
      expect(await balloon.count()).toBe(0);
      await advance(page, 50);
      expect(await overlayId(page)).toBe('end');

      await tapOverlayButton(page, 'retryButton');
      await advance(page, 50);
      expect(await overlayId(page)).toBeNull();
      await holdRightUntilEnd(page);
      await advance(page, 50);
      expect(await balloon.count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('never offers it elsewhere', async () => {
    const { context, page } = await openGame(browser, service.url);
    try {
      await playToEnd(page);
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await advance(page, 50);
      expect(await page.locator('#add-to-home').count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 120_000);
});
