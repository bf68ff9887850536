/**
 * Input that the system takes away, or whose release never reaches the game:
 * the ball must not steer on by itself, and no button may stay pressed.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { advance, androidPhone, clientPoint, openGame, useBrowserAndGame } from './game-page';
import { overlayId, pressOverlayButton, runUntilOverlay } from './service-doubles';

/**
 * Starts an input, takes it away in one of several ways, and judges the result mostly by the
 * pixels the game draws. darkest samples a stage rectangle of the canvas; rightArrowLit applies it
 * to the steering arrow, and the button tests apply it to Play. Touches go through touchAt and a
 * DevTools session, which can cancel a touch as the system would. Each test first shows that the
 * input took effect, since a dark arrow or a dimmed button that never appeared would make the
 * final check empty.
 */
const session = useBrowserAndGame();

/** The darkest red value in a stage rectangle of the surface (the floor around is white). */
function darkest(page: Page, x: number, y: number, width: number, height: number): Promise<number> {
  return page.evaluate(
    ([sx, sy, sw, sh]) => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      // The surface may have more or fewer pixels than the stage has units: at a width of 1280 the
      // scale is 2, and a rectangle at x = 500, 90 wide, is read from pixel 1000 over 180.
      const scale = canvas.width / 640;
      const scaleY = canvas.height / 920;
      const data = canvas.getContext('2d')!.getImageData(sx * scale, sy * scaleY, sw * scale, sh * scaleY).data;
      let least = 255;
      // Four bytes per pixel, of which only red is read; that is enough for black, gray and white.
      // A transparent pixel reads 0 and would count as black.
      for (let i = 0; i < data.length; i += 4) least = Math.min(least, data[i]);
      return least;
    },
    [x, y, width, height] as const,
  );
}

/** The right steering arrow is drawn at full strength (black) while the ball steers right, at half (gray) otherwise. */
const rightArrowLit = async (page: Page) => (await darkest(page, 500, 780, 90, 90)) < 60;

/**
 * Starts the run with the kind of input under test: a tap in the middle of Play for touch,
 * pressOverlayButton otherwise.
 */
async function startRun(page: Page, touch: boolean): Promise<void> {
  await runUntilOverlay(page, 'menu', 10_000);
  if (touch) {
    const box = await page.evaluate(() => {
      const button = (window as unknown as { __game: { curOverlay: Record<string, { x: number; y: number; width: number; height: number }> } }).__game.curOverlay.playButton;
      return { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    });
    const point = await clientPoint(page, box.x, box.y);
    await page.touchscreen.tap(point.x, point.y);
  } else await pressOverlayButton(page, 'playButton');
  await advance(page, 100);
  // No overlay means the menu has gone and the run has the input.
  expect(await overlayId(page)).toBeNull();
}

const touchAt = async (touch: CDPSession, page: Page, type: 'touchStart' | 'touchMove', points: Array<[number, number]>) => {
  // A finger's id is its place in the list, so a finger that stays down must keep its place from
  // one call to the next.
  const touchPoints = await Promise.all(points.map(([x, y], id) => clientPoint(page, x, y).then((point) => ({ ...point, id }))));
  await touch.send('Input.dispatchTouchEvent', { type, touchPoints });
};

describe('steering that is taken away', () => {
  it.each([
    ['a touch the system cancels', 'touch'],
    ['a key whose release comes while the page has lost the focus', 'blur'],
    ['a key whose release comes while the page is hidden', 'hidden'],
    ['a key released while an overlay has the keys', 'overlay'],
  ])('%s does not steer on', async (_name, kind) => {
    const touch = kind === 'touch';
    const { context, page } = await openGame(session.browser, session.url, touch ? { width: 390, height: 844, touch, userAgent: androidPhone } : {});
    await startRun(page, touch);
    const cdp = await context.newCDPSession(page);
    if (touch) await touchAt(cdp, page, 'touchStart', [[600, 400]]);
    else await page.keyboard.down('ArrowRight');
    await advance(page, 50);
    // Proves the steering was on; otherwise the unlit arrow at the end would say nothing.
    expect(await rightArrowLit(page)).toBe(true);
    // The touch is cancelled with an empty list of points. The blur and visibilitychange events
    // are only dispatched: the page keeps its real focus and document.hidden does not change, so
    // just the listeners react.
    if (touch) await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    else if (kind === 'blur') await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    else if (kind === 'hidden') await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
    else await page.evaluate(() => (window as unknown as { __game: { leaderboard(): Promise<void> } }).__game.leaderboard());
    // Comes after the interruption, so the game has to cope with the two in this order.
    if (!touch) await page.keyboard.up('ArrowRight');
    // Back to the run, so that the arrow is judged as the run draws it.
    if (kind === 'overlay') await page.evaluate(() => (window as unknown as { __game: { closeOverlay(): void } }).__game.closeOverlay());
    await advance(page, 50);
    expect(await rightArrowLit(page)).toBe(false);
    await context.close();
  });
});

describe('buttons with no finger on them', () => {
  it.each([
    ['a second finger takes over', 'second finger'],
    ['the system cancels the touch', 'cancel'],
  ])('let go when %s', async (_name, kind) => {
    const { context, page } = await openGame(session.browser, session.url, { width: 390, height: 844, touch: true, userAgent: androidPhone });
    await runUntilOverlay(page, 'menu', 10_000);
    const box = await page.evaluate(() => {
      const button = (window as unknown as { __game: { curOverlay: Record<string, { x: number; y: number; width: number; height: number }> } }).__game.curOverlay.playButton;
      return { x: button.x, y: button.y, width: button.width, height: button.height };
    });
    const label = () => darkest(page, box.x, box.y, box.width, box.height);
    // Measured as a baseline: black reads about 0 and half strength over white about 128, well
    // clear of the margin of 60 below.
    const unpressed = await label();
    const cdp = await context.newCDPSession(page);
    const middle: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    await touchAt(cdp, page, 'touchStart', [middle]);
    await advance(page, 50);
    // Pressed: the black button is drawn at half strength over the white floor.
    expect(await label()).toBeGreaterThan(unpressed + 60);
    // In the other case the first finger stays in the list as id 0 and the second joins it as id
    // 1.
    if (kind === 'cancel') await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    else await touchAt(cdp, page, 'touchStart', [middle, [320, 80]]);
    await advance(page, 50);
    expect(await label()).toBe(unpressed);
    // Lifting every finger afterwards does not press Play.
    if (kind !== 'cancel') await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await advance(page, 50);
    // A Play that had gone off would have closed the menu, as startRun expects of it.
    expect(await overlayId(page)).toBe('menu');
    await context.close();
  });
});
