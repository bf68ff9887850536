/*
 * Drives a real LeaderboardScreen with taps, drags, wheel steps and HTTP answers given by hand,
 * then reads back the requests it sent and what it shows. Opening the screen sends its first
 * request at once, and a request stays open until the test answers it, so a test decides whether a
 * reply comes early, late or after the player has moved on. The fake runtime and fake HTTP are
 * shared variables renewed before each test, which is why answers are written as functions in the
 * test tables. Taps are given in stage units on a stage 640 wide and 920 high, so the numbers
 * follow the screen's layout constants and must move with them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedSurface } from '../../test/fakes/drawing-log';
import { FakeHttp } from '../../test/fakes/fake-http';
import { FakeLinkShare } from '../../test/fakes/fake-link-share';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { emptyResourceSet, setResources } from '../resources/resources';
import type { Game } from '../shell/game';
import { GameState } from './game-state';
import { LeaderboardScreen, shortName } from './leaderboard-screen';
import type { PlaybackScreen } from './playback-screen';
import { encodeReplay } from '../run/replay';
import { P } from '../core/config';
import { DailyStock, recordDailyRun } from './daily';
import { memoryStorage } from '../../test/fakes/stock-harness';

/**
 * The daily label, the streak title and the countdown text are left out here. The screen hands
 * localText an English text beside each of them, and the tests below expect those English words,
 * such as "Daily" on the fifth tab.
 */
const strings = {
  title: 'Leaderboard',
  all: 'All',
  today: 'Today',
  week: 'Week',
  month: 'Month',
  back: 'Back',
  next: '>',
  previous: '<',
  offline_copy: 'Offline copy',
  offline_none: 'Offline: no copy of this board yet',
  error: 'Error :(',
  replay_loading: 'Loading the replay...',
  replay_failed: 'This replay cannot be played now',
  replay_offline: 'Offline: this replay cannot be loaded',
  replay_missing: 'This run has no replay to watch',
  replay_after_day: "The day's replays come once the day is over",
};

let fake: FakeRuntime;
let http: FakeHttp;
let surfacesMade: number;

beforeAll(() => setResources({ ...emptyResourceSet(), string: { leaderboard: strings } }));
afterAll(() => setResources(emptyResourceSet()));
beforeEach(() => {
  fake = new FakeRuntime().install();
  surfacesMade = 0;
  // Replaced after install, so that the screen's pictures come from here and are counted. A
  // picture drawn again shows up as a higher surfacesMade, which the caching test relies on.
  fake.createSurface = (width, height) => {
    surfacesMade++;
    return loggedSurface(width, height);
  };
  http = new FakeHttp().install();
});
afterEach(() => {
  http.restore();
  fake.restore();
});

/**
 * Builds the screen on a stub game that has only what most tests touch. Tests that play a replay
 * must add setScreen and buttonFeedback to it themselves.
 */
function openScreen(
  attemptsIds: number[] = [],
  opensOn?: 'daily',
  daily?: DailyStock,
  day?: string,
): { screen: LeaderboardScreen; game: { state: GameState; mainMenu: () => void; curOverlay: unknown } } {
  const state = new GameState(null);
  state.attemptsIds = attemptsIds;
  const game = { state, mainMenu: vi.fn(), curOverlay: null as unknown };
  const screen = new LeaderboardScreen(game as unknown as Game, opensOn, daily, day);
  // The screen compares curOverlay with itself before it takes the day's tickets or opens a
  // playback, so without this line those answers would be ignored.
  game.curOverlay = screen;
  // create ends by selecting a tab, which sends the page request. On a daily board with no day
  // known, the request for tickets goes out before it, so there requests[0] is the tickets and
  // requests[1] the page.
  screen.create();
  return { screen, game };
}

/** A tap as the game routes it: press and release at one stage point. */
function tap(screen: LeaderboardScreen, x: number, y: number): void {
  screen.touchStart(x, y);
  screen.touchEnd(x, y);
}

/**
 * The next button starts at x 500 and is 100 wide, the previous one starts at 40 with the same
 * width. Both have their top at 180 + 570 + 30 = 780.
 */
