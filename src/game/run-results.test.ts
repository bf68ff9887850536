/*
 * Plays the end of a run through `RunResults` with a fake page, dialog, clock and network, and
 * follows it from the first save to the score service's reply. A typical test makes a game over an
 * in-memory store, ends a run, answers the name dialog or moves the clock by 1 ms, then replies to
 * the request. The store, the saved texts and the opened screens are emptied before each test. The
 * tests on code that has not loaded come first, because a module once loaded is not fetched again;
 * later blocks load it beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../test/fakes/fake-http';
import { FakePageDialog } from '../../test/fakes/fake-page-dialog';
import { FakePage } from '../../test/fakes/fake-page';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { decodeSubmission } from '../../test/submission-decoder';
import { installPageDialog } from '../platform/page-dialog';
import { emptyResourceSet, setResources } from '../resources/resources';
import { InputManager } from '../services/input-manager';
import type { Game } from '../shell/game';
import { GameState } from './game-state';
import { RunResults, type FinishedRun } from './run-results';
import { chooseStorage, cookie } from './storage';
import { TicketStock } from './ticket-stock';

/** The end screen as it found its run when it was opened. */
const opened = vi.hoisted(() => [] as Array<{ rank: number; score: number; previousBest: number; savedBefore: number }>);
/**
 * Texts of the saved record in the order they were written, so a test can tell which step saved
 * what. `vi.mock` calls are moved above the imports, so what their factories use has to be hoisted
 * too.
 */
const savedTexts = vi.hoisted(() => [] as string[]);
/** Whether fetching the end screen's code fails, as with no connection and no offline copy. */
const endScreenCode = vi.hoisted(() => ({ fails: false }));

/** Whether fetching the outbox's code fails likewise. */
const outboxCode = vi.hoisted(() => ({ fails: false }));
// Throwing in the factory makes the import itself fail, as a failed fetch would. The flag counts
// only until the module has loaded once, so a test that needs the failure must come before a load
// that succeeds.
vi.mock('./run-end', async (original) => {
  if (outboxCode.fails) throw new Error('Failed to fetch');
  return original();
});

vi.mock('./end-screen', () => {
  if (endScreenCode.fails) throw new Error('Failed to fetch');
  return {
    EndScreen: class {
      /**
       * The values are copied when the screen is built, since the submission's rank changes once a
       * reply comes. `savedBefore` tells how many saves of the record came before the screen.
       */
      constructor(_game: Game, run: FinishedRun) {
        opened.push({ rank: run.submission.rank, score: run.score, previousBest: run.previousBest, savedBefore: savedTexts.length });
      }
    },
  };
});

/** One start of the game: its record, its run results and the navigation the end of a run uses. */
interface TestGame {
  state: GameState;
  results: RunResults;
  overlays: unknown[];
  setOverlay(overlay: unknown): void;
  menus: number;
  mainMenu(): void;
  reloadIfDue(): boolean;
}

/**
 * A given text is put in the store before the record is loaded, as if an earlier start had saved
 * it; without one the game reads what the store already holds. A second call within a test makes
 * another start, with its own state and results over the same store and outbox key.
 */
function newGame(stored?: string): TestGame {
  if (stored !== undefined) items.set('', stored);
  const state = new GameState(null, storage);
  const game: TestGame = {
    state,
    results: new RunResults(state, { storage, key: 'outbox' }),
    overlays: [],
    setOverlay: (overlay) => game.overlays.push(overlay),
    menus: 0,
    mainMenu: () => game.menus++,
    reloadIfDue: () => false,
  };
  game.state.load();
  return game;
}

/**
 * Ends a run without a replay. The score's type is left open so that a test can pass values that
 * are no number.
 */
function finishRun(game: TestGame, run: { score?: unknown; frames: number; time: number }): FinishedRun {
  return game.results.end({ ...run, score: run.score as number, replay: null }, game as unknown as Game);
}

/** The rank the last run's end screen shows. */
const lastRank = (game: TestGame) => game.results.last!.submission.rank;

const items = new Map<string, string>();
let failWrites = false;
const storage = chooseStorage(
  {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // A refused write throws before anything is noted, so neither the list of saves nor the
      // store changes.
      if (failWrites) throw new Error('The quota has been exceeded.');
      // The saved record's writes; the outbox keeps its own key.
      if (key === '') savedTexts.push(value);
      items.set(key, value);
    },
  },
  cookie,
);
const dialog = new FakePageDialog();
const page = new FakePage();
let restoreDialog: () => void;
let fake: FakeRuntime;
let http: FakeHttp;

