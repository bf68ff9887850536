/**
 * The English groups that come with the code of their screens rather than
 * with the start, together: the English table's full shape, for its type and
 * for the checks of every table. The game itself imports each group from its
 * own module, so that each comes with its own screen.
 */
import { englishBoardTexts } from './en-board';
import { englishDataTexts } from './en-data';
import { englishEndTexts } from './en-end';
import { englishConsentTexts, englishSettingsTexts } from './en-settings';

export const englishLaterGroups = {
  leaderboard: englishBoardTexts,
  end: englishEndTexts,
  settings: englishSettingsTexts,
  consent: englishConsentTexts,
  data: englishDataTexts,
};