const tapNext = (screen: LeaderboardScreen) => tap(screen, 550, 830);
const tapPrevious = (screen: LeaderboardScreen) => tap(screen, 90, 830);

/** The lines of the list as [rank, name, score], with "red" appended to lines drawn in red. */
function lines(screen: LeaderboardScreen): string[][] {
  const texts = screen.content.children as DisplayableTextField[];
  const result: string[][] = [];
  // The list adds rank, name and score for each line in turn, then the marks of verified runs
  // after all of them. With marks present this loop would read them as extra rows, so it suits
  // only lists without verified runs.
  for (let i = 0; i < texts.length; i += 3) {
    const line = texts.slice(i, i + 3);
    const row = line.map((text) => String(text.text));
    // A row counts as red only when its three texts all are; otherwise all three must be white, so
    // a half-coloured row fails the test that reads it.
    if (line.every((text) => text.color === '#ff0000')) row.push('red');
    else expect(line.map((text) => text.color)).toEqual(['#ffffff', '#ffffff', '#ffffff']);
    result.push(row);
  }
  return result;
}

const blankLine = ['-', '-', '-'];
/**
 * Rank and score run against each other and ids start 100 above the rank: entries(5, 31) begins
 * with rank 31, score 1000 - 31 = 969 and id 131.
 */
const entries = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ rank: from + i, name: 'player' + (from + i), score: 1000 - from - i, id: 100 + from + i }));

