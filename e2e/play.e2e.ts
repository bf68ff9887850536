/**
 * A person playing: the logo, the menu over the self-playing game, a run
 * steered with the arrow keys (or a finger) to its fall, the end screen and
 * the next run. Everything is checked on the drawn pixels; the page's clock
 * and Math.random are driven by the test, so every run is the same.
 */
import { describe, expect, it } from 'vitest';
import { describeInEngines, type DrivenPage } from './engines';
import { advance, androidPhone, clickOn, clientPoint, openGame, useBrowserAndGame } from './game-page';

const shared = useBrowserAndGame();

const frameMs = 16;

/** What one drawn frame shows, read from the canvas in stage units. */
interface Frame {
  /** Each column's pixel low on the stage is white: the column stands. */
  columnsUp: boolean[];
  /** Signed distance of the column edges at y 700 (left of the ball's lane) from their places; 0 without a shake or without an edge. */
  shiftX: number;
  /** Top edge of the first standing column but the last, found between 590 and 640; columns never rise above 612, so less is a shake. */
  columnTop: number | null;
  /** Centres of white runs just above the column tops: the ball near a landing. */
  ballXs: number[];
  /** White pixels in the band of the instructions, but for the score's place and the ball's lane at the right edge. */
  instructionPixels: number;
  /** Brightest pixel where the score stands, and how many half-bright ones. */
  scoreBrightest: number;
  scoreGreys: number;
  /** Inside the steering arrows' shafts: 0 black (arrow at full alpha), about 128 (half alpha), 255 (no arrow over a column). */
  leftArrow: number;
  rightArrow: number;
  /** Pixels bright in red (white or red) and red-tinted ones where the end screen writes its score. */
  endTextPixels: number;
  endRedPixels: number;
}

function readFrame(page: DrivenPage): Promise<Frame> {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // The pixel under the middle of the stage unit, whatever the surface's scale.
    const at = (x: number, y: number) => {
      const i = (Math.floor((y + 0.5) * ky) * image.width + Math.floor((x + 0.5) * k)) * 4;
      return [image.data[i], image.data[i + 1], image.data[i + 2]];
    };
    const white = (x: number, y: number) => at(x, y).every((c) => c > 230);
    const count = (x0: number, y0: number, x1: number, y1: number, test: (rgb: number[]) => boolean) => {
      let n = 0;
      for (let y = y0; y < y1; y += 2) for (let x = x0; x < x1; x += 2) if (test(at(x, y))) n++;
      return n;
    };
    const columnsUp = Array.from({ length: 8 }, (_, i) => white(80 * i + 40, 900));
    let shiftX = 0;
    // Left of the ball's lane at the right edge, where it falls through.
    for (let x = 1; x < 600; x++) {
      if (white(x, 700) !== white(x - 1, 700)) {
        // Shakes move by at most 10.
        const offset = x - Math.round(x / 80) * 80;
        if (offset !== 0 && Math.abs(offset) <= 10) shiftX = offset;
      }
    }
    let columnTop: number | null = null;
    const standing = columnsUp.findIndex((up, i) => up && i < 7);
    if (standing >= 0) {
      for (let y = 590; y < 640 && columnTop === null; y++) if (white(80 * standing + 40, y)) columnTop = y;
    }
    const ballXs: number[] = [];
    let runStart = -1;
    for (let x = 0; x <= 640; x++) {
      const lit = x < 640 && white(x, 604);
      if (lit && runStart < 0) runStart = x;
      if (!lit && runStart >= 0) {
        ballXs.push((runStart + x - 1) / 2);
        runStart = -1;
      }
    }
    let scoreBrightest = 0;
    let scoreGreys = 0;
    for (let y = 110; y < 260; y += 2) {
      for (let x = 250; x < 390; x += 2) {
        const c = at(x, y)[0];
        scoreBrightest = Math.max(scoreBrightest, c);
        if (c > 100 && c < 160) scoreGreys++;
      }
    }
    return {
      columnsUp,
      shiftX,
      columnTop,
      ballXs,
      instructionPixels: count(0, 60, 560, 400, (rgb) => rgb.every((c) => c > 230)) - count(250, 100, 390, 270, (rgb) => rgb.every((c) => c > 230)),
      scoreBrightest,
      scoreGreys,
      leftArrow: at(110, 820)[0],
      rightArrow: at(530, 820)[0],
      endTextPixels: count(150, 120, 490, 180, ([r]) => r > 230) + count(250, 240, 390, 320, ([r]) => r > 230),
      endRedPixels: count(150, 120, 490, 320, ([r, g, b]) => r > 200 && g < 170 && b < 170),
    };
  });
}

