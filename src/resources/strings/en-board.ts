import { laterGroup } from '../language';

/**
 * The English texts of the leaderboard: a group of the English table kept
 * in a module of its own, which comes with the board's code, so that the
 * game's first load does not carry it. The other languages write it in
 * their own tables, under `leaderboard`.
 */
export const englishBoardTexts = {
  title: 'Leaderboard',
  today: 'Today',
  week: 'Week',
  month: 'Month',
  all: 'All',
  back: 'Back',
  next: '>',
  previous: '<',
  players: 'Players',
  runs: 'All runs',
  before: 'Before',
  offline_copy: 'Offline copy',
  offline_none: 'Offline: no copy of this board yet',
  error: 'Error :(',
  replay_loading: 'Loading the replay...',
  replay_failed: 'This replay cannot be played now',
  daily: 'Daily',
  daily_next: 'Next daily in {time}',
  daily_streak: 'Daily streak: {days}',
  replay_offline: 'Offline: this replay cannot be loaded',
  replay_missing: 'This run has no replay to watch',
  replay_after_day: "The day's replays come once the day is over",
  race: 'Race it',
};

/** The group in the player's language. */
export const boardTexts = (): typeof englishBoardTexts => laterGroup('leaderboard', englishBoardTexts);
