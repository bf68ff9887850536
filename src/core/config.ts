/**
 * The configuration record P: fixed values, the switches of the page address
 * and the deployment settings. Computed once when the code loads.
 */
import { pageFacts } from './page-facts';
import { settings } from './settings';

/** A switch is a plain, case-sensitive substring test of the whole query text. */
export function hasSwitch(name: string, search = pageFacts.search): boolean {
  return search.indexOf(name) !== -1;
}

/**
 * The keys with values of the query text: pieces split at "&", each at "=";
 * a later key replaces an earlier one; nothing is decoded.
 */
export function analyzeParameters(search = pageFacts.search): Record<string, string | undefined> {
  // No prototype, so that keys such as "constructor" are plain entries.
  const parameters = Object.create(null) as Record<string, string | undefined>;
  for (const piece of search.substring(1).split('&')) {
    const parts = piece.split('=');
    parameters[parts[0]] = parts[1];
  }
  return parameters;
}

export interface Config {
  width: number;
  height: number;
  clay: boolean;
  loadState: boolean;
  sound: boolean;
  showFrameRate: boolean;
  adURL: string;
  stateKey: string;
  ajaxPrefix: string;
  leaderboardGetURL: string;
  leaderboardSubmitURL: string;
  kikTokenCollectURL: string;
  cocoon: boolean;
  /** A stored run to play back once the menu first shows (`watch=ID`, or a shared link's `run=ID`), as an operator watches a held run; null: none. */
  watchRun: number | null;
}

export function computeConfig(search: string, wrapperFlag: boolean): Config {
  return {
    width: 640,
    height: 920,
    clay: false,
    loadState: !hasSwitch('newgame', search),
    sound: !hasSwitch('nosound', search),
    showFrameRate: hasSwitch('fps', search),
    adURL: settings.adURL,
    stateKey: settings.stateKey,
    ajaxPrefix: settings.ajaxPrefix,
    leaderboardGetURL: 'leaderboard',
    leaderboardSubmitURL: 'submit',
    kikTokenCollectURL: settings.kikTokenCollectURL,
    cocoon: wrapperFlag || hasSwitch('cocoon', search),
    watchRun: runToWatch(analyzeParameters(search)),
  };
}

export const P: Config = computeConfig(pageFacts.search, pageFacts.wrapperFlag);

/** Settings offered to the add-to-home-screen prompt. */
export const addToHomeConfig = { touchIcon: true, autostart: false };

/** The run an address names to be played back: `watch=ID` (an operator's) or `run=ID` (a shared link), a whole number. */
function runToWatch(parameters: Record<string, string | undefined>): number | null {
  const id = parameters.watch ?? parameters.run ?? '';
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
}
