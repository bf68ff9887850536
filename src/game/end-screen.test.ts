/*
 * Builds end screens over a fake game that records what it is asked to do, then checks texts,
 * pulse, buttons, sharing and navigation. A test changes the run's `RunSubmission` and calls
 * `cycle`, which is when the screen picks up a new state or rank; the new-best pulse moves with
 * `TweenPool.cycle` instead. The messenger and Clay are plain globals that must be set before the
 * screen is built, since its buttons depend on them. Presses go in as a touch start and a touch
 * end at the same point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Button } from '../display/button';
import type { DisplayableImage } from '../display/displayable-image';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { TweenPool } from '../display/tween-pool';
import { emptyResourceSet, setResources, type Picture } from '../resources/resources';
import { resources } from '../resources/manifest';
import type { Game } from '../shell/game';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { InputManager } from '../services/input-manager';
import { EndScreen } from './end-screen';
import { RunSubmission } from './outbox';
import { FakeLinkShare } from '../../test/fakes/fake-link-share';
import type { FinishedRun } from './run-results';

const kikPicture = { width: 100, height: 60 } as Picture;
let fake: FakeRuntime;
const globals = globalThis as Record<string, unknown>;

beforeEach(() => {
  fake = new FakeRuntime().install();
  const set = emptyResourceSet();
  // The expected labels in these tests are the English strings, so the resources have to be in
  // place before a screen is created.
  set.string = resources.string!.en as typeof set.string;
  set.image.kik = kikPicture;
  setResources(set);
});

afterEach(() => {
  // The new-best pulse repeats without end, so its tweens would run on into the next test if they
  // were not dropped here. The two globals go as well, or a later screen would grow extra buttons.
  TweenPool.clear();
  delete globals.kik;
  delete globals.Clay;
  fake.restore();
});

interface Finished {
  score: number;
  previousBest: number;
  best: number;
}

/**
 * The defaults describe a run below the best with no replay, which gives neither a pulse nor a
 * Share button. `create` has already run when this returns, so whatever the screen decides on
 * creation has to be passed in or set up beforehand.
 */
function newEnd({ score, previousBest, best }: Finished = { score: 3, previousBest: 5, best: 5 }, replay: FinishedRun['replay'] = null) {
  const calls: string[] = [];
  const said: string[] = [];
  const game = {
    said,
    announce: (text: string) => void said.push(text),
    newAttempt: () => calls.push('newAttempt'),
    mainMenu: () => calls.push('mainMenu'),
    // Arguments are joined with spaces into one entry: a call without any is logged as
    // 'leaderboard', one with a board and a day as 'leaderboard daily 2026-12-25'.
    leaderboard: (...opensOn: unknown[]) => void calls.push(['leaderboard', ...opensOn].join(' ')),
  };
  // `newBest` is strict, so a run that equals the previous best is not a new one.
  const run: FinishedRun = { daily: null, score, frames: 100, time: 2, replay, previousBest, best, newBest: score > previousBest, submission: new RunSubmission() };
  const screen = new EndScreen(game as unknown as Game, run);
  screen.create();
  return { screen, game, calls, submission: run.submission };
}

const press = (screen: EndScreen, button: Button) => {
  // Ten units in from the button's position lands inside it rather than on its edge.
  screen.touchStart(button.x + 10, button.y + 10);
  screen.touchEnd(button.x + 10, button.y + 10);
};

