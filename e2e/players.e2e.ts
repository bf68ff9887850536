/**
 * Players beyond English and the keyboard: the menu and the end screen drawn
 * in Japanese, Russian and German (read back from the canvas), a gamepad
 * (a navigator.getGamepads double) that starts and restarts runs, and a
 * fall without a shake for a player who asks for less motion.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resources } from '../src/resources/manifest';
import { advance, openGame, useBrowserAndGame } from './game-page';

const shared = useBrowserAndGame();

type Game = {
  curScreen: { getId(): string };
  curOverlay: { getId(): string; playButton?: { content: { font: string } }; scoreLabel?: { font: string } } | null;
};

const screens = (page: Page) =>
  page.evaluate(() => {
    const game = (window as unknown as { __game: Game }).__game;
    return game.curScreen.getId() + '/' + (game.curOverlay ? game.curOverlay.getId() : '');
  });

/** Width, in stage units, of the bright lettering in a box of the stage, over its whole height. */
async function letteringWidth(page: Page, y0: number, y1: number, x0 = 0, x1 = 640): Promise<number> {
  return page.evaluate(
    ([top, bottom, left, right]) => {
      const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
      const k = canvas.width / 640;
      const ky = canvas.height / 920;
      const image = canvas.getContext('2d')!.getImageData(0, Math.floor(top * ky), canvas.width, Math.floor((bottom - top) * ky));
      let first = canvas.width;
      let last = -1;
      for (let y = 0; y < image.height; y++) {
        for (let x = Math.floor(left * k); x < Math.floor(right * k); x++) {
          const i = (y * image.width + x) * 4;
          // White, or red: a new best pulses between the two.
          if (image.data[i] > 200) {
            first = Math.min(first, x);
            last = Math.max(last, x);
          }
        }
      }
      return last < first ? 0 : (last - first + 1) / k;
    },
    [y0, y1, x0, x1] as const,
  );
}

/** The advance width of a text in a font, in the page. */
const textWidth = (page: Page, font: string, text: string) =>
  page.evaluate(
    ([f, t]) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = f;
      return context.measureText(t).width;
    },
    [font, text] as const,
  );

/** A standard gamepad whose A button and stick the test holds, behind navigator.getGamepads. */
async function withGamepad(page: Page): Promise<{ holdA: (pressed: boolean) => Promise<void>; stickRight: (right: boolean) => Promise<void> }> {
  await page.evaluate(() => {
    const pad = { axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })) };
    (window as unknown as { __pad: typeof pad }).__pad = pad;
    const reads = { count: 0 };
    (window as unknown as { __padReads: typeof reads }).__padReads = reads;
    Object.defineProperty(navigator, 'getGamepads', {
      value: () => {
        reads.count++;
        return [pad, null, null, null];
      },
      configurable: true,
    });
    window.dispatchEvent(new Event('gamepadconnected'));
  });
  // The pad's code is fetched when the first pad connects: presses before it reads the pad would be lost.
  await expect
    .poll(async () => {
      await advance(page, 20);
      return page.evaluate(() => (window as unknown as { __padReads: { count: number } }).__padReads.count);
    })
    .toBeGreaterThan(0);
  type Pad = { buttons: Array<{ pressed: boolean }>; axes: number[] };
  return {
    holdA: async (pressed) => {
      await page.evaluate((down) => {
        (window as unknown as { __pad: Pad }).__pad.buttons[0].pressed = down;
      }, pressed);
      await advance(page, 50);
    },
    stickRight: async (right) => {
      await page.evaluate((on) => {
        (window as unknown as { __pad: Pad }).__pad.axes[0] = on ? 0.9 : 0;
      }, right);
    },
  };
}

/** Steers right (the tutorial ends once the ball has moved) and runs the clock until the end screen stands. */
async function untilEnd(page: Page, steer: (right: boolean) => Promise<void>): Promise<void> {
  await steer(true);
  for (let waited = 0; (await screens(page)) !== 'gameplay/end'; waited += 1000) {
    if (waited > 180_000) throw new Error('The run never ended');
    await advance(page, 1000);
  }
  await steer(false);
}

const arrowRight = (page: Page) => (right: boolean) => (right ? page.keyboard.down('ArrowRight') : page.keyboard.up('ArrowRight'));

async function tableOf(code: string): Promise<Record<string, Record<string, string>>> {
  const source = resources.string![code];
  return (typeof source === 'function' ? (await source()).default : source) as unknown as Record<string, Record<string, string>>;
}

