/**
 * A link to a stored run (the game's address with `?run=ID`, which plays its
 * replay), and its sharing: the system's share sheet where there is one,
 * else the clipboard, with a short line in the player's language.
 */
import { Button, type ButtonSettings } from '../display/button';
import { DisplayableTextField } from '../display/displayable-text-field';
import { linkShare, type ShareOutcome } from '../platform/link-share';
import { runtime } from '../platform/runtime';
import { localNumber, localText } from '../resources/language';
import { endTexts, englishEndTexts } from '../resources/strings/en-end';
import { fillIn } from './screen-speech';

/** A run that can be shared: its id on the service, its score, and its day when it was a daily run. */
export interface SharedRun {
  id: number;
  score: number;
  /** YYYY-MM-DD of a daily run. */
  day?: string;
}

/** The address that opens the run's replay. */
export function runLink(id: number): string {
  return linkShare.pageAddress() + '?run=' + String(id);
}

/** "Quolby: 57", or "Quolby daily 2026-12-26: 57", in the player's language. */
export function shareText(run: SharedRun): string {
  const strings = endTexts();
  const values = { score: localNumber(run.score), day: run.day ?? '' };
  if (run.day) return fillIn(localText(strings.share_daily, englishEndTexts.share_daily), values);
  return fillIn(localText(strings.share_text, englishEndTexts.share_text), values);
}

/**
 * Shares the run's link; resolves what became of it. The clipboard gets the
 * line and the link where there is no share sheet, or the sheet fails for
 * another reason than the player closing it.
 */
export async function shareRun(run: SharedRun): Promise<ShareOutcome> {
  const text = shareText(run);
  const url = runLink(run.id);
  if (linkShare.canShare()) {
    const outcome = await linkShare.share({ title: 'Quolby', text, url });
    if (outcome !== 'failed') return outcome;
  }
  return (await linkShare.copy(text + ' ' + url)) ? 'copied' : 'failed';
}

/** What a share button says for a moment after a press, or null when its label stays. */
export function shareConfirmation(outcome: ShareOutcome): string | null {
  const strings = endTexts();
  if (outcome === 'copied') return localText(strings.link_copied, englishEndTexts.link_copied);
  if (outcome === 'failed') return localText(strings.share_failed, englishEndTexts.share_failed);
  return null;
}

/** How long a share button shows what became of the press. */
const confirmationMs = 2000;

/**
 * A Share button: a press shares the run that `shared` names then (none:
 * nothing happens), and the label says for a moment that the link was
 * copied, or could not be shared.
 */
export function shareButton(settings: ButtonSettings, shared: () => SharedRun | null): Button {
  const label = localText(endTexts().share, englishEndTexts.share);
  const button = new Button({ id: 'share', ...settings, content: label });
  const say = (text: string) => {
    if (button.content instanceof DisplayableTextField) button.content.text = text;
  };
  let presses = 0;
  button.action = () => {
    const run = shared();
    if (!run) return;
    const press = ++presses;
    void shareRun(run).then((outcome) => {
      const said = shareConfirmation(outcome);
      if (said === null) return;
      say(said);
      runtime.timers.setTimeout(() => {
        // A later press says its own outcome for its own while.
        if (press === presses) say(label);
      }, confirmationMs);
    });
  };
  return button;
}