describe('LeaderboardScreen loading', () => {
  it('asks for the first page of all time and shows the blank page meanwhile', () => {
    const { screen } = openScreen();
    expect(http.requests).toHaveLength(1);
    // The player has no attempts here, so the request carries no "around" and the first page is
    // asked for directly.
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'all', view: 'players' });
    expect(lines(screen)).toEqual(Array(30).fill(blankLine));
    expect([screen.previousButton.enabled, screen.nextButton.enabled]).toEqual([false, false]);
    expect(screen.tabTfs.map((tab) => [tab.text, tab.alpha])).toEqual([
      ['All', 1],
      ['Today', 0.5],
      ['Week', 0.5],
      ['Month', 0.5],
      ['Daily', 0.5],
    ]);
  });

  // The next button depends on the 30th entry alone: with 29 entries entries[29] is undefined and
  // the button stays off, with 30 it turns on even if no further page exists.
  it.each([
    [12, false],
    [29, false],
    [30, true],
    [10000, true],
  ])('shows a reply of %s entries, 30 lines at most; next page enabled: %s', (count, nextEnabled) => {
    const { screen } = openScreen();
    http.last.succeed(JSON.stringify(entries(count)));
    const shown = lines(screen);
    expect(shown).toHaveLength(30);
    expect(shown[0]).toEqual(['1', 'player1', '999']);
    // Lines without an entry are filled with dashes: 12 entries leave 18 of them, 10000 leave
    // none.
    expect(shown.filter((line) => line[0] === '-')).toHaveLength(Math.max(0, 30 - count));
    expect(screen.nextButton.enabled).toBe(nextEnabled);
    expect(screen.previousButton.enabled).toBe(false);
  });

  it('pages forward and back, blank and with both buttons off while a page loads', () => {
    const { screen } = openScreen();
    http.last.succeed(JSON.stringify(entries(30)));
    tapNext(screen);
    expect(http.last.params).toMatchObject({ page: 1, period: 'all' });
    expect(lines(screen)).toEqual(Array(30).fill(blankLine));
    // Drawing the blank page sets the previous button by page > 0, which is true on page 1. The
    // screen therefore turns both buttons off after drawing, and this check fails if those steps
    // change places.
    expect([screen.previousButton.enabled, screen.nextButton.enabled]).toEqual([false, false]);
    // A tap on the disabled button must send nothing, or quick taps would skip pages; the count
    // stays at the two requests already made.
    tapNext(screen);
    expect(http.requests).toHaveLength(2);

    http.last.succeed(JSON.stringify(entries(5, 31)));
    expect(lines(screen)[0]).toEqual(['31', 'player31', '969']);
    expect([screen.previousButton.enabled, screen.nextButton.enabled]).toEqual([true, false]);
    tapPrevious(screen);
    expect(http.last.params).toMatchObject({ page: 0 });
    http.last.succeed(JSON.stringify(entries(30)));
    expect([screen.previousButton.enabled, screen.nextButton.enabled]).toEqual([false, true]);
  });

  it('says when a page is the copy kept for want of a connection, until a fresh one comes', () => {
    const { screen } = openScreen();
    // The header reaches the screen as the offlineCopy argument of the answer. The next fetch
    // empties the note at once, and a reply without the header keeps it empty.
    http.last.succeed(JSON.stringify(entries(30)), 200, { 'x-quolby-offline-copy': '1' });
    expect([screen.noteTf.text, lines(screen)[0][0]]).toEqual(['Offline copy', '1']);
    tapNext(screen);
    http.last.succeed(JSON.stringify(entries(30, 31)));
    expect(screen.noteTf.text).toBe('');
  });

  it("opens on the page of the player's own place among players, its row in view, and on the first page where the player has none", () => {
    const { screen } = openScreen([12, 345]);
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'all', view: 'players', around: 345 });
    // The reply's page 4 replaces the page 0 that was asked for, and paging goes on from it. Row
    // 25 would be centred at 25 * 40 - (570 - 40) / 2 = 735, beyond the list's last position of
    // 630, so the list ends up at its foot.
    http.last.succeed(JSON.stringify({ page: 4, entries: entries(30, 121).map((entry, i) => (i === 25 ? { ...entry, id: 345 } : entry)) }));
    expect(screen.page).toBe(4);
    expect(lines(screen)[0]![0]).toBe('121');
    expect(screen.scrollContent.scrollY).toBeGreaterThan(0);
    expect(screen.previousButton.enabled).toBe(true);
    tapNext(screen);
    // The search for the player's own row is used up by the first fetch after a board is chosen.
    // If paging sent "around" again, it would lead back to the player's page instead of on to page
    // 5.
    expect(http.last.params).toEqual({ format: 'json', page: 5, size: 30, period: 'all', view: 'players' });
    // Another period, where the player has not played: its first page.
    tap(screen, 320, 140);
    expect(http.last.params).toMatchObject({ page: 0, period: 'week', around: 345 });
    // A 404 to a request with "around" means no place on this board, and the screen loads again
    // without it. As the search is already used up, the second request cannot repeat the first and
    // no loop arises.
    http.last.fail(404);
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'week', view: 'players' });
    // Every run: from the first page.
    tap(screen, 320, 100);
    // Choosing a view starts the search for the own row anew, but only the players' view uses it,
    // so no "around" goes out for the runs.
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'week', view: 'runs' });
  });

  it('shows the period before the current one at a tap, and all time as it is', () => {
    const { screen } = openScreen();
    tap(screen, 560, 100);
    expect(http.last.params).toMatchObject({ period: 'all' });
    expect(screen.pastTf.alpha).toBe(0.5);
    // The switch keeps its position from tab to tab, so the rounds alternate: today then
    // yesterday, last-week then week, month then last-month. After three turns it stands on the
    // period before, as checked below the loop.
    for (const [x, current, before] of [
      [192, 'today', 'yesterday'],
      [320, 'week', 'last-week'],
      [448, 'month', 'last-month'],
    ] as const) {
      tap(screen, x, 140);
      expect(http.last.params).toMatchObject({ page: 0, period: screen.past ? before : current });
      tap(screen, 560, 100);
      expect(http.last.params).toMatchObject({ page: 0, period: screen.past ? before : current });
    }
    expect(screen.past).toBe(true);
    expect(screen.pastTf.alpha).toBe(1);
    // All time has no period before it: its own board, the label dimmed.
    tap(screen, 80, 140);
    expect(http.last.params).toMatchObject({ period: 'all' });
    // Only the label dims on the all-time tab. The choice itself is kept, and going back to
    // another tab would show its earlier period again.
    expect(screen.pastTf.alpha).toBe(0.5);
  });

  it("shows players by their best at first, and every run from the same period's first page at a tap", () => {
    const { screen } = openScreen();
    tap(screen, 320, 140);
    http.last.succeed(JSON.stringify(entries(30)));
    tapNext(screen);
    tap(screen, 320, 100);
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'week', view: 'runs' });
    expect(screen.viewTfs.map((label) => label.alpha)).toEqual([0.5, 1]);
    tap(screen, 100, 100);
    expect(http.last.params).toMatchObject({ page: 0, period: 'week', view: 'players' });
    expect(screen.viewTfs.map((label) => label.alpha)).toEqual([1, 0.5]);
  });

  it('switches tabs to their first page, dimming the others, and drops the answer to a superseded fetch', () => {
    const { screen } = openScreen();
    http.last.succeed(JSON.stringify(entries(30)));
    tapNext(screen);
    const pageOne = http.last;
    tap(screen, 320, 140);
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'week', view: 'players' });
    expect(screen.tabTfs.map((tab) => tab.alpha)).toEqual([0.5, 0.5, 1, 0.5, 0.5]);
    // Each fetch takes a new number and an answer with an older one is dropped. Without that, this
    // late reply would put the second page of all time under the Week tab.
    pageOne.succeed(JSON.stringify(entries(30, 31)));
    expect(lines(screen)).toEqual(Array(30).fill(blankLine));
    http.last.succeed(JSON.stringify(entries(2, 1)));
    expect(lines(screen)[1]).toEqual(['2', 'player2', '998']);

    // Each tab is 128 wide, so 127 still falls on the first and 129 on the second, while 500 lies
    // in the fourth, from 384 to 512. Height 110 is where the switches' areas end and the tabs'
    // begin, and the tabs must get the tap.
    for (const [x, period] of [
      [0, 'all'],
      [127, 'all'],
      [129, 'today'],
      [500, 'month'],
      [639, 'daily'],
    ] as const) {
      tap(screen, x, 110);
      expect(http.last.params.period).toBe(period);
    }
  });

  // Status 0 stands for no answer at all and has its own text; other failures of a page share the
  // error line, apart from the 404 to a search for the player's own row.
  it.each([
    ['no answer (offline, nothing kept)', 0, 'Offline: no copy of this board yet'],
    ['a refusal of the service', 500, 'Error :('],
  ])('says so on the stage after %s, with no message box, stays blank, and forgets the line at the next fetch', (what, status, note) => {
    const { screen } = openScreen();
    http.last.fail(status);
    expect(fake.alerts).toEqual([]);
    expect(screen.noteTf.text).toBe(note);
    expect(lines(screen)).toEqual(Array(30).fill(blankLine));
    expect([screen.previousButton.enabled, screen.nextButton.enabled]).toEqual([false, false]);
    tap(screen, 320, 140);
    expect(screen.noteTf.text).toBe('');
  });

  it.each([
    ['failure', () => http.last.fail(500)],
    ['reply', () => http.last.succeed(JSON.stringify(entries(30)))],
  ])('drops a %s that comes after the screen has closed', (what, answer) => {
    const { screen } = openScreen();
    // Closing raises the fetch number too, so both the failure and the reply find themselves
    // outdated and touch nothing.
    screen.destroy();
    answer();
    expect(fake.alerts).toEqual([]);
    expect(lines(screen)).toEqual(Array(30).fill(blankLine));
  });
});

