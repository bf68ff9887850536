/**
 * Loads every picture of a resource manifest behind a progress bar and builds
 * the resource set from them and from the chosen language's strings. Where
 * the page has an offline application cache, the cache brings itself up to
 * date first.
 */
import { runtime } from '../platform/runtime';
import { appCacheHost, AppCacheStatus, type AppCacheEvent, type OfflineCache } from '../platform/app-cache';
import type { DrawingContext } from '../display/drawing-context';
import { emptyResourceSet, type PatternFill, type Picture, type ResourceManifest, type ResourceSet, type StringGroups } from './resources';
import { preload } from './preload';
import { getLanguage, processLanguage, tableLoader } from './language';
import { P } from '../core/config';

/** The surface on which progress is drawn, in its own pixels. */
export interface ProgressSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): DrawingContext | null;
}

const updatingMessage = 'Updating...';
/** The caption where the language's table has none. */
const loadingMessage = 'Loading assets. Please wait...';
const finalCacheEvents = ['noupdate', 'obsolete', 'error', 'cached'] as const;

export class ResourceLoader {
  readonly settings: ResourceManifest;
  /** The page's offline application cache, or null where there is none. */
  readonly cache: OfflineCache | null;
  finished = false;
  /** The caption of the progress bar. */
  message = '';
  language = '';
  /** The caption's font, in stage units; start-up adds the language's fallback families. */
  captionFont = '20pt ComfortaaRegular';
  /** Told of the strings as soon as they are built, before any picture loads (to fetch their fonts meanwhile). */
  onStrings: ((language: string, strings: StringGroups) => void) | null = null;
  private end: ((resources: ResourceSet) => void) | null = null;
  private canvas: ProgressSurface | null = null;
  private resourceSet: ResourceSet = emptyResourceSet();
  /** The progress last drawn, to draw it again on a surface of a new size; NaN before any. */
  private fraction = NaN;

  constructor(settings: ResourceManifest) {
    this.settings = settings;
    this.cache = appCacheHost.cache();
  }

  /** Starts loading; end receives the finished set, progress is drawn on canvas. */
  load(end: (resources: ResourceSet) => void, canvas: ProgressSurface | null): void {
    this.end = end;
    this.canvas = canvas;
    if (!this.cache || this.cache.status === AppCacheStatus.UNCACHED) this.loadResources();
    else this.loadCache();
  }

  loadCache(): void {
    const cache = this.cache;
    if (!cache) return;
    this.message = updatingMessage;
    cache.addEventListener('checking', () => this.showProgress(0));
    cache.addEventListener('downloading', () => this.showProgress(0));
    cache.addEventListener('progress', (event: AppCacheEvent) => {
      const fraction = Number(event.loaded) / Number(event.total);
      this.showProgress(isNaN(fraction) ? 0 : fraction);
    });
    // Each final event before the end starts its own preload; the first to complete wins.
    for (const type of finalCacheEvents) {
      cache.addEventListener(type, () => {
        if (!this.finished) this.loadResources();
      });
    }
    cache.addEventListener('updateready', () => {
      if (this.finished) return;
      this.finished = true;
      try {
        cache.swapCache();
      } catch {
        // The reload brings the new files all the same.
      }
      appCacheHost.reload();
    });
    if (cache.status === AppCacheStatus.IDLE) {
      try {
        cache.update();
      } catch {
        this.loadResources();
      }
    }
  }

  loadResources(): void {
    // No words until the language's table is here: the bar alone says that loading goes on.
    this.message = '';
    this.showProgress(0);
    const set = emptyResourceSet();
    this.resourceSet = set;
    // Strings first: they must be ready before any picture starts loading.
    const tables = this.settings.string ?? {};
    const language = getLanguage(tables);
    this.language = language;
    const loader = tableLoader(tables, language);
    if (!loader) {
      this.stringsReady(tables, language, set);
      return;
    }
    // Only the language in use is fetched; its table then stays in the manifest.
    loader().then(
      (module) => {
        tables[language] = module.default;
        if (!this.finished && this.resourceSet === set) this.stringsReady(tables, language, set);
      },
      () => {
        runtime.log.log("Couldn't load the texts of " + language);
        if (this.finished || this.resourceSet !== set) return;
        this.language = 'en';
        this.stringsReady(tables, 'en', set);
      },
    );
  }

  private stringsReady(tables: NonNullable<ResourceManifest['string']>, language: string, set: ResourceSet): void {
    processLanguage(tables, language, set.string);
    this.onStrings?.(language, set.string);
    const caption = (set.string as { loading?: { caption?: unknown } }).loading?.caption;
    this.message = typeof caption === 'string' && caption !== '' ? caption : loadingMessage;
    this.showProgress(0);
    preload(
      this.getNecessaryImages(),
      (_picture, fraction) => this.showProgress(fraction),
      (pictures) => this.resourcesLoaded(pictures),
      (path) => this.resourcesError(path),
    );
  }