beforeAll(async () => {
  page.install();
  restoreDialog = installPageDialog(dialog.build);
  await InputManager.prepare();
  setResources({ ...emptyResourceSet(), string: { modal: { username: 'Please enter a name to submit your score:' } } });
});
afterAll(() => {
  restoreDialog();
  page.restore();
  setResources(emptyResourceSet());
});
beforeEach(() => {
  fake = new FakeRuntime().install();
  http = new FakeHttp().install();
  items.clear();
  savedTexts.length = 0;
  opened.length = 0;
  failWrites = false;
});
afterEach(() => {
  // Cancelling a dialog that a test left open submits its run, so this is done while the fake
  // network and clock are still installed.
  if (InputManager.hasModalOpen()) dialog.pressCancel();
  http.restore();
  fake.restore();
});

/**
 * The record as one save wrote it, counted from 0 within the test.
 */
const stored = (index: number) => JSON.parse(savedTexts[index]);
const submitted = () => decodeSubmission(String(http.last.params.params));

describe("a run that ends before the end screen's code has come", () => {
  it("without the outbox's code keeps the run where the outbox reads it, and sends it once the code has come", async () => {
    endScreenCode.fails = true;
    outboxCode.fails = true;
    const game = newGame('{"username":"x"}');
    const { submission } = finishRun(game, { score: 6, frames: 1, time: 1 });
    fake.advance(1);
    await vi.waitFor(() => expect(submission.state).toBe('kept'));
    expect(fake.logLines.join()).toMatch(/Could not load the outbox: /);
    expect(http.requests).toEqual([]);
    expect(JSON.parse(items.get('outbox')!)).toMatchObject([{ key: 'r1', method: 'POST', score: 6 }]);

    // The flag is cleared before `prepare`, which tries the import again and sends the waiting
    // run. The reply then takes the run out of the outbox, leaving an empty list.
    outboxCode.fails = false;
    await game.results.prepare();
    expect(http.requests).toHaveLength(1);
    expect(submitted()).toMatch(/^name=x\|frames=1\|score=6\|/);
    http.last.succeed('{"rank":2,"entity":{"id":9}}');
    expect(items.get('outbox')).toBe('[]');
  });

  it('opens the menu when the code cannot come, else the screen once it comes, unless a later run has begun', async () => {
    endScreenCode.fails = true;
    const offline = newGame('{"username":"x"}');
    finishRun(offline, { score: 4, frames: 1, time: 1 });
    await vi.waitFor(() => expect(offline.menus).toBe(1));
    expect(fake.logLines.join()).toMatch(/^Could not load the end screen: /);
    // Kept and sent all the same, the outbox's code fetched as the run ended.
    expect(offline.state.highscore).toBe(4);
    // The submission waits for a 1 ms timer and for the import of the outbox's code: moving the
    // clock covers the first, `waitFor` the second.
    fake.advance(1);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));

    endScreenCode.fails = false;
    const game = newGame('{"username":"x"}');
    const restarted = newGame('{"username":"x"}');
    finishRun(game, { score: 1, frames: 1, time: 1 });
    finishRun(restarted, { score: 2, frames: 1, time: 1 });
    // This run begins while the screen's code is still on its way, so the ended run's screen must
    // not open over it. The other game has begun nothing new and gets its screen once the code has
    // loaded.
    restarted.results.newRun();
    expect(opened).toEqual([]);
    await game.results.prepare();
    expect([game.overlays.length, restarted.overlays.length, game.menus + restarted.menus]).toEqual([1, 0, 0]);
    expect(opened.map((screen) => screen.score)).toEqual([1]);
  });
});