describe('EndScreen texts', () => {
  it('shows score, best and rank at their places in the common style', () => {
    const { screen } = newEnd({ score: 7, previousBest: 3, best: 7 });
    expect(screen.getId()).toBe('end');
    const rows = [screen.scoreLabel, screen.scoreTf, screen.bestLabel, screen.bestTf, screen.rankLabel, screen.rankTf].map((t) => [t.text, t.font, t.x, t.y]);
    expect(rows).toEqual([
      ['Your score:', '60pt ComfortaaRegular', 320, 150],
      ['7', '90pt ComfortaaRegular', 320, 280],
      ['Best:', '30pt ComfortaaRegular', 213, 380],
      ['7', '30pt ComfortaaRegular', 213, 450],
      ['Rank:', '30pt ComfortaaRegular', 426, 380],
      ['Loading...', '30pt ComfortaaRegular', 426, 450],
    ]);
    for (const text of [screen.rankLabel, screen.rankTf]) {
      expect([text.textAlign, text.textBaseline, text.color, text.shadowColor, text.shadowOffsetX, text.shadowOffsetY]).toEqual(['center', 'middle', '#ffffff', '#000', 4, 4]);
    }
  });

  // Only a real, non-zero number counts as a rank. The text '12' is turned down although it looks
  // like one, and the cast in the body is there to let such values through the type.
  it.each([
    ['0 stays loading', 0, 'Loading...'],
    ['no rank stays loading', null, 'Loading...'],
    ['a rank that is not a number stays loading', NaN, 'Loading...'],
    ['a text stays loading', '12', 'Loading...'],
    ['a rank is shown after "#"', 12, '#12'],
  ])('rank: %s', (_name, rank, shown) => {
    const { screen, submission } = newEnd();
    screen.cycle(0.016);
    expect(screen.rankTf.text).toBe('Loading...');
    submission.rank = rank as number;
    screen.cycle(0.016);
    expect(screen.rankTf.text).toBe(shown);
  });

  // The columns are state, rank, the rank text, the note below it and the spoken sentence, with an
  // optional last one for why the run is unranked, null when left out. That reason does not show
  // while the run is still on its way. Once the run is kept it replaces 'Offline' with 'Not
  // ranked', and an unranked state hides even a rank the service gave. The stage writes #4812
  // where the spoken text groups the digits as 4,812.
  it.each([
    ['waiting for the name', 'waiting', 0, 'Loading...', '', 'Score 3. Best 5, rank loading'],
    ['on its way', 'sending', 0, 'Loading...', '', 'Score 3. Best 5, rank loading'],
    ['refused', 'refused', 0, 'Not ranked', 'Not ranked: refused by the score service', 'Score 3. Best 5. Not ranked'],
    ['kept for later', 'kept', 0, 'Offline', 'Saved, will be ranked when online', 'Score 3. Best 5. Not ranked: played offline'],
    ['kept in memory only', 'unsaved', 0, 'Offline', 'Will be ranked if the game stays open', 'Score 3. Best 5. Not ranked: played offline'],
    ['ranked', 'ranked', 4812, '#4812', '', 'Score 3. Best 5, rank 4,812'],
    ['held for review', 'held', 2, '#2', 'Awaiting review', 'Score 3. Best 5, rank 2. Awaiting review'],
    ['played without a ticket, still on its way', 'sending', 0, 'Loading...', '', 'Score 3. Best 5, rank loading', 'no_ticket'],
    ['stored without a ticket, the service says', 'unranked', 3, 'Not ranked', 'Not ranked: no ticket yet', 'Score 3. Best 5. Not ranked: no ticket yet', 'no_ticket'],
    ['played offline with the stock empty, kept', 'kept', 0, 'Not ranked', 'Not ranked: played offline', 'Score 3. Best 5. Not ranked: played offline', 'offline'],
    ["stored past its ticket's lifetime", 'unranked', 9, 'Not ranked', 'Not ranked: ticket expired', 'Score 3. Best 5. Not ranked: ticket expired', 'expired'],
    ['played offline, then ranked all the same', 'ranked', 7, '#7', '', 'Score 3. Best 5, rank 7', null],
  ] as const)('tells of its own run %s, on the stage and to a screen reader', (_name, state, rank, shown, note, spoken, unranked = null) => {
    const { screen, submission, game } = newEnd();
    Object.assign(submission, { state, rank, unranked });
    screen.cycle(0.016);
    // Nothing changed since the first cycle, so a screen that announced on each cycle would leave
    // two entries in `said`.
    screen.cycle(0.016);
    expect([screen.rankTf.text, screen.noteTf.text]).toEqual([shown, note]);
    // Said once, when it changes.
    expect(game.said).toEqual([spoken]);
  });

  // The rank text is not settled by the first rank it shows: a later cycle has to replace #40 with
  // #9.
  it('follows a rank that changes while it stands', () => {
    const { screen, submission } = newEnd();
    submission.rank = 40;
    screen.cycle(0.016);
    submission.rank = 9;
    screen.cycle(0.016);
    expect(screen.rankTf.text).toBe('#9');
  });
});

