/**
 * The player's own choices as a player makes them: sound and vibration
 * switched off in the settings hold after a reload (the fall then never
 * vibrates); one-switch steering plays a run to its end with Space alone,
 * which the score service verifies; a pad connected before the game is
 * built steers; and a build with analytics asks first, loading nothing
 * outside until the player accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildWithSettings, launchBrowser, serveDist, type StaticServer } from './harness';
import { advance, openGame, untilGameBuilt } from './game-page';
import { holdRightUntilEnd, overlayId, pressOverlayButton, runUntilOverlay } from './service-doubles';
import { startService, type RunningService } from './service';

/**
 * Drives the game in one shared browser, with a context of its own for each test, and checks what
 * the page then shows, stores or sends. openSettings brings the page to the switches and
 * turnSwitch clicks one; the answers come from window.__game, from the list countVibrations
 * plants, or from the server its describe block started. Page time passes through advance, and a
 * reload within one context carries localStorage over to the next start.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Still undefined when the launch failed; the optional call keeps the cleanup from adding an
  // error of its own.
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The part of the page's globals these tests read. The casts to it are unchecked, so a renamed
 * field in the game fails inside page.evaluate, not in the type check.
 */
type Hooked = {
  __game: {
    curOverlay: { switchButtons: Record<string, Box & { children: Array<{ text: string }> }> } | null;
    curScreen: { ball: { x: number } };
    soundManager: { enabled: boolean };
    state: { choices(): Record<string, unknown> };
  };
  __vibrations: unknown[];
};

/** Clicks a switch of the settings screen where it is drawn; answers its label afterwards. */
async function turnSwitch(page: Page, choice: string): Promise<string> {
  // The callback runs in the page and cannot see this function's variables, so the name goes in as
  // an argument and four plain numbers come back.
  const box = await page.evaluate((name) => {
    const button = (window as unknown as Hooked).__game.curOverlay!.switchButtons[name];
    return { x: button.x, y: button.y, width: button.width, height: button.height };
  }, choice);
  const canvas = (await page.locator('#gamecanvas').boundingBox())!;
  // From stage units (640 by 920) to the canvas as laid out on the page: on a canvas 320 wide at x
  // = 10, a button at x = 200 of width 240 has its middle at 320, clicked at 10 + 320 * 320 / 640
  // = 170.
  await page.mouse.click(canvas.x + ((box.x + box.width / 2) * canvas.width) / 640, canvas.y + ((box.y + box.height / 2) * canvas.height) / 920);
  await advance(page, 50);
  // Looked up anew from the current overlay, so the label is right even if the click replaced the
  // button.
  return page.evaluate((name) => (window as unknown as Hooked).__game.curOverlay!.switchButtons[name].children[0].text, choice);
}

/**
 * turnSwitch needs the settings overlay to be up, since it reads switchButtons from whatever
 * overlay is current.
 */
async function openSettings(page: Page): Promise<void> {
  await runUntilOverlay(page, 'menu', 10_000);
  await pressOverlayButton(page, 'settingsButton');
  await runUntilOverlay(page, 'settings', 10_000);
}

/** Counts the calls of navigator.vibrate in window.__vibrations; runs in the page before its code, at every load. */
function countVibrations(): void {
  const calls: unknown[] = [];
  // Each load starts an empty list, so after a reload only that load's vibrations count.
  (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
  // push returns the new length, at least 1, so the stub answers true as a browser does when it
  // accepts a pattern.
  Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => calls.push(pattern) !== 0, configurable: true });
  // A named player: no name dialog comes between a run and the menu.
  if (!localStorage.getItem('')) localStorage.setItem('', '{"attempts":0,"username":"ann","highscore":0,"attemptsIds":[],"settings":{}}');
}

const vibrationsCounted = async (context: BrowserContext) => {
  // Playwright sends the function's source to the page, so countVibrations may use nothing from
  // this module.
  await context.addInitScript(countVibrations);
};

