/*
 * Checks how Screen routes touches and the Enter key to its areas. The areas write what they hear
 * into one list per test, so an expectation covers both who was called and in what order. A touch
 * case replays its steps on a new screen, which picks an area at the press and sticks to it until
 * a release or a slide off the area clears it. The key cases bypass the search by position and go
 * through primaryButton.
 */
import { describe, expect, it } from 'vitest';
import type { AreaLike } from './area';
import { Screen } from './screen';
import type { Game } from '../shell/game';

/** A rectangle area that records what it hears as "name:action". */
function recordingArea(name: string, x: number, y: number, width: number, height: number, heard: string[]): AreaLike {
  return {
    enabled: true,
    cursor: 'pointer',
    // All four edges count as inside. Comparisons with NaN are false, so a release at (NaN, NaN)
    // lies in no area, which the last row of the touch table relies on.
    contains: (px, py) => px >= x && px <= x + width && py >= y && py <= y + height,
    actionStart: () => heard.push(`${name}:start`),
    actionMove: () => heard.push(`${name}:move`),
    actionCancel: () => heard.push(`${name}:cancel`),
    actionPerformed: () => heard.push(`${name}:performed`),
  };
}

/**
 * The areas overlap from 50 to 100 on both axes: (75, 75) lies in both, (10, 10) only in a, and
 * (140, 140) only in b.
 */
function screenWithTwoAreas() {
  const heard: string[] = [];
  // The constructor just stores the game and nothing called here reads it, so an empty object will
  // do.
  const screen = new Screen({} as Game);
  // Overlapping: "a" was added first, so it wins where both hold the point.
  const a = recordingArea('a', 0, 0, 100, 100, heard);
  const b = recordingArea('b', 50, 50, 100, 100, heard);
  screen.addArea(a);
  screen.addArea(b);
  return { screen, heard, a, b };
}

describe('Screen touch dispatch', () => {
  // In the row that releases at (140, 140) the point lies in b, yet b hears nothing, because
  // touchEnd asks only the area that took the press. Nor does a hear a cancel: that comes from
  // touchMove, and no move preceded the release.
  it.each([
    [
      'a press and release on an area performs it',
      [
        ['start', 10, 10],
        ['end', 20, 20],
      ],
      ['a:start', 'a:performed'],
    ],
    [
      'moves inside the area reach it',
      [
        ['start', 10, 10],
        ['move', 30, 30],
        ['end', 30, 30],
      ],
      ['a:start', 'a:move', 'a:performed'],
    ],
    [
      'the first area added wins where two overlap',
      [
        ['start', 75, 75],
        ['end', 75, 75],
      ],
      ['a:start', 'a:performed'],
    ],
    [
      'sliding off cancels, and the release performs nothing',
      [
        ['start', 10, 10],
        ['move', 200, 200],
        ['end', 20, 20],
      ],
      ['a:start', 'a:cancel'],
    ],
    [
      'sliding off then back does not revive the press',
      [
        ['start', 10, 10],
        ['move', 200, 200],
        ['move', 20, 20],
        ['end', 20, 20],
      ],
      ['a:start', 'a:cancel'],
    ],
    [
      'a release off the area performs nothing',
      [
        ['start', 10, 10],
        ['end', 140, 140],
      ],
      ['a:start'],
    ],
    [
      'a press outside every area reaches none',
      [
        ['start', 300, 300],
        ['move', 10, 10],
        ['end', 10, 10],
      ],
      [],
    ],
    [
      'a release without a position reaches no area',
      [
        ['start', 10, 10],
        ['end', NaN, NaN],
      ],
      ['a:start'],
    ],
  ] as const)('%s', (_name, steps, expected) => {
    const { screen, heard } = screenWithTwoAreas();
    for (const [kind, x, y] of steps) {
      if (kind === 'start') screen.touchStart(x, y);
      else if (kind === 'move') screen.touchMove(x, y);
      else screen.touchEnd(x, y);
    }
    expect(heard).toEqual(expected);
  });

  it('skips disabled areas at the press, but not after it', () => {
    const { screen, heard, a } = screenWithTwoAreas();
    a.enabled = false;
    screen.touchStart(75, 75);
    expect(heard).toEqual(['b:start']);
    screen.touchEnd(75, 75);
    a.enabled = true;
    screen.touchStart(10, 10);
    // areaContains reads enabled at the press, while touchEnd asks only contains, so an area
    // switched off in mid-press still performs.
    a.enabled = false;
    screen.touchEnd(10, 10);
    expect(heard).toEqual(['b:start', 'b:performed', 'a:start', 'a:performed']);
  });

  it('forgets the press after every release', () => {
    const { screen, heard } = screenWithTwoAreas();
    screen.touchStart(10, 10);
    screen.touchEnd(10, 10);
    // The first release cleared currentActionArea, so this one and the move after it find no area
    // to call.
    screen.touchEnd(10, 10);
    screen.touchMove(10, 10);
    expect(heard).toEqual(['a:start', 'a:performed']);
  });

  it('finds the first enabled area holding a point, or none', () => {
    const { screen, a, b } = screenWithTwoAreas();
    expect(screen.areaContains(75, 75)).toBe(a);
    a.enabled = false;
    expect(screen.areaContains(75, 75)).toBe(b);
    expect(screen.areaContains(10, 10)).toBeNull();
  });

  it('answers "unnamed" as its id', () => {
    expect(new Screen({} as Game).getId()).toBe('unnamed');
  });
});

describe('Screen primary button', () => {
  it.each<[string, (screen: Screen, area: AreaLike) => void, string[]]>([
    ['Enter presses it on the key and performs it on the release', () => {}, ['p:start', 'p:performed']],
    ['a disabled button ignores Enter', (_screen, area) => (area.enabled = false), []],
  ])('%s', (_name, prepare, expected) => {
    const heard: string[] = [];
    const screen = new Screen({} as Game);
    const area = recordingArea('p', 0, 0, 10, 10, heard);
    screen.primaryButton = area;
    // Must run after the button is set and before the first key. With the button disabled, keyDown
    // never sets primaryHeld, so the releases do nothing either.
    prepare(screen, area);
    // 37 is not Enter and is ignored. The second 13 is like a key repeat, which primaryHeld
    // swallows, and the second release finds primaryHeld false again.
    screen.keyDown(37);
    screen.keyDown(13);
    screen.keyDown(13);
    screen.keyUp(13);
    screen.keyUp(13);
    expect(heard).toEqual(expected);
  });
});
