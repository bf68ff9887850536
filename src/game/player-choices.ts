/**
 * The player's own choices (sound, vibration, one-switch steering, the ghost, tracking
 * consent), kept as members of the saved record's `settings` map. Records
 * written before the choices existed hold an empty map or list there and
 * read as the defaults; members the game does not know stay untouched.
 */

/** Whether outside tracking may run: asked once, changeable in the settings. */
export type TrackingConsent = 'unasked' | 'granted' | 'refused';

export interface PlayerChoices {
  sound: boolean;
  vibration: boolean;
  /** Each press reverses the ball instead of holding a side. */
  oneSwitch: boolean;
  /** In a daily run, the player's own best of the day races beside the ball. */
  ghost: boolean;
  tracking: TrackingConsent;
}

export type SwitchChoice = 'sound' | 'vibration' | 'oneSwitch' | 'ghost';

export const defaultChoices: Readonly<PlayerChoices> = { sound: true, vibration: true, oneSwitch: false, ghost: true, tracking: 'unasked' };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The choices a stored `settings` value holds; anything unreadable is the default. */
export function readChoices(settings: unknown): PlayerChoices {
  const stored = isMap(settings) ? settings : {};
  const flag = (name: SwitchChoice) => (typeof stored[name] === 'boolean' ? (stored[name] as boolean) : defaultChoices[name]);
  const tracking = stored['tracking'];
  return {
    sound: flag('sound'),
    vibration: flag('vibration'),
    oneSwitch: flag('oneSwitch'),
    ghost: flag('ghost'),
    tracking: tracking === 'granted' || tracking === 'refused' ? tracking : 'unasked',
  };
}

/** The `settings` value with one choice changed; a stored value that is no map becomes one. */
export function withChoice<Name extends keyof PlayerChoices>(settings: unknown, name: Name, value: PlayerChoices[Name]): Record<string, unknown> {
  const next: Record<string, unknown> = isMap(settings) ? { ...settings } : {};
  next[name] = value;
  return next;
}
