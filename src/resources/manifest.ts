/** This game's resource manifest: its three pictures, the steering arrow and the string tables. */
import { runtime } from '../platform/runtime';
import type { Picture, ResourceManifest } from './resources';
import type { englishAppTexts } from './strings/en-app';
import type { englishDataTexts } from './strings/en-data';

// One closed path: head 20 long and 40 high, shaft 20 long and 20 high, tip at (0, 20).
const arrowPoints: ReadonlyArray<readonly [number, number]> = [
  [0, 20],
  [20, 0],
  [20, 10],
  [40, 10],
  [40, 30],
  [20, 30],
  [20, 40],
];

/** A 90 x 90 surface holding a left-pointing arrow drawn at double scale (80 x 80 pixels from the top left). */
export function arrow(): Picture {
  const surface = runtime.surfaces.createSurface(90, 90);
  const context = surface.context;
  context.scale(2, 2);
  context.beginPath();
  context.moveTo(arrowPoints[0][0], arrowPoints[0][1]);
  for (let i = 1; i < arrowPoints.length; i++) context.lineTo(arrowPoints[i][0], arrowPoints[i][1]);
  context.closePath();
  context.fillStyle = '#000';
  context.fill();
  context.strokeStyle = 'white';
  context.lineWidth = 1;
  context.stroke();
  return surface.canvas;
}

/** The English texts, whose keys every other table has. */
export const english = {
  menu: {
    play: 'Play',
    leaderboard: 'Leaderboard',
    settings: 'Settings',
    daily: 'Daily',
    daily_offline: 'The daily needs the network once a day',
    daily_loading: 'Getting the daily...',
  },
  gameplay: {
    instruction_move: 'Hold left or right to move the ball',
    instruction_fall: 'Now try not to fall down!',
    instruction_switch: 'Press to send the ball, press again to turn it',
  },
  leaderboard: {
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
  },
  end: {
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
  },
  modal: {
    username: 'Please enter a name to submit your score:',
    exitprompt: 'Exit the game?',
    ok: 'OK',
    cancel: 'CANCEL',
  },
  settings: {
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
  },
  consent: {
    title: 'Your privacy',
    text: 'This game can use analytics and ads that track how you play. Do you accept?',
    accept: 'Accept',
    refuse: 'Refuse',
  },
  speech: {
    game: 'Pellox, the game',
    menu: 'Menu',
    playing: 'Playing',
    leaderboard: 'Leaderboard',
    score: 'Score {score}',
    best_rank: 'Best {best}, rank {rank}',
    best_only: 'Best {best}',
    best_loading: 'Best {best}, rank loading',
    best_unranked: 'Best {best}. Not ranked',
    best_offline: 'Best {best}. Not ranked: played offline',
    banner: 'Advertisement',
  },
  notice: {
    /** On the stage for a moment when what the player pressed for could not be fetched. */
    part_missing: 'Could not load. Try again',
  },
  loading: {
    caption: 'Loading assets. Please wait...',
  },
};

/**
 * The whole English table: the game's groups, the app pages' group, which
 * the game never loads, and the data screen's, which comes with that screen.
 */
export type EnglishTable = typeof english & { app: typeof englishAppTexts; data: typeof englishDataTexts };

/** A table of another language: every group and key of the English one. */
export type Translation = { [Group in keyof EnglishTable]: { [Key in keyof EnglishTable[Group]]: string } };

export const resources: ResourceManifest = {
  image: {
    logo_mivvle: 'logo-mivvle.png',
    more: 'more.png',
    kik: 'kik.png',
  },
  raw: {
    arrow,
  },
  // English stands in the manifest; every other table is its own module,
  // fetched only when its language is chosen.
  string: {
    en: english,
    fr: () => import('./strings/fr'),
    de: () => import('./strings/de'),
    es: () => import('./strings/es'),
    it: () => import('./strings/it'),
    pt: () => import('./strings/pt'),
    nl: () => import('./strings/nl'),
    pl: () => import('./strings/pl'),
    tr: () => import('./strings/tr'),
    ru: () => import('./strings/ru'),
    uk: () => import('./strings/uk'),
    ja: () => import('./strings/ja'),
    ko: () => import('./strings/ko'),
    zh: () => import('./strings/zh'),
    id: () => import('./strings/id'),
  },
};
