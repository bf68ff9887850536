/*
 * Runs the opening screen on a fake clock and checks the logo's stretch, the fade from black and
 * the wait before the menu. Two clocks are involved: TweenPool.cycle moves the fade in seconds,
 * while fake.advance fires the menu's timer in milliseconds. Tweens and the page's query are
 * shared by the whole module, so they are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TweenPool } from '../display/tween-pool';
import { pageFacts } from '../platform/browser-page-facts';
import { emptyResourceSet, setResources, type Picture } from '../resources/resources';
import type { Game } from '../shell/game';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { LogoScreen } from './logo-screen';

let fake: FakeRuntime;

beforeEach(() => {
  fake = new FakeRuntime().install();
  const resources = emptyResourceSet();
  // Narrower than the 640 by 920 stage in a different ratio, so the axes scale apart: 640 / 320 =
  // 2 and 920 / 200 = 4.6.
  resources.image.logo_mivvle = { width: 320, height: 200 } as Picture;
  setResources(resources);
  TweenPool.clear();
});

afterEach(() => {
  TweenPool.clear();
  fake.restore();
  pageFacts.search = '';
});

function newLogo() {
  const menusAt: number[] = [];
  const screen = new LogoScreen({ mainMenu: () => menusAt.push(fake.nowMs) } as unknown as Game);
  screen.create();
  return { screen, menusAt };
}

describe('LogoScreen', () => {
  it('stretches the logo over the whole stage, whatever its proportions', () => {
    const { screen } = newLogo();
    expect(screen.getId()).toBe('logo');
    expect([screen.logo.x, screen.logo.y, screen.logo.scaleX, screen.logo.scaleY]).toEqual([0, 0, 2, 4.6]);
    expect(screen.view.children).toEqual([screen.logo, screen.fade]);
  });

  it('lifts the black cover over one second, then removes it', () => {
    const { screen } = newLogo();
    const { fade } = screen;
    expect([fade.color, fade.width, fade.height, fade.alpha]).toEqual(['#000', 640, 920, 1]);
    TweenPool.cycle(0.25);
    expect(fade.alpha).toBeCloseTo(0.75, 9);
    TweenPool.cycle(0.75);
    expect(fade.alpha).toBe(0);
    expect(screen.view.children).toEqual([screen.logo]);
  });

  it.each([
    ['', 3500],
    ['?lang=en&nocredit', 0],
    ['?x=nocredits', 0],
  ])('with the query "%s" opens the menu after %s ms, once', (search, delayMs) => {
    // Must be set before newLogo, because create reads the switch when it starts the timer.
    pageFacts.search = search;
    const { menusAt } = newLogo();
    if (delayMs > 0) {
      fake.advance(delayMs - 1);
      expect(menusAt).toEqual([]);
    }
    fake.advance(10000);
    // The time is noted as the timer fires: 3500, though the clock has gone on to 13499.
    expect(menusAt).toEqual([delayMs]);
  });
});