describe('in other languages', () => {
  it.each(['ja', 'ru', 'de'])('%s: the menu and the end screen are drawn in its texts', async (code) => {
    const table = await tableOf(code);
    const { context, page } = await openGame(shared.browser, shared.url, { query: '?nocredit&lang=' + code });
    await advance(page, 100);
    expect(await screens(page)).toBe('gameplay/menu');
    const buttonFont = await page.evaluate(() => (window as unknown as { __game: Game }).__game.curOverlay!.playButton!.content.font);
    // Inside the button: the demo's columns stand beside it.
    const drawn = await letteringWidth(page, 660, 740, 120, 520);
    const expected = await textWidth(page, buttonFont, table.menu.play);
    // Lettering is a little narrower than the advance width of its text, and far from the English one.
    expect(drawn).toBeGreaterThan(expected * 0.8);
    expect(drawn).toBeLessThanOrEqual(expected + 2);
    expect(Math.abs(drawn - (await textWidth(page, buttonFont, 'Play')))).toBeGreaterThan(20);

    await page.keyboard.down('Enter');
    await advance(page, 50);
    await page.keyboard.up('Enter');
    await advance(page, 50);
    await untilEnd(page, arrowRight(page));
    await advance(page, 50);
    const labelFont = await page.evaluate(() => (window as unknown as { __game: Game }).__game.curOverlay!.scoreLabel!.font);
    const label = await letteringWidth(page, 110, 190);
    const labelWidth = await textWidth(page, labelFont, table.end.score);
    expect(label).toBeGreaterThan(labelWidth * 0.8);
    expect(label).toBeLessThanOrEqual(labelWidth + 6);
    // The name dialog asks in the language too.
    await expect.poll(() => page.locator('button', { hasText: table.modal.cancel }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('a gamepad', () => {
  it('presses Play, confirms the name typed in the dialog, then presses Try again', async () => {
    const { context, page } = await openGame(shared.browser, shared.url, { query: '?nocredit' });
    await advance(page, 100);
    const { holdA, stickRight } = await withGamepad(page);
    await holdA(true);
    expect(await screens(page)).toBe('gameplay/menu');
    await holdA(false);
    expect(await screens(page)).toBe('gameplay/');

    await untilEnd(page, stickRight);
    await expect.poll(() => page.locator('button', { hasText: 'CANCEL' }).isVisible()).toBe(true);
    await page.keyboard.type('pad');
    // Held, A does nothing behind the dialog; let go, it confirms the name as the dialog's OK would.
    await holdA(true);
    expect(await page.locator('input').isVisible()).toBe(true);
    await holdA(false);
    await advance(page, 100);
    expect(await page.locator('input').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __game: { state: { username: string | null } } }).__game.state.username)).toBe('pad');
    expect(await screens(page)).toBe('gameplay/end');
    await holdA(true);
    await holdA(false);
    expect(await screens(page)).toBe('gameplay/');
    await context.close();
  });
});

describe('less motion', () => {
  it('falls without a shake when the system asks for reduced motion', async () => {
    const { context, page } = await openGame(shared.browser, shared.url, { query: '?nocredit' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await advance(page, 100);
    await page.keyboard.press('Enter');
    await advance(page, 100);
    // Column edges at y 700 stand at multiples of 80 unless the view is thrown.
    const shifted = () =>
      page.evaluate(() => {
        const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement;
        const k = canvas.width / 640;
        const row = canvas.getContext('2d')!.getImageData(0, Math.floor((700 * canvas.height) / 920), canvas.width, 1).data;
        // The pixel under the middle of the stage unit, whatever the surface's scale.
        const white = (x: number) => row[Math.floor((x + 0.5) * k) * 4] > 230;
        for (let x = 1; x < 600; x++) {
          const offset = x - Math.round(x / 80) * 80;
          if (white(x) !== white(x - 1) && offset !== 0 && Math.abs(offset) <= 10) return true;
        }
        return false;
      });
    await page.keyboard.down('ArrowRight');
    let frames = 0;
    for (let waited = 0; (await screens(page)) !== 'gameplay/end'; waited += 16) {
      if (waited > 180_000) throw new Error('The run never ended');
      await advance(page, 16);
      if (await shifted()) frames++;
    }
    expect(frames).toBe(0);
    await context.close();
  });
});
