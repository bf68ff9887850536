import { describe, expect, it } from 'vitest';
import { computeConfig } from './config';

describe('the configuration record', () => {
  it('holds the stage and the fixed paths with no switch', () => {
    const config = computeConfig('', false);
    expect(config).toMatchObject({
      width: 640,
      height: 920,
      clay: false,
      loadState: true,
      sound: true,
      showFrameRate: false,
      cocoon: false,
      leaderboardGetURL: 'leaderboard',
      leaderboardSubmitURL: 'submit',
    });
  });

  it.each([
    // Switches are plain substring tests of the whole query, "?" included.
    ['?newgame', { loadState: false }],
    ['?nosound', { sound: false }],
    ['?fps', { showFrameRate: true }],
    ['?fps=0', { showFrameRate: true }],
    ['?lang=en&showfps', { showFrameRate: true }],
    ['?cocoon', { cocoon: true }],
    ['?FPS&NewGame', { showFrameRate: false, loadState: true }],
    ['?newgame&nosound&fps', { loadState: false, sound: false, showFrameRate: true }],
  ])('%s', (search, expected) => {
    expect(computeConfig(search, false)).toMatchObject(expected);
  });

  it("turns wrapper mode on from the wrapper's own flag", () => {
    expect(computeConfig('', true).cocoon).toBe(true);
  });
});
