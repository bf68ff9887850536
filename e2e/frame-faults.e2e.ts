/**
 * A fault inside one frame: the loop runs on, the rest of the stage is
 * still drawn, and the error is reported once, not once a frame.
 */
import { expect, it } from 'vitest';
import { advance, openGame, useBrowserAndGame } from './game-page';
import { countFrames, frames, runUntilOverlay } from './service-doubles';

const session = useBrowserAndGame();

it('an overlay that throws every frame stops neither the loop nor the screen under it, and is reported once', async () => {
  const { context, page } = await openGame(session.browser, session.url);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await runUntilOverlay(page, 'menu', 10_000);
  await countFrames(page);
  await page.evaluate(() => {
    const overlay = (window as unknown as { __game: { curOverlay: { cycle(): void } } }).__game.curOverlay;
    overlay.cycle = () => {
      throw new Error('overlay fault');
    };
  });
  const surface = () => page.evaluate(() => (document.getElementById('gamecanvas') as HTMLCanvasElement).toDataURL());
  const before = await surface();
  // The page's test clock hands an error thrown in a frame to the test instead of the page's error event.
  for (let step = 0; step < 10; step++) await advance(page, 100).catch((error: Error) => errors.push(error.message.replace(/^clock.runFor: Error: /, '').split('\n')[0]));
  // About 60 frames a second; the self-playing game under the menu moved its ball meanwhile.
  expect(await frames(page)).toBeGreaterThan(30);
  expect(await surface()).not.toBe(before);
  await expect.poll(() => errors).toEqual(['overlay fault']);
  await context.close();
});
