/**
 * Everything the game does with the Kik messenger's SDK: pausing with the
 * messenger, the portrait lock, the back action, arrivals from push notices
 * and messages, the push token and the score share. A missing SDK member
 * skips its call without notice.
 */
import { http } from '../platform/http';
import { kikSdk, type KikPushData, type KikShareRecord } from '../platform/kik-sdk';
import { wallClock } from '../platform/wall-clock';
import { P } from '../core/config';
import { Tracker } from './tracker';

/** What the messenger integration keeps on the game. */
export interface KikGame {
  kikPushToken: string | null;
  triedKikPushToken: boolean;
  handleBackButton(): boolean;
}

const isFunction = (value: unknown): boolean => typeof value === 'function';

export function kikPresent(): boolean {
  return kikSdk() !== undefined;
}

export function kikCanSend(): boolean {
  const kik = kikSdk();
  return kik !== undefined && isFunction(kik.send);
}

/** Runs onBackground when the messenger hides the game, onForeground when it shows it again. */
export function kikOnVisibility(onBackground: () => void, onForeground: () => void): void {
  const browser = kikSdk()?.browser;
  if (!browser || !isFunction(browser.on)) return;
  browser.on!('background', () => onBackground());
  browser.on!('foreground', () => onForeground());
}

/** The analytics labels of a push notice that opened the game. */
export function pushNoticeLabels(data: KikPushData | undefined, nowMs: number): string[] {
  const labels = ['push-notification-open'];
  if (!data) return labels;
  if (data.slug) labels.push('push-msg-' + data.slug);
  if (data.date) {
    // Whole hours, cut toward zero; a date that is not a number counts as 0 hours.
    const hours = Math.trunc((Math.floor(nowMs / 1000) - Number(data.date)) / 3600) || 0;
    labels.push('push-delay-' + hours + '-hours');
  }
  return labels;
}

export function handlePushNotice(data?: KikPushData): void {
  for (const label of pushNoticeLabels(data, wallClock.nowMs())) Tracker.event('push-notification', label);
}

/** Once per start, inside the messenger. */
export function kikInit(game: KikGame): void {
  const kik = kikSdk();
  if (!kik) return;
  if (kik.push && isFunction(kik.push.handler)) kik.push.handler!(handlePushNotice);
  const browser = kik.browser;
  if (browser) {
    if (isFunction(browser.setOrientationLock)) browser.setOrientationLock!('portrait');
    if (isFunction(browser.statusBar)) browser.statusBar!(false);
    if (isFunction(browser.back)) browser.back!(() => game.handleBackButton());
  }
  if (kik.metrics && isFunction(kik.metrics.enableGoogleAnalytics)) kik.metrics.enableGoogleAnalytics!();
  if (kik.message !== undefined && kik.message !== null) Tracker.event('message', 'message-open');
  collectKikPushToken(game);
}

/** Asks for the push token at most once per start. */
export function collectKikPushToken(game: KikGame): void {
  const push = kikSdk()?.push;
  if (game.kikPushToken || game.triedKikPushToken || !push || !isFunction(push.getToken)) return;
  game.triedKikPushToken = true;
  push.getToken!((token) => kikPushTokenReceived(game, token));
}

/** Stores a delivered token and registers it with the token service; the reply's content is not read. */
export function kikPushTokenReceived(game: KikGame, token?: string): void {
  if (!token) return;
  game.kikPushToken = token;
  http.send(
    P.kikTokenCollectURL,
    'post',
    { token, entity: 'pellox' },
    () => Tracker.event('token-save', 'token-save-success'),
    () => Tracker.event('token-save', 'token-save-error'),
  );
}

export function shareRecord(score: number): KikShareRecord {
  return { title: 'I scored ' + String(score) + ' on Pellox!', text: 'Try to beat me!', pic: 'promo/icon-256x256.png' };
}

/** The end screen's share: the messenger offers the player to send the score. */
export function kikShare(score: number): void {
  const kik = kikSdk();
  if (kik && isFunction(kik.send)) kik.send!(shareRecord(score));
}
