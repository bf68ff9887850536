/*
 * Checks that mouse, touch, key and wheel input given to the real page reaches the game's current
 * screen, with positions in stage units (640 across) whatever the window's size. A test opens the
 * game, puts a recording probe in place of its screen, sends input through the browser, then
 * compares the record kept on the page's window with the expected list. The probe has to be set
 * before the first input, since only what comes after it is recorded. The mouse and keyboard tests
 * run through describeInEngines, the touch tests in the one shared browser.
 */
import { describe, expect, it } from 'vitest';
import { describeInEngines, type DrivenPage } from './engines';
import { androidPhone, clientPoint, openGame, surfaceBox, useBrowserAndGame } from './game-page';

/**
 * Serves the touch tests only: they drive the browser through a CDP session, which Playwright
 * offers for Chromium alone.
 */
const session = useBrowserAndGame();

type Heard = [string, ...number[]];

/**
 * Sets a probe screen that records what reaches it, with one touch area (cursor
 * "pointer") over the left half of the stage.
 */
async function setProbeScreen(page: DrivenPage): Promise<void> {
  // The callback runs inside the page and cannot reach this module's variables, so the record is
  // created there and left on window.
  await page.evaluate(() => {
    const heard: Array<[string, ...number[]]> = [];
    const leftHalf = { enabled: true, cursor: 'pointer', contains: (x: number) => x < 320 };
    const probe = {
      areas: [],
      view: null,
      getId: () => 'probe',
      spokenText: () => '',
      create() {},
      destroy() {},
      cycle() {},
      backButton() {},
      touchStart: (x: number, y: number) => heard.push(['start', x, y]),
      touchMove: (x: number, y: number) => heard.push(['move', x, y]),
      touchEnd: (x: number, y: number) => heard.push(['end', x, y]),
      keyDown: (code: number) => heard.push(['keydown', code]),
      keyUp: (code: number) => heard.push(['keyup', code]),
      mouseWheel: (delta: number) => heard.push(['wheel', delta]),
      // The stage is 640 wide, so x = 100 finds the area and x = 500 gives null, which the cursor
      // test sees as "default".
      areaContains: (x: number) => (x < 320 ? leftHalf : null),
    };
    const host = window as unknown as { __game: { setScreen(screen: unknown, isMain: boolean): void }; __heard: typeof heard };
    host.__game.setScreen(probe, false);
    host.__heard = heard;
  });
}

/**
 * Gives a copy as of this call; later input shows only when it is called again.
 */
const heard = (page: DrivenPage) => page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard);

/** Checks the recorded kinds exactly and the stage positions to within one page pixel. */
async function expectHeard(page: DrivenPage, expected: Heard[]): Promise<void> {
  const box = await surfaceBox(page);
  // One page pixel in stage units: on a surface 320 pixels wide, 640 / 320 = 2 units.
  const tolerance = 640 / box.width;
  const got = await heard(page);
  // Compared first, so that the lists are of equal length before expected is indexed below.
  expect(got.map(([kind]) => kind)).toEqual(expected.map(([kind]) => kind));
  got.forEach(([, ...values], i) => {
    const [, ...wanted] = expected[i];
    values.forEach((value, j) => expect(Math.abs(value - wanted[j])).toBeLessThanOrEqual(tolerance));
  });
}

/**
 * The two points differ on both axes and lie on either side of x = 320, so the drag leaves the
 * probe's area.
 */
const start: [number, number] = [100, 200];
const end: [number, number] = [420, 760];

describeInEngines('mouse input', (inEngine) => {
  // Width to height is 1.25, 0.56 and 2.8 against the stage's 640 / 920, about 0.70: windows both
  // wider and narrower than the stage.
  it.each([
    [1000, 800],
    [500, 900],
    [1400, 500],
  ])('in a %d x %d window reaches the screen at stage positions', async (width, height) => {
    const { context, page } = await openGame(inEngine.browser, inEngine.url, { width, height });
    await setProbeScreen(page);
    const from = await clientPoint(page, ...start);
    const to = await clientPoint(page, ...end);
    // Moved with no button down, this must leave no entry: the expected list begins with the
    // press.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y);
    await page.mouse.up();
    await expectHeard(page, [
      ['start', ...start],
      ['move', ...end],
      ['end', ...end],
    ]);
    await context.close();
  });

  it('moves the cursor with the areas only after the first press', async () => {
    const { context, page } = await openGame(inEngine.browser, inEngine.url);
    await setProbeScreen(page);
    const cursor = () => page.evaluate(() => document.getElementById('gamecanvas')!.style.cursor);
    const left = await clientPoint(page, 100, 400);
    const right = await clientPoint(page, 500, 400);
    await page.mouse.move(left.x, left.y);
    expect(await cursor()).toBe('');
    // The press falls outside the area, so the "pointer" seen next comes from the move back over
    // it.
    await page.mouse.move(right.x, right.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.move(left.x, left.y);
    expect(await cursor()).toBe('pointer');
    await page.mouse.move(right.x, right.y);
    expect(await cursor()).toBe('default');
    await context.close();
  });

  it('passes key codes and wheel notches to the screen', async () => {
    const { context, page } = await openGame(inEngine.browser, inEngine.url);
    await setProbeScreen(page);
    const centre = await clientPoint(page, 320, 460);
    // Wheel events go to where the mouse is, so it is first put over the stage.
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, 300);
    // Playwright's wheel call does not wait for the page to handle the event, hence the poll: four
    // key entries and two wheel entries make six. Scrolls of -100 and 300 are heard as 1 and -1,
    // by direction and not by distance.
    await expect.poll(() => heard(page).then((got) => got.length)).toBe(6);
    expect(await heard(page)).toEqual([
      ['keydown', 37],
      ['keyup', 37],
      ['keydown', 39],
      ['keyup', 39],
      ['wheel', 1],
      ['wheel', -1],
    ]);
    await context.close();
  });
});

describe('touch input', () => {
  it.each([
    [360, 640, 3],
    [414, 896, 2],
    [800, 600, 1],
  ])('on a %d x %d phone (pixel ratio %d) reaches the screen at stage positions', async (width, height, deviceScaleFactor) => {
    const { context, page } = await openGame(session.browser, session.url, { width, height, deviceScaleFactor, touch: true, userAgent: androidPhone });
    await setProbeScreen(page);
    // Playwright's touchscreen can only tap; a drag needs raw touch events.
    const touch = await context.newCDPSession(page);
    const from = await clientPoint(page, ...start);
    const to = await clientPoint(page, ...end);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to.x, y: to.y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The release is heard where the finger last was: a touch end carries no position.
    await expectHeard(page, [
      ['start', ...start],
      ['move', ...end],
      ['end', ...end],
    ]);
    await context.close();
  });

  it('ignores the mouse on a touch screen', async () => {
    const { context, page } = await openGame(session.browser, session.url, { width: 360, height: 640, touch: true, userAgent: androidPhone });
    await setProbeScreen(page);
    const point = await clientPoint(page, 100, 100);
    // This whole press must go unheard: any entry from it would come before or beside the tap's
    // single start and end, and fail the comparison of kinds.
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.mouse.up();
    // A tap also brings the platform's emulated mouse events; only the touch is heard.
    await page.touchscreen.tap(point.x, point.y);
    await expectHeard(page, [
      ['start', 100, 100],
      ['end', 100, 100],
    ]);
    await context.close();
  });
});
