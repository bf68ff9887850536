/** This game's resource manifest: its three pictures, the steering arrow and the string tables. */
import { runtime } from '../platform/runtime';
import type { Picture, ResourceManifest, StringTable } from './resources';
import type { englishAppTexts } from './strings/en-app';
import type { englishLaterGroups } from './strings/en-later';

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
  modal: {
    username: 'Please enter a name to submit your score:',
    exitprompt: 'Exit the game?',
    ok: 'OK',
    cancel: 'CANCEL',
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
 * The whole English table: the groups the start shows, the app pages' group,
 * which the game never loads, and the groups of the screens whose code comes
 * on first use, each of which comes with its screen.
 */
export type EnglishTable = typeof english & { app: typeof englishAppTexts } & typeof englishLaterGroups;

/** A table of another language: every group and key of the English one. */
export type Translation = { [Group in keyof EnglishTable]: { [Key in keyof EnglishTable[Group]]: string } };

/** The faces and families for the letters of the language in use, once they have come with its table; null for English. */
let faces: typeof import('./letter-faces') | null = null;

export function letterFaces(): typeof import('./letter-faces') | null {
  return faces;
}

/**
 * A table's loader that fetches the faces' code at the same time, so that
 * neither waits on the other. Should that code not come, the table is used
 * all the same, its letters in the fonts at hand.
 */
function withFaces(table: () => Promise<{ default: StringTable }>): () => Promise<{ default: StringTable }> {
  return () =>
    Promise.all([
      table(),
      import('./letter-faces').then(
        (module) => (faces = module),
        () => null,
      ),
    ]).then(([module]) => module);
}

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
  // fetched only when its language is chosen, beside the faces its letters need.
  string: {
    en: english,
    fr: withFaces(() => import('./strings/fr')),
    de: withFaces(() => import('./strings/de')),
    es: withFaces(() => import('./strings/es')),
    it: withFaces(() => import('./strings/it')),
    pt: withFaces(() => import('./strings/pt')),
    nl: withFaces(() => import('./strings/nl')),
    pl: withFaces(() => import('./strings/pl')),
    tr: withFaces(() => import('./strings/tr')),
    ru: withFaces(() => import('./strings/ru')),
    uk: withFaces(() => import('./strings/uk')),
    ja: withFaces(() => import('./strings/ja')),
    ko: withFaces(() => import('./strings/ko')),
    zh: withFaces(() => import('./strings/zh')),
    id: withFaces(() => import('./strings/id')),
  },
};
