/**
 * The English texts of the settings and of the consent notice: groups of
 * the English table kept in a module of their own, which comes with those
 * screens' code, so that the game's first load does not carry them. The
 * other languages write them in their own tables, under `settings` and
 * `consent`.
 */
export const englishSettingsTexts = {
  title: 'Settings',
  sound: 'Sound',
  vibration: 'Vibration',
  one_switch: 'One switch',
  ghost: 'Ghost',
  tracking: 'Tracking',
  on: 'On',
  off: 'Off',
  off_nosound: 'Off (nosound)',
  data: 'My data',
  back: 'Back',
};

export const englishConsentTexts = {
  title: 'Your privacy',
  text: 'This game can use analytics and ads that track how you play. Do you accept?',
  accept: 'Accept',
  refuse: 'Refuse',
};