describe('LeaderboardScreen daily board', () => {
  it("lists the day's players, with the player's streak and the countdown to the next day, and the day before at a tap", () => {
    const daily = new DailyStock({ storage: memoryStorage().storage, key: 'daily' });
    // The stock is handed in with its own memory storage, so the test does not depend on the stock
    // the screen would otherwise share. The runs are recorded after opening, which works because
    // the streak is counted again when the tickets arrive.
    const { screen, game } = openScreen([], 'daily', daily);
    recordDailyRun(game.state, '2026-12-25');
    recordDailyRun(game.state, '2026-12-26');
    expect(http.requests.map((request) => request.params)).toEqual([{ count: 10 }, { format: 'json', page: 0, size: 30, period: 'daily', view: 'players' }]);
    expect(screen.tabTfs.map((tab) => tab.alpha)).toEqual([0.5, 0.5, 0.5, 0.5, 1]);
    // No day known yet: no streak to go by, no countdown.
    expect(screen.title.text).toBe('Daily streak: 0');
    screen.cycle(0.016);
    expect(screen.noteTf.text).toBe('');
    const now = Date.UTC(2026, 11, 26, 20);
    // The day ends 3 hours and 61 seconds after "now", which gives 03:01:01. The answer makes the
    // screen redo its title, and with runs on the 25th and 26th the streak is 2.
    http.requests[0]!.succeed(
      JSON.stringify({ day: '2026-12-26', endsAt: now + 3 * 3_600_000 + 61_000, now, seed: 1, tickets: [{ id: 'd1.a', seed: 1, issuedAt: now, startBy: now + 3_600_000 }] }),
    );
    expect(screen.title.text).toBe('Daily streak: 2');
    screen.cycle(0.016);
    expect([screen.noteTf.text, screen.noteTf.y]).toEqual(['Next daily in 03:01:01', 900]);
    // The countdown follows the runtime's clock, not the time passed to cycle: after 2000 ms it
    // reads 03:00:59, though cycle is told of only 0.016.
    fake.advance(2000);
    screen.cycle(0.016);
    expect(screen.noteTf.text).toBe('Next daily in 03:00:59');
    // A note of the board's own goes first.
    http.requests[1]!.fail(0);
    screen.cycle(0.016);
    // The countdown writes only over an empty line or its own last text, so the offline note
    // survives the frame. The tap below starts a new fetch, which empties the line and lets the
    // countdown return.
    expect(screen.noteTf.text).toBe('Offline: no copy of this board yet');
    tap(screen, 560, 100);
    // The daily board keeps the period "daily" for the day before and names the date instead. That
    // date is reckoned from the tickets' day, so it can be asked for only once they have come.
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'daily', view: 'players', day: '2026-12-25' });
    screen.cycle(0.016);
    expect(screen.noteTf.text).toBe('Next daily in 03:00:59');
    // Another tab: the board's own title again.
    tap(screen, 64, 140);
    expect(screen.title.text).toBe('Leaderboard');
  });

  it("opened after a daily run, shows that run's day at the player's row, though the run ended after midnight", () => {
    const daily = new DailyStock({ storage: memoryStorage().storage, key: 'daily' });
    const { screen } = openScreen([12, 345], 'daily', daily, '2026-12-25');
    const now = Date.UTC(2026, 11, 26, 0, 5);
    // The tickets say it is already the 26th, yet the day given at opening wins while the current
    // board is shown, so the request for the 25th stands and none follows it.
    http.requests[0]!.succeed(JSON.stringify({ day: '2026-12-26', endsAt: now + 86_000_000, now, seed: 1, tickets: [] }));
    expect(http.last.params).toEqual({ format: 'json', page: 0, size: 30, period: 'daily', view: 'players', around: 345, day: '2026-12-25' });
    // Row 20 is centred at 20 * 40 - 265 = 535, within the list's range. Its id is the player's
    // last attempt, hence the fourth item "red" in that row.
    http.last.succeed(JSON.stringify({ page: 1, entries: entries(30, 31).map((entry, i) => (i === 20 ? { ...entry, id: 345 } : entry)) }));
    expect([screen.page, lines(screen)[20]![3], screen.scrollContent.scrollY > 0]).toEqual([1, 'red', true]);
    // Paging stays on that day.
    tapNext(screen);
    expect(http.last.params).toEqual({ format: 'json', page: 2, size: 30, period: 'daily', view: 'players', day: '2026-12-25' });
  });
});