describe('sound and vibration', () => {
  let server: StaticServer;
  beforeAll(async () => {
    server = await serveDist({ '/submit': () => ({ body: '{"rank":1,"entity":{"id":5}}' }) });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Three loads in one context: the first proves that a fall does vibrate by default, the second
  // turns the switches, the third checks them. Without the first, the empty list at the end could
  // also mean a stub nobody calls.
  it('switched off in the settings, stay off after a reload: the fall no longer vibrates', async () => {
    const { context, page } = await openGame(browser, server.url, { query: '?nocredit', prepare: vibrationsCounted });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      await holdRightUntilEnd(page);
      // The stub hears the fall while vibration is on.
      expect(await page.evaluate(() => (window as unknown as Hooked).__vibrations)).toEqual([500]);

      await page.reload();
      await untilGameBuilt(page);
      await openSettings(page);
      expect(await turnSwitch(page, 'sound')).toBe('Sound: Off');
      expect(await turnSwitch(page, 'vibration')).toBe('Vibration: Off');

      await page.reload();
      await untilGameBuilt(page);
      // The whole record is compared, so a switch that also changed a neighbouring choice would
      // fail here.
      expect(await page.evaluate(() => [(window as unknown as Hooked).__game.soundManager.enabled, (window as unknown as Hooked).__game.state.choices()])).toEqual([
        false,
        { sound: false, vibration: false, oneSwitch: false, ghost: true, tracking: 'unasked' },
      ]);
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      await holdRightUntilEnd(page);
      expect(await page.evaluate(() => (window as unknown as Hooked).__vibrations)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('under ?nosound, show the sound off and say why, and a press keeps the choice for the starts without it', async () => {
    const { context, page } = await openGame(browser, server.url, { query: '?nocredit&nosound', prepare: vibrationsCounted });
    try {
      await openSettings(page);
      expect(await turnSwitch(page, 'sound')).toBe('Sound: Off (nosound)');
      // In the test above one press turned the sound off; here the same press must leave the
      // stored choice on, although the label reads Off.
      expect(await page.evaluate(() => (window as unknown as Hooked).__game.state.choices().sound)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('one-switch steering', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.close();
  });

  it('plays a run to its end with Space alone, and the score service verifies its replay', async () => {
    const { context, page } = await openGame(browser, service.url, { query: '?nocredit', prepare: vibrationsCounted });
    try {
      await openSettings(page);
      expect(await turnSwitch(page, 'oneSwitch')).toBe('One switch: On');
      await pressOverlayButton(page, 'menuButton');
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      const ballX = () => page.evaluate(() => (window as unknown as Hooked).__game.curScreen.ball.x);
      // Held arrows are not the switch: the ball waits for a press.
      await page.keyboard.down('ArrowLeft');
      await advance(page, 500);
      await page.keyboard.up('ArrowLeft');
      // 320 is the middle of the 640-wide stage: half a second of held arrow has not moved the
      // ball.
      expect(await ballX()).toBe(320);
      await page.keyboard.press('Space');
      await advance(page, 300);
      const sentRight = await ballX();
      expect(sentRight).toBeGreaterThan(330);
      // The first press sent the ball right for 300 ms; this one has 900 ms to work, long enough
      // to bring it back over the same stretch and beyond.
      await page.keyboard.press('Space');
      // Turned round: back past where the first press had taken it.
      await advance(page, 900);
      expect(await ballX()).toBeLessThan(sentRight);
      // Turns the ball every 700 ms of page time until the run ends. The limit counts page time
      // too: after 172 presses, 120.4 s, the test gives up.
      for (let waited = 0; (await overlayId(page)) !== 'end'; waited += 700) {
        if (waited > 120_000) throw new Error('The run never ended');
        await page.keyboard.press('Space');
        await advance(page, 700);
      }
      // The reply arrives in real time while the page only moves on by advance, so each try does
      // both. An empty list keeps the poll going; a reply without an entity gives undefined, which
      // does not match.
      await expect
        .poll(async () => {
          await advance(page, 100);
          return service.exchanges.filter((exchange) => exchange.path === '/submit').map((exchange) => [exchange.status, JSON.parse(exchange.reply).entity?.verified]);
        })
        .toEqual([[200, true]]);
    } finally {
      await context.close();
    }
  }, 180_000);
});

describe('a gamepad', () => {
  let server: StaticServer;
  beforeAll(async () => {
    server = await serveDist();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('connected before the game is built, whose connection no one heard, steers', async () => {
    const padBeforeBuild = async (context: BrowserContext) => {
      await context.addInitScript(() => {
        // The stick held right from the start; no gamepadconnected event ever comes.
        const pad = { axes: [0.9, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })) };
        // An init script, because the game must find the pad at its first look. The four slots
        // with null for the empty ones follow the shape browsers return.
        Object.defineProperty(navigator, 'getGamepads', { value: () => [pad, null, null, null], configurable: true });
      });
    };
    const { context, page } = await openGame(browser, server.url, { query: '?nocredit', prepare: padBeforeBuild });
    try {
      await runUntilOverlay(page, 'menu', 10_000);
      await pressOverlayButton(page, 'playButton');
      // The test sends no steering input, so only the stick can carry the ball from the middle,
      // 320, past 400.
      await expect
        .poll(async () => {
          await advance(page, 100);
          return page.evaluate(() => (window as unknown as Hooked).__game.curScreen.ball.x);
        })
        .toBeGreaterThan(400);
    } finally {
      await context.close();
    }
  });
});

describe('a build with analytics', () => {
  let build: { folder: string; remove(): void };
  let server: StaticServer;
  let requests = 0;
  beforeAll(async () => {
    build = await buildWithSettings({ QUOLBY_GA_SCRIPT_URL: 'tracker/analytics.js' });
    server = await serveDist(
      {
        '/tracker/analytics.js': () => {
          // Counted at the server, so a request is seen whichever way the page makes it.
          requests++;
          return { type: 'text/javascript', body: 'window.__analyticsArrived = true;' };
        },
      },
      build.folder,
    );
  }, 120_000);
  afterAll(async () => {
    // The server goes first, since it serves from the folder that remove deletes.
    await server?.close();
    build?.remove();
  });

  it('asks on the first start and requests nothing of the tracker before the player accepts, then its script', async () => {
    // The counter is shared by the block's tests, so each one starts it from zero.
    requests = 0;
    const { context, page } = await openGame(browser, server.url, { query: '?nocredit' });
    try {
      await runUntilOverlay(page, 'consent', 10_000);
      // Five seconds of page time give a delayed loader the chance to show itself before the count
      // is read.
      await advance(page, 5000);
      expect(requests).toBe(0);
      // Catches a script element already inserted whose request has not reached the server yet.
      expect(await page.locator('script[src*="tracker/"]').count()).toBe(0);
      await pressOverlayButton(page, 'acceptButton');
      expect(await overlayId(page)).toBe('menu');
      await expect
        .poll(async () => {
          await advance(page, 50);
          return requests;
        })
        .toBe(1);
    } finally {
      await context.close();
    }
  });

  it('refused, plays on with nothing requested, and does not ask again after a reload', async () => {
    requests = 0;
    const { context, page } = await openGame(browser, server.url, { query: '?nocredit' });
    try {
      await runUntilOverlay(page, 'consent', 10_000);
      await pressOverlayButton(page, 'refuseButton');
      expect(await overlayId(page)).toBe('menu');
      await advance(page, 5000);
      // The reload drops everything the page held in memory, so the refusal has to come back from
      // what the context stored.
      await page.reload();
      await untilGameBuilt(page);
      await advance(page, 3000);
      expect(await overlayId(page)).toBe('menu');
      // Covers both loads, as the counter is not reset between them.
      expect(requests).toBe(0);
    } finally {
      await context.close();
    }
  });
});
