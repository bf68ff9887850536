/**
 * Deployment settings, fixed when the game is built: each comes from the
 * QUOLBY_* environment variable named beside it, and is empty (or the given
 * default) when that is not set. The README lists them.
 */
const supplied: Record<string, string> = typeof __SETTINGS__ === 'undefined' ? {} : __SETTINGS__;

function read(variable: string, fallback = ''): string {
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
  /** Address that collects the messenger's push token. */
  kikTokenCollectURL: read('QUOLBY_KIK_TOKEN_URL'),
};
