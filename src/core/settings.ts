/**
 * Deployment settings, fixed when the game is built: each comes from the
 * QUOLBY_* environment variable named beside it, and is empty (or the given
 * default) when that is not set. The README lists them.
 */
import type { GameSettingVariable } from './setting-variables';

const supplied: Record<string, string> = typeof __SETTINGS__ === 'undefined' ? {} : __SETTINGS__;

function read(variable: GameSettingVariable, fallback = ''): string {
  const value = supplied[variable];
  return value === undefined ? fallback : value;
}

export const settings = {
  /** Address loaded into the web banner's frame. */
  adURL: read('QUOLBY_AD_URL'),
  /** Key of the saved player record in the key-value store. */
  stateKey: read('QUOLBY_STATE_KEY'),
  /** Base address of the score service, put in front of "submit" and "leaderboard". */
  ajaxPrefix: read('QUOLBY_AJAX_PREFIX'),
  /** Milliseconds an HTTP request may wait for its answer before it counts as failed. */
  httpTimeoutMs: read('QUOLBY_HTTP_TIMEOUT_MS', '15000'),
  /** Address that collects the messenger's push token. */
  kikTokenCollectURL: read('QUOLBY_KIK_TOKEN_URL'),
  /** Address of the messenger's SDK script, requested after the page has loaded; empty: nothing is fetched. */
  kikSdkURL: read('QUOLBY_KIK_SDK_URL'),
  /** Analytics property identifiers; the last two are used only where the Clay service is present. */
  gaProperty0: read('QUOLBY_GA_PROPERTY_0'),
  gaProperty1: read('QUOLBY_GA_PROPERTY_1'),
  gaProperty2: read('QUOLBY_GA_PROPERTY_2'),
  gaProperty3: read('QUOLBY_GA_PROPERTY_3'),
  /** Address of the analytics library's script; empty: nothing is requested and commands stay queued. */
  gaScriptURL: read('QUOLBY_GA_SCRIPT_URL'),
  /** Address of the analytics proxy page loaded into the native wrapper's web view. */
  gaProxyURL: read('QUOLBY_GA_PROXY_URL'),
  /** "1": the host (the messenger's own web view, say) has obtained the player's consent to tracking, so the game asks none. */
  consentByHost: read('QUOLBY_CONSENT_BY_HOST'),
  /** More-games address shown in the app container's notice when the hosting page gives none. */
  moreGamesURL: read('QUOLBY_MORE_GAMES_URL'),
};
