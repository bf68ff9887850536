/**
 * A part that cannot be fetched may belong to a build the server no longer
 * holds: a newer one has been deployed while this page stood open with no
 * offline copy. The page then asks for the game page afresh and, when it
 * starts from another script, reloads at the next menu (never during a run),
 * once per tab session for each newer build, so that it mends itself.
 */
import { pageBuild } from '../platform/page-build';

const MARK = 'quolby.reloadedFor';

/** The address of the first module script a game page names, resolved against its address; null when it names none. */
export function pageScript(html: string, address: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const value = src && (src[1] ?? src[2] ?? src[3]);
    if (!value) continue;
    try {
      return new URL(value, address).href;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The build to reload for, or null: only a page that names another script
 * than the running one, and not one this tab has already reloaded for (a
 * stale copy between the tab and the server would otherwise reload it forever).
 */
export function reloadTarget(running: string | null, deployed: string | null, reloadedFor: string | null): string | null {
  if (!running || !deployed || deployed === running || deployed === reloadedFor) return null;
  return deployed;
}

let checking = false;
let due: string | null = null;
let reloaded = false;

export const newerBuild = {
  /** A part could not be fetched: asks whether a newer build is deployed; the promise tells when the answer is in. */
  partMissing(): Promise<void> {
    if (checking || due || reloaded) return Promise.resolve();
    checking = true;
    return Promise.resolve()
      .then(() => pageBuild.fetchPage())
      .then((html) => {
        const deployed = html === null ? null : pageScript(html, pageBuild.address());
        due = reloadTarget(pageBuild.runningScript(), deployed, pageBuild.sessionMark(MARK));
      })
      .catch(() => undefined)
      .finally(() => {
        checking = false;
      });
  },

  /** Whether a newer build waits for the page to reload. */
  get due(): boolean {
    return due !== null && !reloaded;
  },

  /** Reloads when a newer build waits; at a menu only, with nothing of a run still to keep. */
  reloadIfDue(): boolean {
    if (!due || reloaded) return false;
    reloaded = true;
    pageBuild.setSessionMark(MARK, due);
    pageBuild.reload();
    return true;
  },

  /** Forgets this page's findings, as a fresh page would start. */
  reset(): void {
    checking = false;
    due = null;
    reloaded = false;
  },
};
