/**
 * The English texts of the player's data screen (the player code, the file
 * of the runs, their erasure): a group of the English table kept in a module
 * of its own, which comes with that screen, so that the game's first load
 * does not carry it. The other languages write it in their own tables,
 * under `data`.
 */
export const englishDataTexts = {
  title: 'My data',
  code: 'Your player code',
  copy_code: 'Copy player code',
  enter_code: 'Enter player code',
  download: 'Download my runs',
  erase: 'Erase my runs',
  erase_question: 'Erase your name, your best and your runs, here and on the score service?',
  erase_unreached: 'The score service cannot be reached: your runs there stay. Erase only what this device keeps?',
  erase_confirm: 'Erase',
  keep: 'Keep',
  back: 'Back',
  code_copied: 'Player code copied. Keep it to yourself: it opens your runs.',
  copy_failed: 'Could not copy: note the code shown above.',
  code_prompt: "Enter your player code (it replaces this device's code):",
  code_bad: 'That is not a player code: 22 letters, digits, - or _. Try again:',
  code_taken: 'Player code taken: your runs are on this device now.',
  code_unknown: 'The score service has no runs with this code: nothing changed.',
  code_unreached: 'The score service cannot be reached: nothing changed.',
  download_unreached: 'The score service cannot be reached: try again later.',
  downloaded: 'Your runs are downloaded.',
  shared: 'Your runs are shared.',
  copied: 'Your runs are copied as text: paste them where you keep them.',
  save_failed: 'Your runs could not be saved here.',
};