/** Plays frame by frame, reading every drawn frame, until the condition holds; returns the frames read. */
async function playUntil(page: DrivenPage, done: (frame: Frame, frames: Frame[]) => boolean, maxMs: number): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (let ms = 0; ms <= maxMs; ms += frameMs) {
    await advance(page, frameMs);
    const frame = await readFrame(page);
    frames.push(frame);
    if (done(frame, frames)) return frames;
  }
  throw new Error(`not reached in ${maxMs} ms`);
}

async function clickStage(page: DrivenPage, x: number, y: number): Promise<void> {
  const point = await clientPoint(page, x, y);
  await page.mouse.click(point.x, point.y);
}

const pixel = (page: DrivenPage, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const k = canvas.width / 640;
      const ky = canvas.height / 920;
      return Array.from(
        canvas
          .getContext('2d')!
          .getImageData(px * k, py * ky, 1, 1)
          .data.slice(0, 3),
      );
    },
    [x, y] as const,
  );
const isWhite = async (page: DrivenPage, x: number, y: number) => (await pixel(page, x, y)).every((c) => c > 230);
/** Pixels of a stage rectangle that are white or, with anyRed, at least bright in red (a text pulsing red and white). */
const pixelsWhere = (page: DrivenPage, [x0, y0, x1, y1]: [number, number, number, number], anyRed: boolean) =>
  page.evaluate(
    ([left, top, right, bottom, redEnough]) => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const k = canvas.width / 640;
      const ky = canvas.height / 920;
      const data = canvas.getContext('2d')!.getImageData(left * k, top * ky, (right - left) * k, (bottom - top) * ky).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] > 230 && (redEnough || (data[i + 1] > 230 && data[i + 2] > 230))) n++;
      return n;
    },
    [x0, y0, x1, y1, anyRed] as const,
  );
/** White pixels of a stage rectangle. */
const whitePixels = (page: DrivenPage, x0: number, y0: number, x1: number, y1: number) => pixelsWhere(page, [x0, y0, x1, y1], false);
/** Pixels bright in red, white included. */
const brightPixels = (page: DrivenPage, x0: number, y0: number, x1: number, y1: number) => pixelsWhere(page, [x0, y0, x1, y1], true);
const isBlack = async (page: DrivenPage, x: number, y: number) => (await pixel(page, x, y)).every((c) => c < 25);

/** From the freshly opened game to the menu: the logo out of black, then the menu over the demo. */
async function throughLogoToMenu(page: DrivenPage): Promise<void> {
  await advance(page, 1200);
  // The maker's logo, faded in: its ball and its first block.
  expect(await isWhite(page, 320, 330)).toBe(true);
  expect(await isWhite(page, 100, 510)).toBe(true);
  await advance(page, 2400);
  // The menu: title over the self-playing game, whose columns show beside the black Play button.
  expect(await isBlack(page, 100, 510)).toBe(true);
  expect(await isWhite(page, 40, 700)).toBe(true);
  expect(await isBlack(page, 200, 700)).toBe(true);
  const menu = await readFrame(page);
  expect(menu.instructionPixels).toBeGreaterThan(100);
  expect(menu.columnsUp).toEqual([true, true, true, true, true, true, true, true]);
}

