/*
 * Checks how the game asks its player for a text, both through the dialog on the page and through
 * the native wrapper's dialog. load() resets the module graph, installs fakes into the new one and
 * takes InputManager from that same graph, leaving all of them in the shared variables below.
 * Tests then call requestString, play the user through the fake dialog or the wrapper double, and
 * look at the collected callback arguments and at hasModalOpen(). Whatever a test installs is
 * undone through restore. Project modules are imported at the top as types alone, since a value
 * imported there would belong to an older graph.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { FakePageDialog } from '../../test/fakes/fake-page-dialog';
import type { WrapperDouble } from '../../test/fakes/fake-native-wrapper';

/**
 * Derived from the module's type, so naming it loads nothing; the value itself comes from a
 * dynamic import once the fakes stand.
 */
type InputManagerType = (typeof import('./input-manager'))['InputManager'];

let runtime: FakeRuntime;
let dialog: FakePageDialog;
let InputManager: InputManagerType;
/**
 * Undo steps of the current test, run in array order by afterEach. A test that installs something
 * more pushes its own step.
 */
let restore: Array<() => void>;

/** A fresh module graph per test: the dialog is built once for the life of the page. */
async function load(options: { touch?: boolean; wrapper?: boolean; prepared?: boolean } = {}): Promise<void> {
  // The reset must precede the imports: the fakes, the config and the module under test have to
  // share one graph, or the P changed here would not be the P that requestString reads.
  vi.resetModules();
  const { FakeRuntime } = await import('../../test/fakes/fake-runtime');
  const { FakePageDialog } = await import('../../test/fakes/fake-page-dialog');
  const { installPageDialog } = await import('../platform/page-dialog');
  const { pageFacts } = await import('../platform/browser-page-facts');
  const { P } = await import('../core/config');
  const { FakePage } = await import('../../test/fakes/fake-page');
  const page = new FakePage().install();
  runtime = new FakeRuntime().install();
  dialog = new FakePageDialog();
  const search = pageFacts.search;
  // This and the wrapper switch are set before input-manager is imported, so they hold for code
  // that reads them while loading as well as for later reads.
  pageFacts.search = options.touch ? '?touch' : '';
  P.cocoon = Boolean(options.wrapper);
  // installPageDialog runs while this array is being built: the fake dialog goes in here, and what
  // the call returns is its undo step. The other entries are functions that wait for afterEach.
  restore = [() => runtime.restore(), () => page.restore(), installPageDialog(dialog.build), () => (pageFacts.search = search)];
  // The outer parentheses make this an assignment to the shared variable; without them the brace
  // would start a block.
  ({ InputManager } = await import('./input-manager'));
  // The dialog's code comes on first use: here it is at hand from the start.
  if (options.prepared !== false) await InputManager.prepare();
}

afterEach(() => {
  for (const undo of restore) undo();
});

describe('the page dialog before its code has come', () => {
  it('holds the game back at once and opens with the request when the code arrives', async () => {
    await load({ prepared: false });
    // With no dialog code loaded, requestString only sets isOpen and leaves a callback with the
    // loader. Once the code is there, that callback calls requestString again with the same
    // request, which now reaches openDialog.
    InputManager.requestString({ message: 'Your name?' });
    expect(InputManager.hasModalOpen()).toBe(true);
    await InputManager.prepare();
    expect(dialog.coverShown).toBe(true);
    expect(dialog.parts!.label.textContent).toBe('Your name?');
  });

  // The last column lists one argument list per callback call: [[]] is a single call without
  // arguments, [['plain']] a single call with the text.
  it.each([
    ["a cancel when the browser's own text box is cancelled", null, [[]]],
    ["the text typed into the browser's own text box", 'plain', [['plain']]],
  ] as const)('that cannot be fetched: logs it and answers %s, letting the game go on', async (_case, typed, expected) => {
    // load() is no use here, because it imports page-dialog itself and would fail on the mock.
    // input-manager needs only types from that module, so it still loads, and the failure strikes
    // when the dialog's code is fetched.
    vi.resetModules();
    vi.doMock('../platform/page-dialog', () => Promise.reject(new TypeError('Failed to fetch')));
    try {
      const { FakeRuntime } = await import('../../test/fakes/fake-runtime');
      const { FakePage } = await import('../../test/fakes/fake-page');
      runtime = new FakeRuntime().install();
      const fakePage = new FakePage().install();
      fakePage.textAnswer = typed;
      restore = [() => runtime.restore(), () => fakePage.restore()];
      ({ InputManager } = await import('./input-manager'));
      const answers: unknown[][] = [];
      InputManager.requestString({ message: 'Your name?', cancellable: true, callback: (...args: unknown[]) => answers.push(args) });
      // The failed import settles in a later turn, so the answer cannot be checked directly after
      // the request.
      await vi.waitFor(() => expect(answers).toEqual(expected));
      expect(fakePage.textAsks).toEqual(['Your name?']);
      expect(InputManager.hasModalOpen()).toBe(false);
      expect(runtime.logLines.filter((line) => line.startsWith('Could not load the name dialog'))).toHaveLength(1);
    } finally {
      // A doMock registration outlives resetModules; left in place, it would make the load() of
      // the following tests reject.
      vi.doUnmock('../platform/page-dialog');
    }
  });
});