describe('EndScreen new-best pulse', () => {
  // The pulse needs a score above the previous best. A first run has a previous best of 0, so
  // scoring 0 does not pulse and scoring 1 does.
  it.each([
    ['a first run scoring 0', 0, 0, false],
    ['a run that only equals the best', 5, 5, false],
    ['a run below the best', 3, 5, false],
    ['a first run scoring 1', 1, 0, true],
  ])('%s pulses: %s', (_name, score, previousBest, pulses) => {
    const { screen } = newEnd({ score, previousBest, best: Math.max(score, previousBest) });
    TweenPool.cycle(0.5);
    // The pulsing texts are children of the `newBest` groups and take their colour from there, so
    // a run that is no new best leaves no children to find.
    const pulsing = screen.newBest.flatMap((group) => group.children);
    if (pulses) {
      expect(pulsing).toEqual([screen.scoreLabel, screen.scoreTf, screen.bestLabel, screen.bestTf]);
      // Halfway from red to white, channels truncated.
      expect(screen.newBest.map((group) => group.color)).toEqual(Array(3).fill('rgba(255,127,127,1)'));
    } else expect(pulsing).toEqual([]);
    // The rank texts never pulse.
    expect(screen.rankLabel.color).toBe('#ffffff');
  });

  it('pulses red to white and back without end, the score and the best in step', () => {
    const { screen } = newEnd({ score: 9, previousBest: 2, best: 9 });
    const seen: string[][] = [];
    // Red to white takes one second, so half-second steps land on the midpoint and the ends in
    // turn. Eight steps cover two full rounds of two seconds. At the midpoint green and blue are
    // 127.5, cut to 127.
    for (let i = 0; i < 8; i++) {
      TweenPool.cycle(0.5);
      seen.push(screen.newBest.map((group) => group.color));
    }
    const [middle, white, red] = ['rgba(255,127,127,1)', 'rgba(255,255,255,1)', 'rgba(255,0,0,1)'];
    // Each step is expected three times over, once per group, which is what holds the groups in
    // step.
    expect(seen).toEqual([middle, white, middle, red, middle, white, middle, red].map((colour) => [colour, colour, colour]));
  });
});