describe('the end of a run', () => {
  // As while a run is played: the end screen's code is at hand when the run ends.
  beforeAll(() => newGame('{"username":"x"}').results.prepare());

  it('saves the best, opens the end screen, asks the name, saves it, submits, then keeps rank and id', () => {
    const game = newGame();
    // Fixing the random values before the run ends lets the whole submission be compared below;
    // the test with a stored name matches the check by a pattern instead.
    fake.randomValues = [0.5, 0.25];
    finishRun(game, { score: 12, frames: 734, time: 12.25 });

    expect(stored(0)).toMatchObject({ highscore: 12, username: null });
    // One save comes before the screen opens: the best is stored first, so it is kept even if the
    // player leaves at the name dialog.
    expect(opened).toEqual([{ rank: 0, score: 12, previousBest: 0, savedBefore: 1 }]);
    expect(InputManager.hasModalOpen()).toBe(true);
    expect(dialog.parts!.label.textContent).toBe('Please enter a name to submit your score:');
    expect(dialog.parts!.cancel.style.display).toBe('inline-block');
    expect(http.requests).toEqual([]);

    dialog.type('Zoë 李');
    dialog.pressOk();
    expect(savedTexts[1]).toBe('{"attempts":0,"username":"Zoë 李","highscore":12,"attemptsIds":[],"settings":{}}');
    expect(submitted()).toBe('name=Zoë 李|frames=734|score=12|check=128|time=12.25|');

    // Rank and id come as text here. The rank is read as 3 and the id joins the record as 345,
    // while the submission's own id takes only a number and stays null.
    http.last.succeed('{"rank":"3","entity":{"id":"345","name":"Zoë 李"}}');
    expect(lastRank(game)).toBe(3);
    // The player's key, made for the first submission, is saved with the record.
    expect(savedTexts[2]).toMatch(/^\{"attempts":0,"username":"Zoë 李","highscore":12,"attemptsIds":\[\],"settings":\{\},"player":"[\w-]{22}"\}$/);
    expect(http.last.params.player).toBe(JSON.parse(savedTexts[2]!).player);
    // The last save differs from the one before it only by the new id.
    expect(savedTexts[3]).toBe(savedTexts[2]!.replace('"attemptsIds":[]', '"attemptsIds":[345]'));
  });

  it('after a cancel saves no name, submits an empty one, and asks no more in this start', () => {
    const game = newGame();
    finishRun(game, { score: 5, frames: 100, time: 2 });
    dialog.pressCancel();
    expect(stored(1).username).toBeNull();
    expect(submitted()).toMatch(/^name=\|frames=100\|score=5\|/);
    http.last.succeed('{"rank":1,"entity":{"id":1}}');

    finishRun(game, { score: 3, frames: 60, time: 1 });
    expect(InputManager.hasModalOpen()).toBe(false);
    // With no dialog to wait for, the second run goes out on the 1 ms timer, so the count is still
    // 1 until the clock moves.
    expect(http.requests).toHaveLength(1);
    fake.advance(1);
    expect(http.requests).toHaveLength(2);
    expect(submitted()).toMatch(/^name=\|frames=60\|score=3\|/);
    expect(opened.map((screen) => screen.previousBest)).toEqual([0, 5]);
  });

  it('stores an empty name as given, so the next start asks again', () => {
    const game = newGame();
    finishRun(game, { score: 1, frames: 10, time: 1 });
    dialog.type('');
    dialog.pressOk();
    expect(stored(1).username).toBe('');
    // A cancel leaves the name null, but here the given one is stored as it is. The new game loads
    // that record with results of its own, and the dialog opens again; the clean-up after the test
    // closes it.
    const nextStart = newGame(savedTexts[1]);
    finishRun(nextStart, { score: 1, frames: 10, time: 1 });
    expect(InputManager.hasModalOpen()).toBe(true);
  });

  it('with a stored name submits 1 ms later without asking', () => {
    // The submission's text is built of `name=value|` parts, so the `=` and `|` within the name go
    // out as spaces. A score of 0 is sent with nothing after `score=`, yet the results hold it as
    // 0 and the best stays 20.
    const game = newGame('{"attempts":0,"username":"a=b|c","highscore":20,"attemptsIds":[1],"settings":{}}');
    finishRun(game, { score: 0, frames: 50, time: 0.5 });
    expect(InputManager.hasModalOpen()).toBe(false);
    expect(http.requests).toEqual([]);
    fake.advance(1);
    expect(submitted()).toMatch(/^name=a b c\|frames=50\|score=\|check=[0-9.]+\|time=0.5\|$/);
    expect(stored(0).highscore).toBe(20);
    expect(game.results.last).toMatchObject({ score: 0, previousBest: 20, best: 20, newBest: false });
  });

  // The text '12' is not converted: were it taken for the number 12, the stored best of 4 would
  // rise.
  it.each([[undefined], ['12'], [NaN], [null]])('counts a score of %j as 0 for the best', (score) => {
    const game = newGame('{"username":"x","highscore":4}');
    expect(finishRun(game, { score, frames: 1, time: 1 }).score).toBe(0);
    expect(game.state.highscore).toBe(4);
  });

  it('shows the add-to-home prompt once per start, right after the first submission', () => {
    const game = newGame('{"username":"x"}');
    const show = vi.fn();
    game.results.addToHome = { show } as never;
    finishRun(game, { score: 1, frames: 1, time: 1 });
    expect(show).not.toHaveBeenCalled();
    // The prompt comes with the submission's timer, before a reply has arrived. The second run
    // sends its request the same way but does not show the prompt again.
    fake.advance(1);
    expect(show).toHaveBeenCalledTimes(1);
    http.last.succeed('{"rank":1,"entity":{"id":1}}');
    finishRun(game, { score: 1, frames: 1, time: 1 });
    fake.advance(1);
    expect(http.requests).toHaveLength(2);
    expect(show).toHaveBeenCalledTimes(1);
  });

  // The places are tried in order: the day's among players, the day's among runs, the all-time one
  // among players, then the plain rank. Only whole numbers above 0 count, so in the last row null
  // and 0 are passed over and the 4 is taken before the 9.
  it.each([
    ['among players, when the reply gives it', '{"rank":9,"playerRanks":{"today":1,"week":2,"month":2,"all":4},"entity":{"id":5}}', 4],
    ['of the run, without a place among players', '{"rank":9,"entity":{"id":5}}', 9],
    ['of the run, when the place among players is no rank', '{"rank":9,"playerRanks":{"all":"first"},"entity":{"id":5}}', 9],
    // A daily run's reply alone names its day's board: the place there is the one the end screen's board shows.
    ['of the day among players, for a daily run', '{"rank":9,"ranks":{"all":9,"daily":3},"playerRanks":{"all":4,"daily":2},"entity":{"id":5}}', 2],
    ['of the day among runs, for a daily run sent without a player', '{"rank":9,"ranks":{"all":9,"daily":3},"entity":{"id":5}}', 3],
    ["among players, when the day's place is no rank", '{"rank":9,"ranks":{"daily":0},"playerRanks":{"all":4,"daily":null},"entity":{"id":5}}', 4],
  ])('shows the rank %s', (_, reply, rank) => {
    const game = newGame();
    finishRun(game, { score: 9, frames: 1, time: 1 });
    // No name is stored, so the submission goes out as the dialog closes, with no timer to
    // advance.
    dialog.type('x');
    dialog.pressOk();
    http.last.succeed(reply);
    expect(lastRank(game)).toBe(rank);
  });

  it('goes on when the store cannot be written', () => {
    const game = newGame();
    // Writes fail only from here on, after the record has been loaded. The best, the name, the
    // rank and the id are still set in memory, though no write succeeds.
    failWrites = true;
    finishRun(game, { score: 9, frames: 1, time: 1 });
    dialog.type('abc');
    dialog.pressOk();
    http.last.succeed('{"rank":1,"entity":{"id":2}}');
    // The record's three saves, the player's new key and the outbox's two writes.
    expect(fake.logLines).toEqual(Array(6).fill('Local storage issue: The quota has been exceeded.'));
    expect(opened).toHaveLength(1);
    expect([game.state.highscore, game.state.username, lastRank(game), game.state.containsAttempt(2)]).toEqual([9, 'abc', 1, true]);
  });
});