describe('LeaderboardScreen lines', () => {
  it("draws the player's own runs in red, marked before the name", () => {
    const { screen } = openScreen([7, 345]);
    // The player has attempts, so this reply answers a search for the own row. A bare list is
    // accepted there as the page asked for. The id "345" given as text must match the number 345
    // as well.
    http.last.succeed('[{"rank":1,"name":"a","score":50,"id":"345"},{"rank":2,"name":"b","score":40,"id":346},{"rank":3,"name":"c","score":30,"id":7}]');
    expect(lines(screen).slice(0, 4)).toEqual([['1', '\u25B8 a', '50', 'red'], ['2', 'b', '40'], ['3', '\u25B8 c', '30', 'red'], blankLine]);
  });

  // One unusable entry blanks the whole page, even after good ones, so no half-read list is shown.
  // The object with entries fails too, because that form is accepted only in answer to "around".
  it.each([
    ['not JSON', '<html>busy</html>'],
    ['an object', '{"entries":[{"rank":1,"score":2}]}'],
    ['a number', '30'],
    ['an entry without rank', '[{"rank":1,"score":5},{"name":"x","score":3}]'],
    ['an entry without score', '[{"rank":1,"name":"x"}]'],
    ['a null entry', '[{"rank":1,"score":5},null]'],
    ['an entry that is a text', '["1 x 5"]'],
  ])('shows the blank page for a reply that is %s', (what, reply) => {
    const { screen } = openScreen();
    http.last.succeed(reply);
    expect(lines(screen)).toEqual(Array(30).fill(blankLine));
    expect(screen.nextButton.enabled).toBe(false);
  });

  it('shows what it can of odd but complete entries', () => {
    const { screen } = openScreen();
    const long = 'n'.repeat(10000);
    http.last.succeed(
      JSON.stringify([
        { rank: '12', score: '7 points' },
        { rank: 0.5, name: long, score: 1e21 },
        { rank: 3, name: 42, score: 0 },
      ]),
    );
    // A missing name becomes empty text, while a missing rank or score would have blanked the
    // page. Large scores are written out in digits, not with an exponent.
    expect(lines(screen).slice(0, 3)).toEqual([
      ['12', '', '7 points'],
      ['0.5', 'n'.repeat(15), '1000000000000000000000'],
      ['3', '42', '0'],
    ]);
  });

  // Length is counted in code points: 15 of these faces take 30 UTF-16 units, and a cut after 15
  // units would split one in half.
  it.each([
    ['abcdefghijklmnopqrst', 'abcdefghijklmno'],
    ['short', 'short'],
    ['😀'.repeat(20), '😀'.repeat(15)],
    ['Zoë 李 and friends!', 'Zoë 李 and frien'],
    [undefined, ''],
  ])('cuts the name %j to %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  it('draws the lines once into the cached picture when a page arrives, not every frame', () => {
    const { screen } = openScreen();
    // Made directly and not through the runtime, so the stage's own surface is not part of the
    // count.
    const stage = loggedSurface(640, 920);
    screen.view.doRender(stage.context);
    // The list's picture, the title's, the tabs', the switches', the shaded window's and the three buttons' faces, each once.
    const atFirst = surfacesMade;
    expect(atFirst).toBe(8);
    screen.view.doRender(stage.context);
    expect(surfacesMade).toBe(atFirst);
    // Once the tabs' size is found, a frame that changes nothing sets no font (no text measured) and draws no text: pictures only.
    stage.calls.length = 0;
    screen.view.doRender(stage.context);
    expect(stage.calls.filter((call) => call.startsWith('font=') || call.startsWith('fillText('))).toEqual([]);
    // A new page: the list's picture and the window showing it.
    http.last.succeed(JSON.stringify(entries(3)));
    screen.view.doRender(stage.context);
    screen.view.doRender(stage.context);
    // Rendering twice shows that the second frame reuses both new pictures. The list's picture is
    // drawn for the new entries, and the shaded window is renewed because it notices that picture
    // has changed.
    expect(surfacesMade).toBe(atFirst + 2);
    // A scroll step: only the window, once.
    screen.mouseWheel(-3);
    screen.view.doRender(stage.context);
    screen.view.doRender(stage.context);
    expect(surfacesMade).toBe(atFirst + 3);
  });
});

