import { describe, expect, it, vi } from 'vitest';
import { TweenPool } from '../display/tween-pool';
import type { Game } from '../shell/game';
import { InputState } from '../shell/input-state';
import { useRunScreenStage } from '../../test/run-screen-stage';
import { GameplayScreen } from './gameplay-screen';
import { defaultChoices } from './player-choices';

// This file never fetches the lesson ahead: each run here starts before its code has come.
useRunScreenStage();

describe("a run that starts before the lesson's code has come", () => {
  it('gets its first instruction as the code comes, flown in over the stage, and plays meanwhile', async () => {
    const game = { input: new InputState(), end: () => {}, state: { choices: () => defaultChoices } };
    const screen = new GameplayScreen(game as unknown as Game, {}, { random: () => 0 });
    screen.create();
    expect(screen.moveInstructions).toBeNull();
    screen.cycle(1 / 60);
    await vi.dynamicImportSettled();
    const move = screen.moveInstructions!;
    expect(move.text).toBe('Hold left or right to move the ball');
    expect(screen.view.children.at(-1)).toBe(move);
    // It flies in from above, as it does when the code was at hand.
    TweenPool.cycle(1 / 60);
    expect(move.y).toBeLessThan(-500);
  });
});