describe('the reply to a submission', () => {
  // Text that is not JSON, or JSON that is no plain object, gives rank 0 and no id; the array is
  // turned down although its first item would do. Within an object, rank and id are read apart:
  // "5x" still adds 5 beside a rank of 0, and an id of 0 or of 10,000 digits is left out beside a
  // good rank.
  it.each([
    ['not JSON', 'Internal error', 0, []],
    ['an array', '[{"rank":1,"entity":{"id":5}}]', 0, []],
    ['a bare number', '7', 0, []],
    ['null', 'null', 0, []],
    ['no rank', '{"entity":{"id":5}}', 0, [5]],
    ['a rank without a number', '{"rank":"first","entity":{"id":"5x"}}', 0, [5]],
    ['no entity', '{"rank":4}', 4, []],
    ['an entity that is a text', '{"rank":4,"entity":"5"}', 4, []],
    ['an id of 0', '{"rank":"4","entity":{"id":0}}', 4, []],
    ['an id of 10,000 digits', `{"rank":2,"entity":{"id":"${'9'.repeat(10000)}"}}`, 2, []],
  ])('with %s sets the rank to %j and adds %j', (what, reply, rank, ids) => {
    const game = newGame('{"username":"x"}');
    finishRun(game, { score: 1, frames: 1, time: 1 });
    fake.advance(1);
    http.last.succeed(reply);
    expect(lastRank(game)).toBe(rank);
    expect(game.state.attemptsIds).toEqual(ids);
  });

  it("records a late reply for an earlier run without showing its rank as the next run's", () => {
    const game = newGame('{"username":"x"}');
    const firstRun = finishRun(game, { score: 1, frames: 1, time: 1 }).submission;
    fake.advance(1);
    // The first request is held here because `http.last` moves on when the second run is sent. Its
    // late reply reaches the first run's submission alone: the second keeps rank 0 and the state
    // 'sending'.
    const first = http.last;
    const secondRun = finishRun(game, { score: 2, frames: 1, time: 1 }).submission;
    fake.advance(1);
    first.succeed('{"rank":8,"entity":{"id":80}}');
    expect([firstRun.rank, secondRun.rank, secondRun.state]).toEqual([8, 0, 'sending']);
    http.last.succeed('{"rank":5,"entity":{"id":81}}');
    expect([lastRank(game), secondRun.rank]).toEqual([5, 5]);
    // Both ids reach the saved record, in the order the replies came.
    expect(JSON.parse(items.get('')!).attemptsIds).toEqual([80, 81]);
  });
});

