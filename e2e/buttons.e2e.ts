/**
 * Pressing the menu's Play button with the mouse as a person would: the
 * button fades to half while held, a press that slides off lets go of it for
 * good, and only a press released on it starts a run. Read from the canvas.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advance, clientPoint, openGame, useBrowserAndGame } from './game-page';

const game = useBrowserAndGame();

const frameMs = 16;

/** Brightest red channel where the white label of Play is written. */
function brightestLabel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    const data = canvas.getContext('2d')!.getImageData(250 * k, 670 * ky, 140 * k, 60 * ky).data;
    let brightest = 0;
    for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, data[i]);
    return brightest;
  });
}

/** The button's fill left of its label, over a white column of the game behind: black while the menu stands, white once a run has begun. */
function playFill(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
    const k = canvas.width / 640;
    const ky = canvas.height / 920;
    return canvas.getContext('2d')!.getImageData(200 * k, 700 * ky, 1, 1).data[0];
  });
}

async function isHalfGrey(value: Promise<number>): Promise<boolean> {
  const red = await value;
  return red > 100 && red < 160;
}

async function mouseTo(page: Page, x: number, y: number): Promise<void> {
  const point = await clientPoint(page, x, y);
  await page.mouse.move(point.x, point.y);
  await advance(page, frameMs * 2);
}

describe('the Play button under the mouse', () => {
  it('fades while held, lets go when the press slides off, and starts a run only when released on it', async () => {
    const { context, page } = await openGame(game.browser, game.url);
    await advance(page, 3600);
    expect(await brightestLabel(page)).toBeGreaterThan(230);

    await mouseTo(page, 320, 700);
    await page.mouse.down();
    await advance(page, frameMs * 2);
    // All of it at half alpha: the column behind shows grey through the fill, and the label is no longer white.
    expect(await isHalfGrey(playFill(page))).toBe(true);
    expect(await brightestLabel(page)).toBeLessThan(230);

    // Sliding within the button keeps it held; off its left edge lets go.
    await mouseTo(page, 130, 740);
    expect(await isHalfGrey(playFill(page))).toBe(true);
    await mouseTo(page, 110, 700);
    expect(await playFill(page)).toBeLessThan(25);
    expect(await brightestLabel(page)).toBeGreaterThan(230);

    // Back on the button and released there: the press was given up, so nothing starts.
    await mouseTo(page, 320, 700);
    expect(await playFill(page)).toBeLessThan(25);
    await page.mouse.up();
    await advance(page, 500);
    expect(await playFill(page)).toBeLessThan(25);

    await page.mouse.down();
    await page.mouse.up();
    await advance(page, frameMs * 2);
    expect(await playFill(page)).toBeGreaterThan(230);
    await context.close();
  });
});
