/**
 * The Kik messenger's SDK, its page global `kik`. Every member is optional:
 * callers probe each one and skip the call when it is missing.
 */
import { pageGlobal } from './page-globals';

/** What the messenger is given to offer as a message. */
export interface KikShareRecord {
  title: string;
  text: string;
  pic: string;
}

/** A push notice as the SDK hands it over. */
export interface KikPushData {
  slug?: string;
  /** Seconds since 1970. */
  date?: number | string;
}

export interface KikSdk {
  send?(record: KikShareRecord): void;
  browser?: {
    on?(event: 'background' | 'foreground', callback: () => void): void;
    setOrientationLock?(orientation: string): void;
    statusBar?(visible: boolean): void;
    back?(handler: () => boolean): void;
  };
  push?: {
    handler?(handler: (data?: KikPushData) => void): void;
    getToken?(callback: (token?: string) => void): void;
  };
  metrics?: {
    enableGoogleAnalytics?(): void;
  };
  /** Present when the game was opened from a Kik message. */
  message?: unknown;
}

export function kikSdk(): KikSdk | undefined {
  return pageGlobal<KikSdk>('kik');
}

export function kikPresent(): boolean {
  return kikSdk() !== undefined;
}

export function kikCanSend(): boolean {
  return typeof kikSdk()?.send === 'function';
}