describe('the page dialog', () => {
  beforeEach(() => load());

  it('opens with the defaults: empty message, "OK", no cancel, an empty input focused', () => {
    InputManager.requestString();
    expect(InputManager.hasModalOpen()).toBe(true);
    expect(dialog.coverShown).toBe(true);
    const { label, button, cancel, input } = dialog.parts!;
    // Without settings the request is an empty object, so each value here is a fallback.
    expect([label.textContent, button.textContent, cancel.style.display, input.value]).toEqual(['', 'OK', 'none', '']);
    expect(dialog.focused).toBe(input);
  });

  it('shows the request, selects the default text, and reuses its elements for the next request', () => {
    InputManager.requestString({ message: 'Your name?', button: 'Send', cancellable: true, defaultValue: 'abc' });
    const { label, button, cancel, input } = dialog.parts!;
    expect([label.textContent, button.textContent, cancel.style.display, input.value]).toEqual(['Your name?', 'Send', 'inline-block', 'abc']);
    expect(dialog.selected).toBe(true);
    InputManager.cancelled();
    InputManager.requestString({ message: 'Again' });
    // These are the elements captured during the first request. Seeing the new texts in them
    // proves the reuse, and "OK" and "none" show that the first request's button label and cancel
    // button do not linger.
    expect([label.textContent, button.textContent, cancel.style.display]).toEqual(['Again', 'OK', 'none']);
    expect(dialog.builds).toBe(1);
  });

  // Without a validation any text passes, the empty one included. With the length rule, "ab" has 2
  // characters and is refused, so the dialog stays open and the callback is not called; "abc" has
  // 3 and passes.
  it.each([
    { validation: undefined, typed: '', closes: true },
    { validation: undefined, typed: 'Zoë 李', closes: true },
    { validation: (text: string) => text.length >= 3, typed: 'ab', closes: false },
    { validation: (text: string) => text.length >= 3, typed: 'abc', closes: true },
  ])('a submission of "$typed" closes: $closes', ({ validation, typed, closes }) => {
    const answers: unknown[][] = [];
    InputManager.requestString({ validation, callback: (...args: unknown[]) => answers.push(args) });
    dialog.type(typed);
    dialog.pressOk();
    expect(InputManager.hasModalOpen()).toBe(!closes);
    expect(answers).toEqual(closes ? [[typed]] : []);
    expect(dialog.parts!.input.value).toBe(typed);
  });

  // Fourteen letters, so that whatever a row appends starts at the 15th and last place.
  const letters = 'abcdefghijklmn';
  // Length counts characters after composition, not UTF-16 units: 15 emoji fit although they take
  // 30 units, and e with its accent composes to one character and fills place 15. An accented q
  // stays two characters, 14 + 2 = 16, so the whole letter goes instead of leaving a bare q.
  it.each([
    ['16 letters', letters + 'op', letters + 'o'],
    ['15 emoji, two UTF-16 units each', '😀'.repeat(16), '😀'.repeat(15)],
    ['an accent that composes with its letter', letters + 'e\u0301x', letters + 'e\u0301'],
    ['an accent that composes with nothing', letters + 'q\u0301', letters],
    ['two marks on the 15th letter', letters + 'q\u0323\u0301', letters],
  ])('holds the name to what the service keeps: %s', async (what, typed, kept) => {
    const { cleanName } = await import('../../server/player-name');
    const answers: unknown[] = [];
    InputManager.requestString({ callback: (text) => answers.push(text) });
    dialog.type(typed);
    // The cut happens while typing, before OK is pressed, so players see exactly what will be
    // sent.
    expect(dialog.parts!.input.value).toBe(kept);
    dialog.pressOk();
    expect(answers).toEqual([kept]);
    // The service stores all of it: nothing more is cut there.
    expect(cleanName(kept)).toBe(kept.normalize('NFC'));
  });

  it('a cancel answers with no value at all, not the empty text', () => {
    const answers: unknown[][] = [];
    InputManager.requestString({ cancellable: true, callback: (...args: unknown[]) => answers.push(args) });
    dialog.pressCancel();
    // Collecting the argument list tells a call without arguments from one that passes undefined
    // or an empty text.
    expect(answers).toEqual([[]]);
    expect(InputManager.hasModalOpen()).toBe(false);
  });

  // The presses are wrapped in functions because this table is built before beforeEach has
  // assigned dialog.
  it.each([
    ['OK', () => dialog.pressOk()],
    ['CANCEL', () => dialog.pressCancel()],
  ])('answers once when %s is pressed again while the cover fades', (_name, pressAgain) => {
    const answers: unknown[][] = [];
    InputManager.requestString({ cancellable: true, callback: (...args: unknown[]) => answers.push(args) });
    dialog.type('abc');
    dialog.pressOk();
    // No time has passed since OK, so the close steps are still pending when the second press
    // comes.
    pressAgain();
    expect(answers).toEqual([['abc']]);
  });

  it('a new request takes over: the earlier callback is never called', () => {
    const answers: string[] = [];
    InputManager.requestString({ callback: () => answers.push('first') });
    // requestString overwrites the current callback, so the replaced request gets neither a text
    // nor a cancel.
    InputManager.requestString({ callback: () => answers.push('second') });
    dialog.pressOk();
    expect(answers).toEqual(['second']);
  });

  it('a request made within the close steps stays on screen', () => {
    // The callback runs inside the close, so the second request opens while the first one's focus
    // and hide steps are due. They must be dropped, or they would hide the cover over an open
    // request.
    InputManager.requestString({ callback: () => InputManager.requestString({ message: 'once more' }) });
    dialog.pressOk();
    // Well past the latest close step, which comes at 500 ms on touch.
    runtime.advance(1000);
    expect(dialog.coverShown).toBe(true);
    expect(InputManager.hasModalOpen()).toBe(true);
    expect(dialog.focused).toBe(dialog.parts!.input);
  });
});

