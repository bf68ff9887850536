/*
 * Checks a new column's figures: top 612 plus height 308 gives 920, and an empty object serves as
 * the screen, which is merely stored.
 */
import { describe, expect, it } from 'vitest';
import type { GameplayScreen } from './gameplay-screen';
import { Platform } from './platform';

describe('Platform', () => {
  it('starts up at 612, the truncation of 920 x 0.666, and reaches to the stage bottom', () => {
    const platform = new Platform({} as GameplayScreen);
    expect(Platform.ACTIVATE_Y).toBe(612);
    expect([platform.y, platform.height, platform.color]).toEqual([612, 308, '#ffffff']);
  });
});
