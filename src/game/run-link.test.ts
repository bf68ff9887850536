/*
 * Checks the link to a run, its line of text and the Share button against a fake page address,
 * share sheet and clipboard. The outcome table sets how sheet and clipboard behave, then compares
 * the result with what each of them received. The button tests press it directly, wait for the
 * promise behind the press, and move the fake clock to see the label change back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkShare } from '../../test/fakes/fake-link-share';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { DisplayableTextField } from '../display/displayable-text-field';
import { processLanguage } from '../resources/language';
import { resources, type Translation } from '../resources/manifest';
import { emptyResourceSet, setResources } from '../resources/resources';
import type { ShareOutcome } from '../platform/link-share';
import { runLink, shareButton, shareRun, shareText } from './run-link';

let links: FakeLinkShare;
let fake: FakeRuntime;

beforeEach(() => {
  fake = new FakeRuntime().install();
  links = new FakeLinkShare().install();
  setResources({ ...emptyResourceSet(), string: resources.string!.en as ReturnType<typeof emptyResourceSet>['string'] });
});

afterEach(() => {
  links.uninstall();
  fake.restore();
  setResources(emptyResourceSet());
});

describe('a link to a run', () => {
  it('is the page without its own query, naming the run', () => {
    links.address = 'https://game.example/q/index.html';
    expect(runLink(57)).toBe('https://game.example/q/index.html?run=57');
  });

  it('says the score, and the day of a daily run, in the player’s language', async () => {
    expect(shareText({ id: 1, score: 57 })).toBe('Quolby: 57');
    expect(shareText({ id: 1, score: 1234, day: '2026-12-26' })).toBe('Quolby daily 2026-12-26: 1,234');
    const french = (await (resources.string!.fr as () => Promise<{ default: Translation }>)()).default;
    const set = emptyResourceSet();
    setResources(set);
    // Processing the French texts fills the new set, so 1234 now reads with a space between the
    // digits; `\s` accepts whichever kind of space it is.
    processLanguage({ fr: french as unknown as Record<string, string> }, 'fr', set.string);
    try {
      expect(shareText({ id: 1, score: 1234, day: '2026-12-26' })).toMatch(/^Quolby du jour 2026-12-26 : 1\s234$/);
    } finally {
      // The clean-up after each test resets only the resources, so the language is put back here,
      // even when the expectation throws.
      processLanguage({ en: resources.string!.en as Record<string, string> }, 'en', emptyResourceSet().string);
    }
  });

  // Only a failed sheet falls through to the clipboard: 'cancelled' comes back as it is, while
  // 'failed' ends as 'copied'.
  it.each<[string, ShareOutcome | null, boolean, ShareOutcome, number, number]>([
    ['the sheet takes it', 'shared', true, 'shared', 1, 0],
    ['the player closes the sheet: nothing is copied', 'cancelled', true, 'cancelled', 1, 0],
    ['the sheet fails: the clipboard takes it', 'failed', true, 'copied', 1, 1],
    ['no sheet: the clipboard takes it', null, true, 'copied', 0, 1],
    ['no sheet and no clipboard', null, false, 'failed', 0, 0],
  ])('%s', async (_, sheet, clipboardWorks, outcome, sheets, copies) => {
    links.sheet = sheet;
    links.clipboardWorks = clipboardWorks;
    expect(await shareRun({ id: 57, score: 12 })).toBe(outcome);
    expect(links.shared).toHaveLength(sheets);
    expect(links.copied).toHaveLength(copies);
    if (sheets) expect(links.shared[0]).toEqual({ title: 'Quolby', text: 'Quolby: 12', url: 'https://game.example/play/index.html?run=57' });
    if (copies) expect(links.copied[0]).toBe('Quolby: 12 https://game.example/play/index.html?run=57');
  });
});

describe('a Share button', () => {
  const label = (button: ReturnType<typeof shareButton>) => (button.content as DisplayableTextField).text;

  it('says for two seconds that the link was copied, then Share again; without a run it does nothing', async () => {
    links.sheet = null;
    let run: { id: number; score: number } | null = null;
    const button = shareButton({}, () => run);
    expect(label(button)).toBe('Share');
    // With no sheet, a press with a run would reach the clipboard at once, so the empty list shows
    // that this press stopped at the missing run.
    button.actionPerformed(0, 0);
    expect(links.copied).toEqual([]);
    run = { id: 8, score: 3 };
    button.actionPerformed(0, 0);
    await vi.waitFor(() => expect(label(button)).toBe('Link copied'));
    // The label goes back after 2000 ms on the fake clock: at 1999 it still tells of the copy, and
    // one more millisecond restores it.
    fake.advance(1999);
    expect(label(button)).toBe('Link copied');
    fake.advance(1);
    expect(label(button)).toBe('Share');
  });

  it('keeps its label when the sheet took the link, and says when nothing could take it', async () => {
    const button = shareButton({}, () => ({ id: 8, score: 3 }));
    button.actionPerformed(0, 0);
    await vi.waitFor(() => expect(links.shared).toHaveLength(1));
    // An unchanged label gives nothing to wait for, so the test waits for the share and yields
    // once more before it reads the label.
    await Promise.resolve();
    expect(label(button)).toBe('Share');
    links.sheet = null;
    links.clipboardWorks = false;
    button.actionPerformed(0, 0);
    await vi.waitFor(() => expect(label(button)).toBe('Could not share the link'));
  });
});