describe('closing', () => {
  it.each([
    { touch: true, focusAt: 250, hideAt: 500 },
    { touch: false, focusAt: 0, hideAt: 0 },
  ])('releases input at once, then moves the focus at $focusAt ms and hides the cover at $hideAt ms (touch $touch)', async ({ touch, focusAt, hideAt }) => {
    await load({ touch });
    const seen: unknown[] = [];
    InputManager.requestString({ callback: () => seen.push([InputManager.hasModalOpen(), dialog.coverShown]) });
    dialog.pressOk();
    expect(seen).toEqual([[false, true]]); // the callback runs once closed, before the cover goes
    expect(dialog.focused).toBeNull();
    if (focusAt > 0) {
      // Stops one step short of each deadline to prove nothing happens early. On touch the clock
      // goes 249, 250, 499, 500; without touch both steps are due at 0, and the advances by 0 ms
      // run them.
      runtime.advance(focusAt - 1);
      expect(dialog.focused).toBeNull();
    }
    runtime.advance(focusAt - runtime.nowMs);
    expect(dialog.focused).toBe(dialog.parts!.button);
    if (hideAt > 0) {
      runtime.advance(hideAt - 1 - runtime.nowMs);
      expect(dialog.coverShown).toBe(true);
    }
    runtime.advance(hideAt - runtime.nowMs);
    expect(dialog.coverShown).toBe(false);
  });
});

describe('in wrapper mode', () => {
  let wrapper: WrapperDouble;

  beforeEach(async () => {
    await load({ wrapper: true });
    // Imported after load(), so that the double comes from the graph load() has just built.
    const { installWrapperDouble, removeWrapperDouble } = await import('../../test/fakes/fake-native-wrapper');
    wrapper = installWrapperDouble();
    restore.push(removeWrapperDouble);
  });

  // Both helpers filter the recorded calls anew each time, so they can be used again after further
  // requests.
  const dialogs = () => wrapper.calls.filter((call) => call[0] === 'showTextDialog');
  const registrations = () => wrapper.calls.filter((call) => call[0] !== 'showTextDialog');

  it('asks through the wrapper, never opens the page dialog, and asks again while the text is refused', () => {
    const answers: unknown[][] = [];
    InputManager.requestString({
      message: 'Name?',
      cancellable: false,
      validation: (text) => text !== 'no',
      callback: (...args: unknown[]) => answers.push(args),
    });
    expect(dialogs()).toEqual([['showTextDialog', '', 'Name?', '', 'text', 'Cancel', 'OK']]);
    // The wrapper branch never sets isOpen; the flag belongs to the page dialog.
    expect(InputManager.hasModalOpen()).toBe(false);
    wrapper.finishDialog('no');
    wrapper.finishDialog('no');
    // The first dialog plus one for each of the two refusals, since a refused text repeats the
    // current request.
    expect(dialogs()).toHaveLength(3);
    expect(answers).toEqual([]);
    wrapper.cancelDialog();
    expect(answers).toEqual([[]]);
    expect(dialog.builds).toBe(0);
  });

  it('registers its listeners once for every request of the page', () => {
    const answers: unknown[] = [];
    InputManager.requestString({ button: 'Go', defaultValue: 'abc', callback: (text) => answers.push(text) });
    wrapper.finishDialog('first');
    InputManager.requestString({ callback: (text) => answers.push('second:' + text) });
    // An empty text is still a submission: it passes the default validation and reaches the
    // callback as '', unlike a cancel.
    wrapper.finishDialog('');
    // The listeners stay registered across requests and look up the current callback when they
    // fire, which is why the second answer goes to the second request.
    expect(registrations()).toEqual([['onTextDialogFinished'], ['onTextDialogCancelled']]);
    expect(dialogs()).toEqual([
      ['showTextDialog', '', '', 'abc', 'text', 'Cancel', 'Go'],
      ['showTextDialog', '', '', '', 'text', 'Cancel', 'OK'],
    ]);
    expect(answers).toEqual(['first', 'second:']);
  });
});
