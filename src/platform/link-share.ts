/**
 * Handing a link or a file to the player's other apps: the system's share
 * sheet where the browser has one, else the clipboard; a file may also be
 * downloaded. Also the page's own address, from which links to it are made. Node tests replace it with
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

/** A file made for the player: its name, its type and its text. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/** How long a downloaded file's address stays valid: the browser reads it after the click, at its own pace. */
const DOWNLOAD_ADDRESS_MS = 60_000;

export interface LinkShare {
  /** The page's address without its query or fragment. */
  pageAddress(): string;
  /** Whether the browser offers a share sheet. */
  canShare(): boolean;
  /** Opens the share sheet; resolves whether it went, or the player closed it (`cancelled`). */
  share(data: ShareData): Promise<ShareOutcome>;
  /** Writes the text to the clipboard; resolves whether it did. */
  copy(text: string): Promise<boolean>;
  /** Starts the file's download; false where the page cannot download one. */
  download(file: SharedFile): boolean;
  /** Opens the share sheet with the file; `failed` where the sheet takes no files. */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
}

function fileOf(file: SharedFile): File {
  return new File([file.text], file.name, { type: file.type });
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
  download: (file) => {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    const link = document.createElement('a');
    if (!('download' in link)) return false;
    const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    link.href = address;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
    return true;
  },
  shareFile: async (file, title) => {
    const files = [fileOf(file)];
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare({ files })) return 'failed';
    try {
      await navigator.share({ files, title });
      return 'shared';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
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
    download: (file) => share.download(file),
    shareFile: (file, title) => share.shareFile(file, title),
  });
}