describe('a run on a ticket of the stock', () => {
  // Loads the code for this block too, so that it also works when run on its own: its tests read
  // requests and submissions right after a 1 ms step, without waiting for an import.
  beforeAll(() => newGame('{"username":"x"}').results.prepare());

  // Swaps the plain game's results for ones that draw on a ticket stock, over the same state,
  // store and outbox key.
  function ticketedGame(): TestGame {
    const game = newGame('{"username":"x"}');
    game.results = new RunResults(game.state, { storage, key: 'outbox' }, new TicketStock({ storage, key: 'tickets' }));
    return game;
  }
  // `startBy` lies seven days after `issuedAt`: 7 × 86,400,000 = 604,800,000 ms.
  const ticket = { id: 't1.abc', seed: 77, issuedAt: 0, startBy: 7 * 86_400_000 };

  it("plays on the ticket's seed, tells the service it began, and sends the ticket with the run", () => {
    items.set('tickets', JSON.stringify([ticket]));
    const game = ticketedGame();
    expect(game.results.newRun()).toBe(77);
    // Beginning the run sends two requests, one for tickets and one telling that this ticket's run
    // has started. The ticket's id goes out again as a parameter of the submission, after the run
    // has ended.
    expect(http.requests.map((request) => request.address)).toEqual(['tickets', 'tickets/t1.abc/start']);
    finishRun(game, { score: 4, frames: 300, time: 5 });
    fake.advance(1);
    expect(http.last.params.ticket).toBe('t1.abc');
  });

  // The held run is also `ranked: false`, with a reason the game has no word for, so `held` has to
  // be looked at first or the run would end as refused. The unranked rows still keep the rank the
  // reply gives, 2 and 5.
  it.each([
    ['held for review', '{"rank":1,"entity":{"id":9,"ranked":false,"held":true,"reason":"awaiting review"}}', 'held', null, 1],
    ['ranked', '{"rank":2,"entity":{"id":9,"ranked":true}}', 'ranked', null, 2],
    ["stored past its ticket's lifetime", '{"rank":2,"entity":{"id":9,"ranked":false,"reason":"ticket expired"}}', 'unranked', 'expired', 2],
    ['stored without a replay', '{"rank":5,"entity":{"id":9,"ranked":false,"reason":"no replay"}}', 'unranked', 'no_replay', 5],
  ] as const)('follows a reply of a run %s', (_, reply, state, unranked, rank) => {
    items.set('tickets', JSON.stringify([ticket]));
    const game = ticketedGame();
    game.results.newRun();
    const run = finishRun(game, { score: 4, frames: 300, time: 5 });
    fake.advance(1);
    http.last.succeed(reply);
    expect([run.submission.state, run.submission.unranked, run.submission.rank]).toEqual([state, unranked, rank]);
    expect(game.state.attemptsIds).toContain(9);
  });

  it('with the stock empty, plays on a seed of its own and says so from the start, keeping that reason through the reply', () => {
    const game = ticketedGame();
    expect(game.results.newRun()).toBeUndefined();
    http.requests[0]!.fail(0);
    const run = finishRun(game, { score: 4, frames: 300, time: 5 });
    // The run began before the stock's request failed: its tickets had not come yet.
    expect(run.submission.unranked).toBe('no_ticket');
    expect(game.results.newRun()).toBeUndefined();
    const offline = finishRun(game, { score: 2, frames: 100, time: 2 });
    expect(offline.submission.unranked).toBe('offline');
    fake.advance(1);
    // Requests for tickets share the same list, so the submissions are picked out by their
    // address, in the order they were sent.
    const submissions = () => http.requests.filter((request) => request.address === 'submit');
    expect(submissions()[0]!.params.ticket).toBeUndefined();
    submissions()[0]!.succeed('{"rank":3,"entity":{"id":4,"ranked":false,"reason":"no ticket"}}');
    // Both replies give the reason "no ticket", yet this run keeps 'offline': a reason known since
    // the run's start wins over that one. Other reasons, such as an expired ticket, would replace
    // it.
    submissions()[1]!.succeed('{"rank":3,"entity":{"id":5,"ranked":false,"reason":"no ticket"}}');
    expect([run.submission.state, run.submission.unranked, offline.submission.state, offline.submission.unranked]).toEqual(['unranked', 'no_ticket', 'unranked', 'offline']);
  });
});

