/**
 * The build-time environment variables that the game reads. Only these reach
 * the bundle: the build's environment may hold other QUOLBY_* variables (a
 * database address, say) that must never be shipped to players.
 */
export const gameSettingVariables = [
  'QUOLBY_AD_URL',
  'QUOLBY_STATE_KEY',
  'QUOLBY_AJAX_PREFIX',
  'QUOLBY_HTTP_TIMEOUT_MS',
  'QUOLBY_KIK_TOKEN_URL',
  'QUOLBY_KIK_SDK_URL',
  'QUOLBY_GA_PROPERTY_0',
  'QUOLBY_GA_PROPERTY_1',
  'QUOLBY_GA_PROPERTY_2',
  'QUOLBY_GA_PROPERTY_3',
  'QUOLBY_GA_SCRIPT_URL',
  'QUOLBY_GA_PROXY_URL',
  'QUOLBY_MORE_GAMES_URL',
  'QUOLBY_CONSENT_BY_HOST',
] as const;

export type GameSettingVariable = (typeof gameSettingVariables)[number];

/** The game's settings out of a build environment: the listed variables and nothing else. */
export function pickGameSettings(environment: Record<string, string | undefined>): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of gameSettingVariables) {
    const value = environment[name];
    if (value !== undefined) found[name] = value;
  }
  return found;
}