describe('LeaderboardScreen scrolling and leaving', () => {
  // The limit is the height of the lines less the window: 30 * 40 - 570 = 630. A positive step
  // goes up, so 0.5 takes the list from 20 back to 15.
  it('scrolls 10 units per wheel step within 0 and 630', () => {
    const { screen } = openScreen();
    http.last.succeed(JSON.stringify(entries(30)));
    const list = screen.scrollContent;
    screen.mouseWheel(1);
    expect(list.scrollY).toBe(0);
    screen.mouseWheel(-1);
    screen.mouseWheel(-1);
    expect(list.scrollY).toBe(20);
    screen.mouseWheel(0.5);
    expect(list.scrollY).toBe(15);
    for (let i = 0; i < 100; i++) screen.mouseWheel(-1);
    expect(list.scrollY).toBe(630);
  });

  it('scrolls by dragging the list past 30 units, and a new page starts at the top', () => {
    const { screen } = openScreen();
    http.last.succeed(JSON.stringify(entries(30)));
    screen.touchStart(300, 600);
    screen.touchMove(300, 570);
    // The finger has moved exactly 30 units, which does not scroll yet. At 500 it has moved 100,
    // and the list follows by what exceeds the 30, which is 70.
    expect(screen.scrollContent.scrollY).toBe(0);
    screen.touchMove(300, 500);
    screen.touchEnd(300, 500);
    expect(screen.scrollContent.scrollY).toBe(70);
    tapNext(screen);
    expect(screen.scrollContent.scrollY).toBe(0);
  });

  it.each([
    ['Back on the stage', (s: LeaderboardScreen) => tap(s, 320, 830)],
    ['the back key', (s: LeaderboardScreen) => s.backButton()],
  ])('returns to the menu with %s', (what, action) => {
    const { screen, game } = openScreen();
    action(screen);
    expect(game.mainMenu).toHaveBeenCalledTimes(1);
  });

  it('keeps the Back button between the page buttons, clear of both', () => {
    const { screen, game } = openScreen();
    http.last.succeed(JSON.stringify(entries(30)));
    // The Back button covers 170 to 470 with both ends included, and next starts at 500, so 141
    // and 499 hit nothing. The menu calls add up over the rounds, which is why the last rows still
    // expect 2.
    for (const [x, menu, page] of [
      [141, 0, 0],
      [170, 1, 0],
      [470, 2, 0],
      [499, 2, 0],
      [500, 2, 1],
    ] as const) {
      tap(screen, x, 780);
      expect([x, (game.mainMenu as ReturnType<typeof vi.fn>).mock.calls.length, http.last.params.page]).toEqual([x, menu, page]);
    }
  });
});

