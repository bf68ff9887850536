/**
 * Players against the real score service in the browser tests, in either
 * engine: a named player (so that no dialog comes between a run and its
 * submission), runs played and their submissions awaited, and the names the
 * leaderboard screen lists.
 */
import type { BrowserContext } from 'playwright-core';
import type { DrivenPage, EngineContext } from './engines';
import { advance } from './game-page';
import type { RunningService } from './service';
import { holdRightUntilEnd, playToEnd, pressOverlayButton } from './service-doubles';

/** Prepares a device whose saved record holds a name. */
export const named = (name: string) => async (context: BrowserContext | EngineContext) => {
  const script = (player: string) => {
    if (!localStorage.getItem('')) localStorage.setItem('', JSON.stringify({ attempts: 0, username: player, highscore: 0, attemptsIds: [], settings: {} }));
  };
  await (context as EngineContext).addInitScript(script, name);
};

/** The requests of that method and path the service answered with 200. */
export const answered = (service: RunningService, method: string, path: string) =>
  service.exchanges.filter((exchange) => exchange.method === method && exchange.path === path && exchange.status === 200);

/** Advances the page's clock until the test holds, as a player waits for a reply. */
export async function waitOnPage(page: DrivenPage, test: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let tries = 0; !(await test()); tries++) {
    if (tries > 300) throw new Error('Waited in vain for ' + what);
    await advance(page, 50);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Plays `runs` runs from the menu of a page just opened, and waits until the service has stored them all. */
export async function playRuns(service: RunningService, page: DrivenPage, runs: number): Promise<void> {
  const before = answered(service, 'POST', '/submit').length;
  await playToEnd(page);
  for (let i = 1; i < runs; i++) {
    await pressOverlayButton(page, 'retryButton');
    await holdRightUntilEnd(page);
  }
  await waitOnPage(page, () => answered(service, 'POST', '/submit').length === before + runs, 'the submissions');
}

type Hooked = { __game: { curOverlay: { content?: { children: { text: unknown }[] } } | null } };

/** The names on the leaderboard's lines that hold a run. */
export const listedNames = (page: DrivenPage) =>
  page.evaluate(() => {
    const children = (window as unknown as Hooked).__game.curOverlay?.content?.children ?? [];
    const names: string[] = [];
    // Each of the 30 lines is three texts (the marks of verified runs follow them); the player's own rows are marked before the name.
    for (let i = 0; i + 2 < Math.min(90, children.length); i += 3) if (String(children[i]!.text) !== '-') names.push(String(children[i + 1]!.text).replace(/^\u25B8 /, ''));
    return names;
  });