  /** Folder and file of every image, pattern and sprite sheet, in that order, each path once. */
  getNecessaryImages(): string[] {
    const folder = this.settings.folder ?? '';
    const files: string[] = [];
    for (const file of Object.values(this.settings.image ?? {})) files.push(file);
    for (const file of Object.values(this.settings.pattern ?? {})) files.push(file);
    for (const sprite of Object.values(this.settings.sprite ?? {})) files.push(sprite.sheet);
    const paths: string[] = [];
    for (const file of files) {
      const path = folder + file;
      if (paths.indexOf(path) === -1) paths.push(path);
    }
    return paths;
  }

  /**
   * Draws the caption and the bar on the whole surface, in stage units
   * scaled to its pixels: as sharp as the surface is, whatever its size.
   */
  showProgress(fraction: number): void {
    if (this.finished || !this.canvas) return;
    const context = this.canvas.getContext('2d');
    if (!context) return;
    this.fraction = fraction;
    const w = P.width;
    const h = P.height;
    context.save();
    context.scale(this.canvas.width / w, this.canvas.height / h);
    context.fillStyle = '#000';
    context.fillRect(0, 0, w, h);
    context.fillStyle = 'gray';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    if (this.message !== '') {
      context.font = this.captionFont;
      context.fillText(this.message, w / 2, h / 2 - 30);
    }
    context.fillRect(0, h / 2 - 5, w, 10);
    context.fillStyle = 'white';
    context.fillRect(0, h / 2 - 5, fraction * w, 10);
    context.fillStyle = 'black';
    context.textAlign = 'right';
    context.font = '10px Arial';
    context.fillText(Math.floor(fraction * 100) + '%', fraction * w - 2, h / 2);
    context.restore();
  }

  /** Draws the last progress again: the surface has been given a new size, which wiped it. */
  redraw(): void {
    if (this.fraction === this.fraction) this.showProgress(this.fraction);
  }

  resourcesLoaded(pictures: Record<string, Picture>): void {
    if (this.finished) return;
    this.finished = true;
    this.processImages(pictures);
    this.end?.(this.resourceSet);
  }

  resourcesError(path: string): void {
    // A leftover preload of the cache path may fail after the game has started; it must not stop it.
    if (this.finished) return;
    runtime.messageBox.alert('Could not load ' + path + '.\nUnable to launch.');
  }

  /** Fills the picture tables of the set: images, patterns, sprites, animations, then raw values. */
  processImages(pictures: Record<string, Picture>): void {
    const set = this.resourceSet;
    const folder = this.settings.folder ?? '';
    let patternContext: DrawingContext | null = null;
    const makePattern = (picture: Picture, width: number, height: number): PatternFill | null => {
      patternContext ??= runtime.surfaces.createSurface(1, 1).context;
      const fill = patternContext.createPattern(picture, 'repeat');
      return fill ? Object.assign(fill, { width, height }) : null;
    };

    for (const [key, file] of Object.entries(this.settings.image ?? {})) {
      set.image[key] = pictures[folder + file];
    }
    for (const [key, file] of Object.entries(this.settings.pattern ?? {})) {
      const picture = pictures[folder + file];
      const fill = makePattern(picture, picture.width, picture.height);
      if (fill) set.pattern[key] = fill;
    }
    for (const [key, entry] of Object.entries(this.settings.sprite ?? {})) {
      const surface = runtime.surfaces.createSurface(entry.width, entry.height);
      // The surface's own bounds cut the rectangle out of the sheet.
      surface.context.drawImage(pictures[folder + entry.sheet], -entry.x, -entry.y);
      set.sprite[key] = surface.canvas;
      if (entry.pattern) {
        const fill = makePattern(surface.canvas, entry.width, entry.height);
        if (fill) set.pattern[key] = fill;
      }
    }
    for (const [key, names] of Object.entries(this.settings.animation ?? {})) {
      const missing = names.find((name) => !Object.prototype.hasOwnProperty.call(set.sprite, name));
      if (missing !== undefined) {
        runtime.log.log('Error for animation ' + key + ': sprite "' + missing + '" not found');
        continue;
      }
      set.animation[key] = names.map((name) => set.sprite[name]);
    }
    for (const [key, value] of Object.entries(this.settings.raw ?? {})) {
      set.raw[key] = typeof value === 'function' ? (value as () => unknown)() : value;
    }
  }
}