describe('EndScreen buttons', () => {
  // `areas` also holds the touch area over the rank, which is not a button and has no place in the
  // layout.
  const buttons = (screen: EndScreen) => screen.areas.filter((area) => area !== screen.rankArea) as Button[];
  const layout = (screen: EndScreen) =>
    buttons(screen).map((button) => {
      const content = button.children[0] as DisplayableTextField & DisplayableImage;
      // A text child gives its label and a picture child its image, so both kinds of button
      // compare in one list.
      return [content.text ?? content.image, button.x, button.y];
    });

  // The optional buttons fill rows from the top, 125 apart: with Clay alone its Share stands at
  // 675, and with the messenger present it moves down to 800.
  it.each([
    [
      'neither messenger nor Clay: only "Try again" and Menu',
      false,
      false,
      [
        ['Try again', 27.5, 550],
        ['Menu', 432.5, 550],
      ],
    ],
    [
      'the messenger only',
      true,
      false,
      [
        ['Try again', 27.5, 550],
        ['Menu', 432.5, 550],
        [kikPicture, 120, 675],
      ],
    ],
    [
      'Clay only',
      false,
      true,
      [
        ['Try again', 27.5, 550],
        ['Menu', 432.5, 550],
        ['Share', 120, 675],
      ],
    ],
    [
      'both',
      true,
      true,
      [
        ['Try again', 27.5, 550],
        ['Menu', 432.5, 550],
        [kikPicture, 120, 675],
        ['Share', 120, 800],
      ],
    ],
  ])('%s', (_name, withKik, withClay, expected) => {
    // Set before `newEnd`, because the screen looks for both services while it is being built.
    if (withKik) globals.kik = { send: () => {} };
    if (withClay) globals.Clay = { run: () => {} };
    const { screen } = newEnd();
    expect(layout(screen)).toEqual(expected);
    for (const button of buttons(screen)) {
      expect([button.bgColor, button.borderColor, button.fontColor]).toEqual(['black', '#ffffff', 'white']);
      expect(screen.view.children).toContain(button);
    }
  });

  it('keeps a place for sharing a recorded run, and shows Share only once the run is ranked under its id', async () => {
    globals.kik = { send: () => {} };
    const links = new FakeLinkShare().install();
    try {
      // A replay is what earns the run a Share button. It takes the row at 675 from the start,
      // even while hidden, so the messenger button stands at 800 and nothing shifts when the rank
      // comes.
      const { screen, submission } = newEnd(undefined, { seed: 1, ticks: [100], steering: [[0, 1]] });
      expect(layout(screen)).toEqual([
        ['Try again', 27.5, 550],
        ['Menu', 432.5, 550],
        ['Share', 130, 675],
        [kikPicture, 120, 800],
      ]);
      const share = screen.shareButton!;
      const shown = () => [share.visible, share.enabled];
      screen.cycle(0);
      expect(shown()).toEqual([false, false]);
      // The id is present in all three states, and the held run has a rank as well, so neither is
      // enough: the state itself must be 'ranked'.
      for (const state of ['held', 'refused', 'kept'] as const) {
        Object.assign(submission, { state, rank: state === 'held' ? 4 : 0, id: 77 });
        screen.cycle(0);
        expect(shown(), state).toEqual([false, false]);
      }
      Object.assign(submission, { state: 'ranked', rank: 4, id: 77 });
      screen.cycle(0);
      expect(shown()).toEqual([true, true]);
      press(screen, share);
      // Sharing finishes after the press returns, so the test waits for the link to turn up.
      await vi.waitFor(() => expect(links.shared).toEqual([{ title: 'Quolby', text: 'Quolby: 3', url: links.address + '?run=77' }]));
      // A daily run says its day.
      const daily = newEnd(undefined, { seed: 1, ticks: [100], steering: [[0, 1]] });
      // The day is put in after the screen was created, so this relies on the share text being
      // made from the run at the time of the press.
      Object.assign(daily.screen.run, { daily: '2026-12-26' });
      Object.assign(daily.submission, { state: 'ranked', rank: 1, id: 78 });
      daily.screen.cycle(0);
      press(daily.screen, daily.screen.shareButton!);
      await vi.waitFor(() => expect(links.shared[1]?.text).toBe('Quolby daily 2026-12-26: 3'));
    } finally {
      // `afterEach` knows nothing of this fake, so it is removed here even when an expectation
      // fails.
      links.uninstall();
    }
  });

  it('says a practice race is not ranked, offers no Share, and races again at "Try again"', () => {
    const ghost = { seed: 1, daily: true, ticks: [100], steering: [[0, 1]] as [0, number][] };
    const submission = new RunSubmission();
    Object.assign(submission, { state: 'unranked', unranked: 'practice' });
    const raced: unknown[] = [];
    // Both ways of starting again write to the same list, so a retry that began an ordinary run
    // would show up as 'run' instead of the ghost.
    const game = { announce: () => {}, practice: (replay: unknown) => raced.push(replay), newAttempt: () => raced.push('run') };
    // The run carries a replay, so the missing Share button comes from its being a practice race
    // and not from a lack of anything to share.
    const run: FinishedRun = { daily: null, practice: ghost, score: 3, frames: 100, time: 2, replay: ghost, previousBest: 5, best: 5, newBest: false, submission };
    const screen = new EndScreen(game as unknown as Game, run);
    screen.create();
    screen.cycle(0);
    expect([screen.rankTf.text, screen.noteTf.text, screen.shareButton]).toEqual(['Not ranked', 'Practice race: not ranked', null]);
    press(screen, screen.retryButton);
    expect(raced).toEqual([ghost]);
  });

  it('offers no Share for a run without a replay, or one known to stay off the boards', () => {
    expect(newEnd().screen.shareButton).toBeNull();
    const submission = new RunSubmission();
    // Set before `create`, which is why this screen is built by hand: `newEnd` hands the
    // submission back only after the buttons have been laid out.
    submission.unranked = 'offline';
    const run: FinishedRun = {
      daily: null,
      score: 3,
      frames: 100,
      time: 2,
      replay: { seed: 1, ticks: [100], steering: [[0, 1]] },
      previousBest: 5,
      best: 5,
      newBest: false,
      submission,
    };
    const screen = new EndScreen({ announce: () => {} } as unknown as Game, run);
    screen.create();
    expect(screen.shareButton).toBeNull();
  });

  it('without a send call the messenger offers no share button', () => {
    // The global's presence is not enough; without `send` the layout is that of no messenger at
    // all.
    globals.kik = {};
    const { screen } = newEnd();
    expect(buttons(screen)).toEqual([screen.retryButton, screen.menuButton]);
  });

  it.each([
    ['a run of no day: all time', null, 'leaderboard'],
    ["a daily run: its day's daily board", '2026-12-25', 'leaderboard daily 2026-12-25'],
  ])("a tap on the rank opens the board it is ranked on, once it is, at the player's row: %s", (_name, day, opened) => {
    const { screen, calls, submission } = newEnd();
    Object.assign(screen.run, { daily: day });
    const tapRank = () => {
      // This is the point where the rank text itself stands, not an offset into a button.
      screen.touchStart(426, 450);
      screen.touchEnd(426, 450);
    };
    // All four states are tapped on one screen, with 'ranked' last. The single call expected at
    // the end shows that the earlier taps did nothing, including the one on a held run that
    // already has a rank.
    for (const [state, rank] of [
      ['sending', 0],
      ['held', 4],
      ['kept', 0],
      ['ranked', 2],
    ] as const) {
      Object.assign(submission, { state, rank });
      screen.cycle(0);
      tapRank();
    }
    expect(calls).toEqual([opened]);
  });

  it('"Try again" starts a run; Menu, the back key, Escape and Backspace go to the menu', () => {
    const { screen, calls } = newEnd();
    press(screen, screen.retryButton);
    press(screen, screen.menuButton);
    screen.backButton();
    // 27 is Escape and 8 is Backspace. With the Menu button and the back key that makes four ways
    // to the menu, hence four entries after the new attempt.
    screen.keyDown(27);
    screen.keyDown(8);
    expect(calls).toEqual(['newAttempt', 'mainMenu', 'mainMenu', 'mainMenu', 'mainMenu']);
  });

  it('leaves Backspace and Escape to the name dialog while it is open', () => {
    const { screen, calls } = newEnd();
    // The screen asks `InputManager` whether a dialog is open, so the answer is forced here. It
    // must be restored even on failure, or keys would stay blocked in later tests.
    const open = vi.spyOn(InputManager, 'hasModalOpen').mockReturnValue(true);
    try {
      screen.keyDown(8);
      screen.keyDown(27);
    } finally {
      open.mockRestore();
    }
    expect(calls).toEqual([]);
  });

  it('shares the score through the messenger (its code fetched on the press) and through Clay', async () => {
    const sent: unknown[] = [];
    const commands: unknown[] = [];
    globals.kik = { send: (record: unknown) => sent.push(record) };
    globals.Clay = { run: (command: string, parameters: unknown) => commands.push([command, parameters]) };
    const { screen } = newEnd({ score: 42, previousBest: 50, best: 50 });
    press(screen, screen.kikButton!);
    press(screen, screen.clayButton!);
    // The messenger's code is loaded on the press, so its message arrives later.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.stringify(sent[0])).toContain('42');
    // The two trailing spaces belong to the expected text.
    expect(commands).toEqual([['client.share.any', { text: 'I scored 42  ' }]]);
  });

  it('a Clay service without the command call is skipped', () => {
    // Unlike the messenger, Clay gets its button on presence alone, so the missing `run` has to be
    // dealt with when the button is pressed.
    globals.Clay = {};
    const { screen } = newEnd();
    expect(() => press(screen, screen.clayButton!)).not.toThrow();
  });
});
