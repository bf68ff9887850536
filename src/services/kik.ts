/**
 * Everything the game does with the Kik messenger's SDK: pausing with the
 * messenger, the portrait lock, the back action, arrivals from push notices
 * and messages, the push token and the score share. A missing SDK member
 * skips its call without notice. Fetched only by pages that have the SDK or
 * name one (messenger.ts).
 */
import { http } from '../platform/http';
import { kikPresent, kikSdk, type KikPushData, type KikShareRecord } from '../platform/kik-sdk';
export { kikCanSend, kikPresent } from '../platform/kik-sdk';
import { runtime } from '../platform/runtime';
import { requestScriptAfterLoad } from '../platform/third-party-script';
import { wallClock } from '../platform/wall-clock';
import { P } from '../core/config';
import { Tracker } from './tracker';
import { trackingGate } from './tracking-gate';

/** What the messenger integration keeps of one start of the game, and the back action it calls. */
export interface KikGame {
  kikPushToken: string | null;
  triedKikPushToken: boolean;
  handleBackButton(): boolean;
}

const isFunction = (value: unknown): boolean => typeof value === 'function';

/** SDK members that have thrown so far: each is logged once. */
const failedMembers = new Set<string>();

/** Runs one SDK call; a throwing SDK costs only that call's feature. */
function guarded(member: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    if (failedMembers.has(member)) return;
    failedMembers.add(member);
    runtime.log.log('Messenger SDK call ' + member + ' failed: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/** Work waiting for an SDK whose script was requested but has not arrived. */
let waitingForSdk: Array<() => void> | null = null;

/** Runs the work now when the SDK is there, else when its requested script brings it. */
function whenSdkReady(work: () => void): void {
  if (kikPresent()) work();
  else if (waitingForSdk) waitingForSdk.push(work);
}

/**
 * Requests the SDK's script (when an address is set and the page has none)
 * after the page's load event, so that the start never waits for it. What
 * the game asked of a missing SDK meanwhile runs when it arrives.
 */
export function requestKikSdk(url: string): void {
  if (!url || kikPresent()) return;
  waitingForSdk = [];
  requestScriptAfterLoad(url, () => {
    const waiting = waitingForSdk ?? [];
    waitingForSdk = null;
    if (kikPresent()) for (const work of waiting) work();
  });
}

/** Runs onBackground when the messenger hides the game, onForeground when it shows it again. */
export function kikOnVisibility(onBackground: () => void, onForeground: () => void): void {
  whenSdkReady(() => {
    const browser = kikSdk()?.browser;
    if (!browser || !isFunction(browser.on)) return;
    guarded('browser.on', () => {
      browser.on!('background', () => onBackground());
      browser.on!('foreground', () => onForeground());
    });
  });
}

/** The analytics labels of a push notice that opened the game. */
export function pushNoticeLabels(data: KikPushData | undefined, nowMs: number): string[] {
  const labels = ['push-notification-open'];
  if (!data) return labels;
  if (data.slug) labels.push('push-msg-' + data.slug);
  // A date of 0, or one that is not a number (text included), is no date.
  const date = Number(data.date);
  if (Number.isFinite(date) && date !== 0) {
    // Whole hours, cut toward zero.
    const hours = Math.trunc((Math.floor(nowMs / 1000) - date) / 3600) || 0;
    labels.push('push-delay-' + hours + '-hours');
  }
  return labels;
}

export function handlePushNotice(data?: KikPushData): void {
  for (const label of pushNoticeLabels(data, wallClock.nowMs())) Tracker.event('push-notification', label);
}

/** Once per start, inside the messenger. */
export function kikInit(game: KikGame): void {
  whenSdkReady(() => startInMessenger(game));
}

function startInMessenger(game: KikGame): void {
  const kik = kikSdk();
  if (!kik) return;
  guarded('push.handler', () => {
    if (kik.push && isFunction(kik.push.handler)) kik.push.handler!(handlePushNotice);
  });
  const browser = kik.browser;
  if (browser) {
    guarded('browser.setOrientationLock', () => {
      if (isFunction(browser.setOrientationLock)) browser.setOrientationLock!('portrait');
    });
    guarded('browser.statusBar', () => {
      if (isFunction(browser.statusBar)) browser.statusBar!(false);
    });
    guarded('browser.back', () => {
      if (isFunction(browser.back)) browser.back!(() => game.handleBackButton());
    });
  }
  // The messenger's own metrics and the push token track the player: they wait for consent.
  trackingGate.whenOpen(() => {
    guarded('metrics.enableGoogleAnalytics', () => {
      if (kik.metrics && isFunction(kik.metrics.enableGoogleAnalytics)) kik.metrics.enableGoogleAnalytics!();
    });
    guarded('message', () => {
      if (kik.message !== undefined && kik.message !== null) Tracker.event('message', 'message-open');
    });
    collectKikPushToken(game);
  });
}

/** Asks for the push token at most once per start. */
export function collectKikPushToken(game: KikGame): void {
  const push = kikSdk()?.push;
  if (game.kikPushToken || game.triedKikPushToken || !push || !isFunction(push.getToken)) return;
  game.triedKikPushToken = true;
  guarded('push.getToken', () => push.getToken!((token) => kikPushTokenReceived(game, token)));
}

/** Stores a delivered token and registers it with the token service; the reply's content is not read. */
export function kikPushTokenReceived(game: KikGame, token?: string): void {
  if (!token) return;
  game.kikPushToken = token;
  // No collecting address: nothing to send, and nothing saved to report.
  if (!P.kikTokenCollectURL) return;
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
  if (kik && isFunction(kik.send)) guarded('send', () => kik.send!(shareRecord(score)));
}
