import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TweenPool } from '../display/tween-pool';
import type { GameplayScreen } from './gameplay-screen';
import { Platform } from './platform';

const column = () => new Platform({} as GameplayScreen);

beforeEach(() => TweenPool.clear());
afterEach(() => TweenPool.clear());

describe('Platform', () => {
  it('starts up at 612, the truncation of 920 x 0.666, and reaches to the stage bottom', () => {
    const platform = column();
    expect(Platform.ACTIVATE_Y).toBe(612);
    expect([platform.y, platform.height, platform.color]).toEqual([612, 308, '#ffffff']);
  });

  it.each([
    ['sinks below the stage', (p: Platform) => p.deactivate(), 612, [766, 920]],
    ['rises from below the stage', (p: Platform) => p.activate(), 920, [766, 612]],
    ['rises from where a sinking stopped', (p: Platform) => p.activate(), 766, [689, 612]],
  ])('%s in 0.3 s, linearly', (_name, move, fromY, [halfway, end]) => {
    const platform = column();
    platform.y = fromY;
    move(platform);
    TweenPool.cycle(0.15);
    expect(platform.y).toBeCloseTo(halfway, 9);
    TweenPool.cycle(0.15);
    expect(platform.y).toBe(end);
  });

  it('when two moves overlap, the later one decides', () => {
    const platform = column();
    platform.deactivate();
    TweenPool.cycle(0.1);
    platform.activate();
    TweenPool.cycle(0.2);
    expect(platform.y).toBeLessThan(700);
    TweenPool.cycle(0.1);
    expect(platform.y).toBe(612);
  });
});
