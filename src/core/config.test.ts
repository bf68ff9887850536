import { describe, expect, it } from 'vitest';
import { analyzeParameters, computeConfig } from './config';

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
    // A run to watch is a key with a whole number: anything else watches none.
    ['?nocredit&watch=1234', { watchRun: 1234 }],
    ['?watch=12x', { watchRun: null }],
    ['?watch=0', { watchRun: null }],
    ['?watch', { watchRun: null }],
    // A shared link names its run the same way.
    ['?run=57', { watchRun: 57 }],
    ['?run=-3', { watchRun: null }],
  ])('%s', (search, expected) => {
    expect(computeConfig(search, false)).toMatchObject(expected);
  });

  it("turns wrapper mode on from the wrapper's own flag", () => {
    expect(computeConfig('', true).cocoon).toBe(true);
  });
});

describe('analyzeParameters', () => {
  it.each([
    ['?lang=fr', { lang: 'fr' }],
    ['?lang=fr&fps&x=1', { lang: 'fr', fps: undefined, x: '1' }],
    // A later piece replaces an earlier one.
    ['?lang=fr&lang=de', { lang: 'de' }],
    // Nothing is decoded, and a second "=" ends the value.
    ['?name=a%20b&eq=1=2', { name: 'a%20b', eq: '1' }],
    ['?a=&b', { a: '', b: undefined }],
  ])('%s', (search, expected) => {
    expect({ ...analyzeParameters(search) }).toEqual(expected);
  });

  it('keeps keys that name object members as plain entries', () => {
    const parameters = analyzeParameters('?constructor=1&__proto__=2');
    expect(parameters['constructor']).toBe('1');
    expect(Object.keys(parameters)).toEqual(['constructor', '__proto__']);
  });
});
