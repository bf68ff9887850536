/**
 * Browser-test helpers for the platform services: the outside components'
 * doubles injected as page globals before the game loads, the analytics
 * stub's queue, and a run played to its end as a player would.
 */
import type { BrowserContext } from 'playwright-core';
import type { DrivenPage } from './engines';
import { installKikDouble, type KikDoubleOptions } from '../test/fakes/fake-kik';
import { installWrapperDouble, type WrapperDoubleOptions } from '../test/fakes/fake-native-wrapper';
import { installAppContainerDouble, type AppContainerDoubleOptions } from '../test/fakes/fake-app-container';
import { advance, clientPoint, surfaceBox } from './game-page';

export const withKik =
  (options: KikDoubleOptions = {}) =>
  async (context: BrowserContext) => {
    await context.addInitScript(installKikDouble, options);
  };
export const withWrapper =
  (options: WrapperDoubleOptions = {}) =>
  async (context: BrowserContext) => {
    await context.addInitScript(installWrapperDouble, options);
  };
export const withAppContainer =
  (options: AppContainerDoubleOptions = {}) =>
  async (context: BrowserContext) => {
    await context.addInitScript(installAppContainerDouble, options);
  };

/** Every command that waits in the analytics stub, in order. */
export function stubQueue(page: DrivenPage): Promise<unknown[][]> {
  return page.evaluate(() => {
    const stub = (window as unknown as { gao?: { q?: unknown[][] } }).gao;
    return (stub && stub.q ? stub.q : []).map((entry) => Array.from(entry));
  });
}

/** The page views of one tracker, in order. */
export function pageViews(queue: unknown[][], tracker: number): unknown[] {
  return queue.filter((entry) => entry[0] === `tracker${tracker}.send` && entry[1] === 'pageview').map((entry) => entry[2]);
}

/** The game-event actions and labels of one tracker, in order. */
export function gameEvents(queue: unknown[][], tracker: number): unknown[][] {
  return queue.filter((entry) => entry[0] === `tracker${tracker}.send` && entry[1] === 'event' && String(entry[2]).endsWith('gameevent')).map((entry) => [entry[3], entry[4]]);
}

type Hooked = { __game: { curOverlay: null | ({ getId(): string } & Record<string, unknown>) } };

/** The id of the overlay on screen, or null. */
export function overlayId(page: DrivenPage): Promise<string | null> {
  return page.evaluate(() => {
    const overlay = (window as unknown as Hooked).__game.curOverlay;
    return overlay ? overlay.getId() : null;
  });
}

/**
 * Clicks the middle of a button of the overlay on screen, where it is drawn;
 * in wrapper mode (`unscaled`) one stage unit is one page pixel from the
 * surface's corner, as the wrapper's full-screen surface has it.
 */
export async function pressOverlayButton(page: DrivenPage, field: string, unscaled = false): Promise<void> {
  const box = await page.evaluate((name) => {
    const button = (window as unknown as Hooked).__game.curOverlay![name] as { x: number; y: number; width: number; height: number } | null;
    return button ? { x: button.x, y: button.y, width: button.width, height: button.height } : null;
  }, field);
  if (!box) throw new Error(`The overlay has no ${field}`);
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const surface = await surfaceBox(page);
  const point = unscaled ? { x: surface.x + middle.x, y: surface.y + middle.y } : await clientPoint(page, middle.x, middle.y);
  await page.mouse.click(point.x, point.y);
}

/** Waits on the page's clock until the overlay with that id is up. */
export async function runUntilOverlay(page: DrivenPage, id: string, limitMs = 180_000): Promise<void> {
  for (let waited = 0; (await overlayId(page)) !== id; waited += 500) {
    if (waited > limitMs) throw new Error(`No ${id} overlay after ${limitMs} ms`);
    await advance(page, 500);
  }
}

/**
 * From the logo: waits for the menu, presses Play and holds the right arrow
 * (which ends the tutorial and keeps the ball at the edge) until the ball
 * falls and the end screen opens.
 */
export async function playToEnd(page: DrivenPage, unscaled = false): Promise<void> {
  await runUntilOverlay(page, 'menu', 10_000);
  await pressOverlayButton(page, 'playButton', unscaled);
  await holdRightUntilEnd(page);
}

export async function holdRightUntilEnd(page: DrivenPage): Promise<void> {
  await page.keyboard.down('ArrowRight');
  await runUntilOverlay(page, 'end');
  await page.keyboard.up('ArrowRight');
}

/** Counts the game's frames from now on (window.__frames). */
export async function countFrames(page: DrivenPage): Promise<void> {
  await page.evaluate(() => {
    const host = window as unknown as { __frames: number; __game: { cycle(elapsed: number): void } };
    const game = host.__game;
    const cycle = game.cycle.bind(game);
    host.__frames = 0;
    game.cycle = (elapsed) => {
      host.__frames++;
      cycle(elapsed);
    };
  });
}

export const frames = (page: DrivenPage) => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