describeInEngines('a run on a desktop, with the mouse and the arrow keys', (session) => {
  it('goes from the logo through the menu, a steered run, its fall and the end screen to the next run', async () => {
    const { context, page } = await openGame(session.browser, session.url);
    await throughLogoToMenu(page);
    // The Leaderboard button stands on the stage, right under Play: black over the columns (left of its label,
    // which one engine draws a little wider than the other), with its white label.
    expect(await isBlack(page, 125, 825)).toBe(true);
    expect(await whitePixels(page, 130, 785, 510, 865)).toBeGreaterThan(50);

    await clickStage(page, 320, 700);
    await advance(page, frameMs * 2);
    const started = await readFrame(page);
    expect(await isWhite(page, 200, 700)).toBe(true);
    expect([started.leftArrow, started.rightArrow].every((c) => c > 100 && c < 160)).toBe(true);

    // Hold right: the right arrow lights up and the ball leaves the middle, which ends the tutorial.
    await page.keyboard.down('ArrowRight');
    await advance(page, 200);
    const steering = await readFrame(page);
    expect(steering.rightArrow).toBeLessThan(25);
    expect(steering.leftArrow).toBeGreaterThan(100);
    await advance(page, 400);
    await page.keyboard.up('ArrowRight');

    // The ball comes down on the last column; meanwhile the first text flies out, the second flies in, stands
    // and flies out, and then the score shows at half alpha.
    const instructions = await playUntil(page, (frame) => frame.scoreGreys > 20 && frame.scoreBrightest < 200, 7000);
    const landing = instructions.find((frame) => frame.ballXs.length > 0)!;
    expect(landing.ballXs[0]).toBeGreaterThan(560);
    const shown = instructions.map((frame) => frame.instructionPixels > 100);
    const changes = shown.filter((value, i) => i === 0 || value !== shown[i - 1]);
    expect(changes).toEqual([true, false, true, false]);
    expect(shown.filter((value) => value).length * frameMs).toBeGreaterThan(2500);
    expect(instructions.length * frameMs).toBeGreaterThan(4000);

    // Columns drop after the landings, until the one under the ball goes and the ball falls out: the stage shakes.
    const beforeFall = await playUntil(page, (frame) => frame.shiftX !== 0 || (frame.columnTop !== null && frame.columnTop < 612), 60000);
    expect(beforeFall.some((frame) => frame.columnsUp.includes(false))).toBe(true);
    const shake = await playUntil(page, (frame) => frame.shiftX === 0 && frame.columnTop === 612, 600);
    expect(shake.length * frameMs).toBeGreaterThan(200);

    // The end screen comes 1000 ms after the fall, over the finished run, its texts red for a new best.
    const waiting = await playUntil(page, (frame) => frame.endTextPixels > 50, 1500);
    const endMs = (shake.length + waiting.length) * frameMs;
    // Counted from the first frame seen shaken, which may be a frame late.
    expect(endMs).toBeGreaterThanOrEqual(1000 - 2 * frameMs);
    expect(endMs).toBeLessThanOrEqual(1000 + 3 * frameMs);
    expect(waiting[waiting.length - 1].endRedPixels).toBeGreaterThan(20);
    // Best and rank ("Loading...": no score service answers here), and "Try again" in its white outline.
    expect(await brightPixels(page, 150, 420, 280, 480)).toBeGreaterThan(10);
    expect(await brightPixels(page, 300, 420, 560, 480)).toBeGreaterThan(50);
    expect(await isWhite(page, 121, 600)).toBe(true);

    // Meanwhile the page asks for a name; the player gives one.
    await clickOn(page, { selector: 'input' });
    await page.keyboard.type('Ann');
    await clickOn(page, { text: 'OK' });
    await advance(page, 600);

    // The new best pulses on: white a second after red, then red again.
    const pulse = await playUntil(page, (frame, frames) => frames.some((seen) => seen.endRedPixels === 0) && frame.endRedPixels > 20, 2500);
    expect(pulse.length).toBeGreaterThan(10);

    await clickStage(page, 320, 600);
    await advance(page, frameMs * 2);
    const next = await readFrame(page);
    expect(next.endTextPixels).toBe(0);
    expect(next.columnsUp).toEqual([true, true, true, true, true, true, true, true]);
    await advance(page, 1000);
    expect((await readFrame(page)).instructionPixels).toBeGreaterThan(100);
    await context.close();
    // Every frame of a whole run is read back, some thousands of page calls.
  }, 180_000);
});

describe('a run on a touch screen', () => {
  it('starts with a tap on Play and steers with a finger on either half', async () => {
    const { context, page } = await openGame(shared.browser, shared.url, { width: 390, height: 844, deviceScaleFactor: 3, touch: true, userAgent: androidPhone });
    await throughLogoToMenu(page);
    const play = await clientPoint(page, 320, 700);
    await page.touchscreen.tap(play.x, play.y);
    await advance(page, frameMs * 2);
    expect(await isWhite(page, 200, 700)).toBe(true);

    const touch = await context.newCDPSession(page);
    for (const [x, lit, unlit] of [
      [500, 'rightArrow', 'leftArrow'],
      [100, 'leftArrow', 'rightArrow'],
    ] as const) {
      const point = await clientPoint(page, x, 400);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] });
      await advance(page, 150);
      const held = await readFrame(page);
      expect(held[lit]).toBeLessThan(25);
      expect(held[unlit]).toBeGreaterThan(100);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await advance(page, frameMs * 2);
      const released = await readFrame(page);
      expect(released[lit]).toBeGreaterThan(100);
    }
    await context.close();
  });
});
