/*
 * Drives the player data screen through its buttons, with fakes for the score service, the
 * clipboard and downloads, the text dialog and the stored state. Most tests follow one pattern:
 * open a screen with or without a key, press a button, answer the pending request or dialog by
 * hand, then read the texts shown and the state kept. Answers are given late on purpose, since
 * much of the screen's logic concerns what happens between a press and its reply. The screen
 * rebuilds its view and buttons after most actions, so buttons are read from it anew for each
 * press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Button } from '../display/button';
import { TweenPool } from '../display/tween-pool';
import { emptyResourceSet, setResources } from '../resources/resources';
import { resources } from '../resources/manifest';
import { InputManager, type StringRequest } from '../services/input-manager';
import type { Game } from '../shell/game';
import { P } from '../core/config';
import { FakeHttp } from '../../test/fakes/fake-http';
import { FakeLinkShare } from '../../test/fakes/fake-link-share';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { label, press, settingsGame, shown } from '../../test/settings-game';
import { MyDataScreen } from './my-data-screen';

/**
 * Two players' keys, so that a request's header or a stored state shows whose it is. The second
 * contains - and _, which a code may hold besides letters and digits.
 */
const ANN = 'AAAAAAAAAAAAAAAAAAAAAA';
const BOB = 'Zz-_0123456789abcdefgw';
/**
 * The stored state as text, one map for the whole file: emptied before each test, and shared by
 * screens opened within the same test.
 */
const items = new Map<string, string>();
let fake: FakeRuntime;
let http: FakeHttp;
let share: FakeLinkShare;
/** The dialogs the screen asked for, latest last. */
let dialogs: StringRequest[];

beforeEach(() => {
  fake = new FakeRuntime().install();
  http = new FakeHttp().install();
  share = new FakeLinkShare().install();
  items.clear();
  dialogs = [];
  // No dialog appears; the request is only kept, and a test plays the player by calling its
  // callback with a text, or with undefined for Cancel.
  vi.spyOn(InputManager, 'requestString').mockImplementation((request) => void dialogs.push(request ?? {}));
  const set = emptyResourceSet();
  set.string = resources.string!.en as typeof set.string;
  setResources(set);
});

afterEach(() => {
  vi.restoreAllMocks();
  TweenPool.clear();
  share.uninstall();
  http.restore();
  fake.restore();
});

/** The data screen of a player whose key is `key` (none: never made), with a name and a best. */
function open(key: string | null, record: { username?: string | null; highscore?: number; attemptsIds?: number[] } = {}) {
  const built = settingsGame('none', items);
  const { state } = built.game;
  // Must come before the screen is built: its constructor looks up the saved key and asks the
  // service for the runs at once. With no key it sends nothing and takes the runs as none.
  if (key !== null) state.usePlayerKey(key);
  Object.assign(state, record);
  const back = vi.fn();
  const screen = shown(built.game, new MyDataScreen(built.game as unknown as Game, { back }));
  // Read afresh on every call, because reopen puts a new view in place of the old one.
  const texts = () => screen.view.children.flatMap((child) => ('text' in child ? [String(child.text)] : []));
  return { ...built, screen, back, texts, press: (button: Button | null | undefined) => press(built.game, button) };
}

