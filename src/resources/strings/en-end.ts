import { laterGroup } from '../language';

/**
 * The English texts of a run's end screen and of its Share: a group of the
 * English table kept in a module of its own, which comes with that screen's
 * code, so that the game's first load does not carry it. The other
 * languages write it in their own tables, under `end`.
 */
export const englishEndTexts = {
  score: 'Your score:',
  best: 'Best:',
  rank: 'Rank:',
  retry: 'Try again',
  leaderboard: 'Leaderboard',
  loading: 'Loading...',
  not_ranked: 'Not ranked',
  not_ranked_offline: 'Not ranked: played offline',
  not_ranked_no_ticket: 'Not ranked: no ticket yet',
  not_ranked_no_replay: 'Not ranked: no replay',
  not_ranked_expired: 'Not ranked: ticket expired',
  not_ranked_practice: 'Practice race: not ranked',
  awaiting_review: 'Awaiting review',
  offline: 'Offline',
  saved_offline: 'Saved, will be ranked when online',
  unsaved_offline: 'Will be ranked if the game stays open',
  share: 'Share',
  share_text: 'Quolby: {score}',
  share_daily: 'Quolby daily {day}: {score}',
  link_copied: 'Link copied',
  share_failed: 'Could not share the link',
  menu: 'Menu',
  not_ranked_refused: 'Not ranked: refused by the score service',
};

/** The group in the player's language. */
export const endTexts = (): typeof englishEndTexts => laterGroup('end', englishEndTexts);
