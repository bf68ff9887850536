import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TweenPool } from '../display/tween-pool';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { emptyResourceSet, setResources } from '../resources/resources';
import { resources } from '../resources/manifest';
import type { Game } from '../shell/game';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { dailyText, type DailyOutcome } from './daily';
import { MenuScreen } from './menu-screen';
import { RAISED_Y } from '../run/constants';

let fake: FakeRuntime;

beforeEach(() => {
  fake = new FakeRuntime().install();
  const set = emptyResourceSet();
  // Has to be in place before a screen is created, since create reads its labels from
  // R.string.menu.
  set.string = resources.string!.en as typeof set.string;
  setResources(set);
});

afterEach(() => {
  TweenPool.clear();
  fake.restore();
});

function newMenu() {
  const calls: string[] = [];
  const said: string[] = [];
  const game = {
    newAttempt: () => calls.push('newAttempt'),
    leaderboard: () => calls.push('leaderboard'),
    settings: () => calls.push('settings'),
    daily: (say: (text: string) => void) => {
      calls.push('daily');
      // Holds the reply back rather than giving it at once, so a test can look at the note between
      // outcomes. The text goes through the real dailyText.
      outcomes.push((outcome) => say(dailyText(outcome)));
    },
    announce: (text: string) => said.push(text),
  };
  // Declared after the object that uses it, which works because daily reads it only when a button
  // is pressed, long after this line has run.
  const outcomes: Array<(outcome: DailyOutcome) => void> = [];
  const screen = new MenuScreen(game as unknown as Game);
  screen.create();
  return { screen, calls, outcomes, said };
}

/**
 * Relies on the text field being the button's first child; a button that adds another child before
 * it breaks this helper.
 */
const label = (button: { children: unknown[] }) => (button.children[0] as DisplayableTextField).text;

describe('MenuScreen', () => {
  it('shows the title and three black buttons, Daily above Play and Leaderboard on the stage right below it', () => {
    const { screen } = newMenu();
    expect(screen.getId()).toBe('menu');
    const title = screen.logo;
    // The title's place follows from the stage: 640 / 2 = 320 across and 920 / 4 = 230 down.
    expect([title.text, title.font, title.x, title.y, title.color, title.shadowColor, title.shadowOffsetX, title.shadowOffsetY]).toEqual([
      'Quolby',
      '90pt ComfortaaRegular',
      320,
      230,
      '#ffffff',
      '#000',
      4,
      4,
    ]);
    const { playButton: play, leaderboardButton: leaderboard } = screen;
    expect([label(play), play.x, play.y, play.width, play.height, play.bgColor, play.borderColor, play.fontColor]).toEqual(['Play', 120, 650, 400, 100, 'black', 'black', 'white']);
    // Stacked from Play: 650 + 100 + 25 = 775, which puts the lower edge at 875, within the
    // stage's 920. Both buttons are centred at (640 - 400) / 2 = 120.
    expect([label(leaderboard), leaderboard.x, leaderboard.y, leaderboard.bgColor, leaderboard.borderColor]).toEqual(['Leaderboard', 120, 775, 'black', 'black']);
    expect(leaderboard.y + leaderboard.height).toBeLessThanOrEqual(920);
    const daily = screen.dailyButton;
    expect([label(daily), daily.x, daily.y, daily.width, daily.height, daily.bgColor, daily.borderColor, daily.fontColor]).toEqual([
      'Daily',
      120,
      487,
      400,
      100,
      'black',
      'white',
      'white',
    ]);
    // On the black sky, its outline drawn whole: clear of the raised columns' tops.
    expect(daily.y + daily.height).toBeLessThanOrEqual(RAISED_Y);
    expect(screen.dailyNote.text).toBe('');
    // Settings in the top right corner, clear of the title.
    const settings = screen.settingsButton;
    expect([label(settings), settings.x, settings.y, settings.width, settings.height, settings.bgColor]).toEqual(['Settings', 360, 20, 260, 70, 'black']);
    expect(screen.view.children).toEqual([title, screen.dailyNote, daily, play, leaderboard, settings]);
    // This order is also the arrow keys' order: Daily 0, Play 1, Leaderboard 2, Settings 3. Adding
    // or moving a button changes which one preselect(1) marks.
    expect(screen.areas).toEqual([daily, play, leaderboard, settings]);
  });

  it.each([
    ['Play starts a run', 320, 700, ['newAttempt']],
    ['Leaderboard opens the leaderboard', 320, 825, ['leaderboard']],
    ['the gap between them does nothing', 320, 762, []],
    ['Settings opens the settings', 490, 55, ['settings']],
    ['Daily asks for a daily run', 320, 575, ['daily']],
  ])('%s', (_name, x, y, expected) => {
    const { screen, calls } = newMenu();
    // The points are stage coordinates. Play ends at 750 and Leaderboard begins at 775, so 762
    // falls between them; 575 is still inside Daily, which ends at 587.
    screen.touchStart(x, y);
    screen.touchEnd(x, y);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['Enter plays at once', [], ['newAttempt']],
    ['Down, Enter opens the leaderboard', [40], ['leaderboard']],
    ['right twice (as a pad stick gives) opens the settings', [39, 39], ['settings']],
    ['Up from Play reaches Daily', [38], ['daily']],
    ['Up twice from Play wraps round to the settings', [38, 38], ['settings']],
  ])('keys: %s', (_name, moves, expected) => {
    const { screen, calls } = newMenu();
    // Moves start from Play at index 1. Two steps forward go 1, 2, 3 to Settings; two steps back
    // go 1, 0 and then round to 3, Settings again.
    for (const key of moves) screen.keyDown(key);
    screen.keyDown(13);
    screen.keyUp(13);
    expect(calls).toEqual(expected);
  });

  it("says above the Daily button when the day's tickets are on their way, and when they cannot come without the network", () => {
    const { screen, outcomes, said } = newMenu();
    screen.touchStart(320, 575);
    screen.touchEnd(320, 575);
    outcomes[0]!('loading');
    expect(screen.dailyNote.text).toBe('Getting the daily...');
    // One press may be answered several times: the same callback is called again, and each text
    // replaces the one before in the note, while the announcements add up.
    outcomes[0]!('offline');
    expect([screen.dailyNote.text, screen.dailyNote.y, said]).toEqual([
      'The daily needs the network once a day',
      450,
      ['Getting the daily...', 'The daily needs the network once a day'],
    ]);
    outcomes[0]!('started');
    expect(screen.dailyNote.text).toBe('');
  });
});