/**
 * Copying and saving report through promises; waiting one timer turn lets their callbacks rebuild
 * the screen before its texts are read.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const runsReply = (...runs: Array<{ id: number; score: number; name: string | null }>) => JSON.stringify({ runs: runs.map((run) => ({ ...run, ranked: true })) });

describe('MyDataScreen', () => {
  it("shows the player's code, made if there was none, and copies it; a clipboard that refuses says so", async () => {
    const { screen, game, texts, press } = open(null);
    const code = game.state.savedPlayerKey();
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(texts()).toContain(code);
    // The constructor found no key and so asked nothing; create made the key afterwards, when it
    // drew the code.
    expect(http.requests).toEqual([]);
    press(screen.copyButton);
    await settle();
    expect(share.copied).toEqual([code]);
    expect(texts()).toContain('Player code copied. Keep it to yourself: it opens your runs.');
    share.clipboardWorks = false;
    press(screen.copyButton);
    await settle();
    expect(texts()).toContain('Could not copy: note the code shown above.');
  });

  it('takes an entered code only when the service has its runs: the key, the ids, the best and a name; anything else changes nothing', () => {
    const { screen, game, texts, press } = open(ANN, { username: null, highscore: 5, attemptsIds: [3] });
    // Ann's own request for the file, as the screen opened.
    expect(http.last.headers).toEqual({ authorization: `Player ${ANN}` });
    press(screen.enterButton);
    expect(dialogs.at(-1)).toMatchObject({ message: "Enter your player code (it replaces this device's code):", cancellable: true });
    const kept = items.get(P.stateKey);
    // Typed wrong: asked again with the reason and the text as typed, nothing sent, nothing changed.
    dialogs.at(-1)!.callback!('not a code');
    expect(dialogs.at(-1)).toMatchObject({ message: 'That is not a player code: 22 letters, digits, - or _. Try again:', defaultValue: 'not a code' });
    dialogs.at(-1)!.callback!(undefined);
    // The single request is the one sent for Ann on opening: neither the bad code nor the
    // cancelled dialog reached the service.
    expect([http.requests.length, items.get(P.stateKey)]).toEqual([1, kept]);
    // A 404 means the service knows no such player. No connection and a reply that is not the
    // expected JSON both count as unreached.
    for (const [answer, note] of [
      [(sent: FakeHttp['last']) => sent.fail(404), 'The score service has no runs with this code: nothing changed.'],
      [(sent: FakeHttp['last']) => sent.fail(0), 'The score service cannot be reached: nothing changed.'],
      [(sent: FakeHttp['last']) => sent.succeed('<html>'), 'The score service cannot be reached: nothing changed.'],
    ] as const) {
      press(screen.enterButton);
      // Pasted with a space around it: the code all the same.
      dialogs.at(-1)!.callback!(` ${BOB}\n`);
      expect(http.last.headers).toEqual({ authorization: `Player ${BOB}` });
      expect(http.last.address).toMatch(/player\/runs$/);
      answer(http.last);
      expect(texts()).toContain(note);
      // The stored text is compared whole, so a failed attempt may not alter even one field of
      // Ann's record.
      expect([game.state.savedPlayerKey(), items.get(P.stateKey)]).toEqual([ANN, kept]);
    }
    press(screen.enterButton);
    dialogs.at(-1)!.callback!(BOB);
    http.last.succeed(runsReply({ id: 3, score: 4, name: 'Bob' }, { id: 8, score: 12, name: 'Bobby' }));
    expect(texts()).toContain('Player code taken: your runs are on this device now.');
    expect(texts()).toContain(BOB);
    // Run 8 has both the later id and the higher score, and it gives the name and the best of 12
    // in place of Ann's 5. Id 3, which Ann's record held as well, is listed once.
    expect(JSON.parse(items.get(P.stateKey)!)).toMatchObject({ player: BOB, username: 'Bobby', highscore: 12, attemptsIds: [3, 8] });
  });

  it("makes the file of the service's runs and this device's record, never the code; shares or copies it where the page cannot download", async () => {
    P.cocoon = false;
    const { screen, texts, press } = open(ANN, { username: 'Ann', highscore: 9, attemptsIds: [4] });
    // Pressed before the service answered: the file follows its answer.
    press(screen.downloadButton);
    // The press only sets fileWanted, as the runs are still null; the reply below finds it set and
    // makes the file.
    expect(share.downloaded).toEqual([]);
    http.last.succeed(runsReply({ id: 4, score: 9, name: 'Ann' }));
    await settle();
    const [file] = share.downloaded;
    expect([file!.name, file!.type]).toEqual([expect.stringMatching(/^quolby-runs-\d{4}-\d\d-\d\d\.json$/), 'application/json']);
    expect(JSON.parse(file!.text)).toMatchObject({ device: { name: 'Ann', best: 9, runIds: [4] }, runs: [{ id: 4, score: 9, name: 'Ann' }] });
    // runsFile is given the whole state, key included, so the key's absence from the text has to
    // be checked.
    expect(file!.text).not.toContain(ANN);
    expect(texts()).toContain('Your runs are downloaded.');
    // The native wrapper's web view downloads nothing: a sheet that takes files, else the clipboard.
    P.cocoon = true;
    try {
      share.fileSheet = 'shared';
      // The runs are already held from the first reply, so this press and the next save straight
      // away without a new request.
      press(screen.downloadButton);
      await settle();
      expect([share.downloaded.length, share.sharedFiles.length, texts()]).toEqual([1, 1, expect.arrayContaining(['Your runs are shared.'])]);
      share.fileSheet = 'failed';
      press(screen.downloadButton);
      await settle();
      // The time of export may differ between two files, so it is blanked on both sides; the
      // copied text must otherwise equal the downloaded file.
      expect(share.copied.map((text) => ({ ...JSON.parse(text), exportedAt: null }))).toEqual([{ ...JSON.parse(file!.text), exportedAt: null }]);
      expect(texts()).toContain('Your runs are copied as text: paste them where you keep them.');
    } finally {
      // P is shared by the tests in this file, so the flag goes back even when an expectation
      // above throws.
      P.cocoon = false;
    }
  });

  it('unreached, makes no file and asks the service again for the next press; with no key, the file holds no runs', async () => {
    const { screen, texts, press } = open(ANN);
    http.last.fail(0);
    press(screen.downloadButton);
    expect(texts()).toContain('The score service cannot be reached: try again later.');
    // The press dropped the failed answer and asked again, but did not leave the file wanted: the
    // next reply alone saves nothing, and it takes another press.
    expect(http.requests).toHaveLength(2);
    http.last.fail(404);
    press(screen.downloadButton);
    await settle();
    expect(JSON.parse(share.downloaded[0]!.text).runs).toEqual([]);
    const keyless = open(null);
    keyless.press(keyless.screen.downloadButton);
    await settle();
    // Still two requests, both from the first screen: the keyless one had none to send, and its
    // file is the second download.
    expect([http.requests.length, JSON.parse(share.downloaded[1]!.text).runs]).toEqual([2, []]);
  });

  it('erases only after the question is answered, and Keep erases nothing', () => {
    const { screen, game, log, said, press } = open(null);
    expect(label(screen.eraseButton)).toBe('Erase my runs');
    press(screen.eraseButton);
    // create clears every button field and then builds only the question's two, so the usual
    // buttons are null while the question is up.
    expect(screen.copyButton).toBeNull();
    expect(said).toEqual(['Erase your name, your best and your runs, here and on the score service?']);
    press(screen.keepButton);
    expect(log).toEqual([]);
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    // A second press while the service answers sends nothing more.
    press(screen.eraseConfirmButton);
    expect(log).toEqual(['erasing']);
    // Answers the first erasure as done, which clears the busy flag and brings the usual buttons
    // back.
    game.erasures[0]!(true);
    expect(label(screen.eraseButton)).toBe('Erase my runs');
  });

  it('unreached, says the runs there stay and erases this device alone only when asked again', () => {
    const { screen, game, log, said, press } = open(null);
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    game.erasures[0]!(false);
    expect(said.at(-1)).toBe('The score service cannot be reached: your runs there stay. Erase only what this device keeps?');
    press(screen.keepButton);
    expect(log).toEqual(['erasing']);
    // Keep has reset the question, so erasing starts over with the service: this confirmation
    // makes a second request, answered below through erasures[1].
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    game.erasures[1]!(false);
    // With the unreached question up, the same button takes the other path: it erases the local
    // data without asking the service, hence the single 'erased' in the log.
    press(screen.eraseConfirmButton);
    expect(log).toEqual(['erasing', 'erasing', 'erased']);
    expect(label(screen.eraseButton)).toBe('Erase my runs');
    // An answer that comes after the player has left changes nothing.
    press(screen.eraseButton);
    press(screen.eraseConfirmButton);
    // Stands for the player leaving: the callback compares curOverlay with its own screen, frees
    // the busy flag and returns before any rebuild.
    game.curOverlay = null;
    game.erasures[2]!(false);
    expect(screen.eraseConfirmButton).not.toBeNull();
  });

  it('keeps every button and note on the stage, and Back leaves', () => {
    const { screen, back, press } = open(ANN);
    // Back is the lowest, ending at 790 + 80 = 870. The fourth row starts at 260 + 3 * 100 = 560
    // and ends at 640, above the note at 680.
    for (const button of screen.buttons) expect(button.y + button.height).toBeLessThanOrEqual(920);
    press(screen.backToSettings);
    expect(back).toHaveBeenCalledOnce();
  });
});
