/** The share sheet and the clipboard in memory: what was handed to each, and how each answers. */
import { installLinkShare, type LinkShare, type ShareData, type SharedFile, type ShareOutcome } from '../../src/platform/link-share';

export class FakeLinkShare implements LinkShare {
  address = 'https://game.example/play/index.html';
  /** Whether there is a share sheet, and what it answers. */
  sheet: ShareOutcome | null = 'shared';
  /** Whether the clipboard takes the text. */
  clipboardWorks = true;
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];
  /** Whether the page can download a file, and whether the sheet takes files. */
  downloads = true;
  fileSheet: ShareOutcome = 'failed';
  readonly downloaded: SharedFile[] = [];
  readonly sharedFiles: SharedFile[] = [];
  private restore: (() => void) | null = null;

  install(): this {
    this.restore = installLinkShare(this);
    return this;
  }

  uninstall(): void {
    this.restore?.();
    this.restore = null;
  }

  pageAddress(): string {
    return this.address;
  }

  canShare(): boolean {
    return this.sheet !== null;
  }

  share(data: ShareData): Promise<ShareOutcome> {
    this.shared.push(data);
    return Promise.resolve(this.sheet ?? 'failed');
  }

  copy(text: string): Promise<boolean> {
    if (this.clipboardWorks) this.copied.push(text);
    return Promise.resolve(this.clipboardWorks);
  }

  download(file: SharedFile): boolean {
    if (this.downloads) this.downloaded.push(file);
    return this.downloads;
  }

  shareFile(file: SharedFile): Promise<ShareOutcome> {
    if (this.fileSheet !== 'failed') this.sharedFiles.push(file);
    return Promise.resolve(this.fileSheet);
  }
}
