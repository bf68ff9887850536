/**
 * Steering as players do it, on any device: a mouse button held on either
 * half (pointer events, in both engines), a finger on a touch laptop whose
 * browser calls itself a desktop one (Chromium's touch events through its
 * DevTools protocol), and both arrow keys, the one pressed last winning.
 */
import { describe, expect, it } from 'vitest';
import { describeInEngines, type DrivenPage } from './engines';
import { advance, clientPoint, openGame, useBrowserAndGame } from './game-page';

type Hooked = { __game: { curScreen: { getId(): string; isInTutorial?: boolean; ball?: { x: number; direction: number } } } };

/** Where the ball is drawn, in stage units. */
const ballX = (page: DrivenPage) => page.evaluate(() => (window as unknown as Hooked).__game.curScreen.ball!.x);

/** Starts a run with Enter and lets the ball fall onto the columns. */
async function startRun(page: DrivenPage): Promise<void> {
  await page.keyboard.press('Enter');
  await advance(page, 1200);
  expect(await page.evaluate(() => (window as unknown as Hooked).__game.curScreen.getId())).toBe('gameplay');
}

/** How far the ball goes in the next half second: negative to the left. */
async function travel(page: DrivenPage): Promise<number> {
  const from = await ballX(page);
  await advance(page, 500);
  return (await ballX(page)) - from;
}

const inTutorial = (page: DrivenPage) => page.evaluate(() => (window as unknown as Hooked).__game.curScreen.isInTutorial);

describeInEngines('steering', (session) => {
  it('follows a mouse button held on either half, and ends the tutorial', async () => {
    const { context, page } = await openGame(session.browser, session.url, { query: '?nocredit' });
    try {
      await advance(page, 100);
      await startRun(page);
      const left = await clientPoint(page, 100, 700);
      const right = await clientPoint(page, 540, 700);
      await page.mouse.move(left.x, left.y);
      await page.mouse.down();
      expect(await travel(page)).toBeLessThan(-20);
      await page.mouse.move(right.x, right.y);
      await advance(page, 300);
      expect(await travel(page)).toBeGreaterThan(20);
      await page.mouse.up();
      expect(await inTutorial(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('goes the way of the arrow key pressed last, and back to the one still held when it is let go', async () => {
    const { context, page } = await openGame(session.browser, session.url, { query: '?nocredit' });
    try {
      await advance(page, 100);
      await startRun(page);
      const steered = async () => {
        await advance(page, 50);
        return page.evaluate(() => (window as unknown as Hooked).__game.curScreen.ball!.direction);
      };
      await page.keyboard.down('ArrowLeft');
      expect(await steered()).toBe(-1);
      await page.keyboard.down('ArrowRight');
      expect(await steered()).toBe(1);
      expect(await travel(page)).toBeGreaterThan(0);
      await page.keyboard.up('ArrowRight');
      expect(await steered()).toBe(-1);
      await page.keyboard.up('ArrowLeft');
    } finally {
      await context.close();
    }
  });
});

describe('steering on a touch laptop', () => {
  const shared = useBrowserAndGame();
  const desktop = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';

  it('follows a finger held on either half though the browser calls itself a desktop one', async () => {
    const { context, page } = await openGame(shared.browser, shared.url, { query: '?nocredit', touch: true, userAgent: desktop });
    try {
      await advance(page, 100);
      await startRun(page);
      const cdp = await context.newCDPSession(page);
      const left = await clientPoint(page, 100, 700);
      const right = await clientPoint(page, 540, 700);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: left.x, y: left.y }] });
      expect(await travel(page)).toBeLessThan(-20);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: right.x, y: right.y }] });
      await advance(page, 300);
      expect(await travel(page)).toBeGreaterThan(20);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      expect(await inTutorial(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
