/**
 * Handing a link to the player's other apps: the system's share sheet where
 * the browser has one, else the clipboard. Also the page's own address, from
 * which links to it are made. Node tests replace it with
 * test/fakes/fake-link-share.ts.
 */
import { swapIn } from './swap-in';

/** What became of a share: sent through the sheet, left by the player, copied, or neither. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export interface LinkShare {
  /** The page's address without its query or fragment. */
  pageAddress(): string;
  /** Whether the browser offers a share sheet. */
  canShare(): boolean;
  /** Opens the share sheet; resolves whether it went, or the player closed it (`cancelled`). */
  share(data: ShareData): Promise<ShareOutcome>;
  /** Writes the text to the clipboard; resolves whether it did. */
  copy(text: string): Promise<boolean>;
}

const browserLinkShare: LinkShare = {
  pageAddress: () => window.location.origin + window.location.pathname,
  canShare: () => typeof navigator.share === 'function',
  share: async (data) => {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The player closing the sheet is an answer; anything else (no user gesture, refused data) lets the clipboard try.
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  },
  copy: async (text) => {
    try {
      // Absent outside secure pages, and refused without permission in some browsers.
      if (!navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

/** The installed layer. Read it at call time, never cache it. */
export const linkShare: LinkShare = { ...browserLinkShare };

/** Replaces the layer; returns a function that puts the previous one back. */
export function installLinkShare(share: LinkShare): () => void {
  return swapIn(linkShare, {
    pageAddress: () => share.pageAddress(),
    canShare: () => share.canShare(),
    share: (data) => share.share(data),
    copy: (text) => share.copy(text),
  });
}