describe("a daily run's end", () => {
  const replay = { seed: 5, daily: true, ticks: [167, 167], steering: [[1, 2]] as [1, number][] };
  const ticket = { id: 'd1.abc', seed: 5, issuedAt: 0, startBy: 86_400_000 };

  it("keeps its replay as the day's best for the ghost of the day's next runs; another run keeps nothing", async () => {
    const { dailyBest } = await import('./daily');
    // The day's best is reached through its own module and not through the game, so the test
    // clears it itself.
    dailyBest().clear();
    const game = newGame('{"username":"x"}');
    game.results.newRun({ day: '2026-12-26', ticket });
    game.results.end({ score: 3, frames: 2, time: 0.0334, replay }, game as unknown as Game);
    // The replay is kept some time after `end` has returned, so the test polls for it.
    await vi.waitFor(() => expect(dailyBest().replay('2026-12-26')).toEqual(replay));
    game.results.newRun();
    // A higher score, 9 against 3, but not a daily run, so the day's replay must stay the first
    // one.
    game.results.end({ score: 9, frames: 2, time: 0.0334, replay: { ...replay, daily: undefined, seed: 6 } }, game as unknown as Game);
    // Nothing signals that a replay was not kept, so the test leaves 10 ms of real time in which a
    // wrong one could arrive.
    await new Promise((done) => setTimeout(done, 10));
    expect(dailyBest().replay('2026-12-26')).toEqual(replay);
  });
});

describe("a practice race's end", () => {
  const ghost = { seed: 5, daily: true, ticks: [167, 167], steering: [[1, 2]] as [1, number][] };

  it('shows its screen, not ranked, and keeps, sends and counts nothing; the next run is a run again', async () => {
    const { dailyBest } = await import('./daily');
    // The block above keeps a replay for this same day; with it cleared, the null expected below
    // speaks of the practice race alone.
    dailyBest().clear();
    const game = newGame('{"username":"x","highscore":4}');
    const sent = http.requests.length;
    game.results.practiceRun(ghost);
    const run = game.results.end({ score: 9, frames: 2, time: 0.0334, replay: { ...ghost, seed: 5 } }, game as unknown as Game);
    // Ten milliseconds are more than the 1 ms after which a run is sent, so an unchanged count of
    // requests shows that the race sent nothing.
    fake.advance(10);
    // The score of 9 is above the stored 4, yet the best shown stays 4 and no new best is claimed.
    expect([run.practice, run.submission.state, run.submission.unranked, run.best, run.newBest]).toEqual([ghost, 'unranked', 'practice', 4, false]);
    await new Promise((done) => setTimeout(done, 10));
    expect([game.state.highscore, http.requests.length, dailyBest().replay('2026-12-26')]).toEqual([4, sent, null]);
    game.results.newRun();
    // A score of 5 tells the two cases apart: it beats the stored 4, but had the race's 9 been
    // kept, the best would stay at 9.
    const next = game.results.end({ score: 5, frames: 2, time: 0.0334, replay: null }, game as unknown as Game);
    expect([next.practice ?? null, next.submission.unranked, game.state.highscore]).toEqual([null, null, 5]);
  });
});