describe('LeaderboardScreen verified runs', () => {
  it('marks verified runs beside their score, and a tap on one opens its replay while other rows do nothing', async () => {
    const { screen, game } = openScreen();
    const opened: unknown[] = [];
    Object.assign(game, { curOverlay: screen, setScreen: (next: unknown) => opened.push(next), buttonFeedback: () => {} });
    http.last.succeed(
      JSON.stringify([
        { rank: 1, name: 'proven', score: 40, id: 101, verified: true },
        { rank: 2, name: 'plain', score: 30, id: 102 },
      ]),
    );
    // The 30 lines take 90 texts, so what follows are the marks. The one mark stands at y 20, the
    // middle of the first 40-unit line.
    const marks = (screen.content.children as DisplayableTextField[]).slice(90);
    expect(marks.map((mark) => [mark.text, mark.y])).toEqual([['\u2713', 20]]);

    // Only rows of verified runs get a touch area. 60 units below the list's top is the second
    // row, a plain run, so no request goes out; 20 units below is the first row.
    tap(screen, 300, 180 + 60);
    expect(http.requests).toHaveLength(1);
    expect(screen.noteTf.text).toBe('');
    tap(screen, 300, 180 + 20);
    expect(http.last.address).toBe(`${P.ajaxPrefix}replay/101`);
    expect(screen.noteTf.text).toBe('Loading the replay...');

    const replay = { seed: 9, ticks: [166, 167], steering: [[1, 2]] as [1, number][] };
    http.last.succeed(JSON.stringify({ id: 101, score: 40, replay: await encodeReplay(replay) }));
    // Decoding the replay is asynchronous, so the playback opens some time after the answer and
    // has to be waited for.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The playback links to the run it shows.
    const links = new FakeLinkShare().install();
    try {
      (opened[0] as PlaybackScreen).buttons.shareButton!.actionPerformed(0, 0);
      await vi.waitFor(() => expect(links.shared).toEqual([{ title: 'Quolby', text: 'Quolby: 40', url: links.address + '?run=101' }]));
    } finally {
      links.uninstall();
    }
  });

  it('offers a race against a daily run whose replay has come (its day is over), and none for another run', async () => {
    const { screen, game } = openScreen();
    const opened: PlaybackScreen[] = [];
    const raced: unknown[] = [];
    Object.assign(game, { curOverlay: screen, setScreen: (next: PlaybackScreen) => opened.push(next), buttonFeedback: () => {}, practice: (ghost: unknown) => raced.push(ghost) });
    const daily = { seed: 9, daily: true, ticks: [166, 167], steering: [[1, 2]] as [1, number][] };
    // A race needs both the replay's own daily mark and a day in the reply; the second round has
    // neither. The stub setScreen leaves the leaderboard as the current overlay, so the second
    // replay is opened as well.
    for (const [replay, day] of [
      [daily, '2026-12-25'],
      [{ ...daily, daily: undefined }, undefined],
    ] as const) {
      screen.watch(101);
      http.last.succeed(JSON.stringify({ id: 101, score: 40, ...(day ? { day } : {}), replay: await encodeReplay(replay) }));
      await vi.waitFor(() => expect(opened).toHaveLength(day ? 1 : 2));
    }
    const [race, none] = opened.map((playback) => playback.buttons.raceButton);
    expect(none).toBeUndefined();
    race!.actionPerformed(0, 0);
    // The ghost handed to practice is the replay decoded from the reply, equal in content to the
    // one encoded above.
    expect(raced).toEqual([daily]);
  });

  // The last case arrives as a success but its replay cannot be decoded. The screen catches that,
  // logs it and falls through to the same general line as a 503.
  it.each([
    ['no connection', () => http.last.fail(0), 'Offline: this replay cannot be loaded'],
    ['a run without a replay', () => http.last.fail(404), 'This run has no replay to watch'],
    ['a daily run of a day not yet over', () => http.last.fail(403), "The day's replays come once the day is over"],
    ['a failing service', () => http.last.fail(503), 'This replay cannot be played now'],
    ['an answer that is no replay', () => http.last.succeed('{"id":101,"replay":"%%"}'), 'This replay cannot be played now'],
  ])('says on the stage when a replay cannot come: %s', async (what, answer, said) => {
    const { screen, game } = openScreen();
    const opened: unknown[] = [];
    Object.assign(game, { curOverlay: screen, setScreen: (next: unknown) => opened.push(next), buttonFeedback: () => {} });
    http.last.succeed(JSON.stringify([{ rank: 1, name: 'proven', score: 40, id: 101, verified: true }]));
    tap(screen, 300, 180 + 20);
    answer();
    await vi.waitFor(() => expect(screen.noteTf.text).toBe(said));
    expect(opened).toEqual([]);
  });

  it("a link's replay asked for while the first page loads leaves the page to come, and what is said of it stays", () => {
    const { screen, game } = openScreen();
    Object.assign(game, { curOverlay: screen, setScreen: () => {}, buttonFeedback: () => {} });
    const page = http.last;
    // Replays are counted apart from pages, so this request does not outdate the page still on its
    // way.
    screen.watch(101);
    const replay = http.last;
    replay.fail(404);
    page.succeed(JSON.stringify(entries(30)));
    expect(lines(screen)[0]).toEqual(['1', 'player1', '999']);
    // The page's answer would empty the line, but page notes hold back while something is said of
    // a replay. Going to the next page forgets the replay first, and only then can the new fetch
    // clear the line.
    expect(screen.noteTf.text).toBe('This run has no replay to watch');
    // Another page asked for by the player: its own line again.
    tapNext(screen);
    expect(screen.noteTf.text).toBe('');
  });
});
