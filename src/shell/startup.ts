/**
 * Start-up: turns the loaded game page into a running game, once per page
 * load, and keeps the viewport fitted to the window afterwards.
 */
import type { DrawingContext } from '../display/drawing-context';
import { page, type GameCanvas } from '../platform/page';
import { installRuntime, runtime } from '../platform/runtime';
import { letterFaces, resources } from '../resources/manifest';
import { hasOwnTexts, languageTag } from '../resources/language';
import { ResourceLoader } from '../resources/resource-loader';
import { setResources, type ResourceSet, type StringGroups } from '../resources/resources';
import { setFontFallback, stageFont } from '../display/font-stack';
import { kikCanSend, kikPresent } from '../platform/kik-sdk';
import { reserveBannerRoom } from '../services/ad-manager';
import { createScreenSurface, setAppShouldFinishCallback } from '../services/native-wrapper';
import { Tracker } from '../services/tracker';
import { P, hasSwitch } from '../core/config';
import { Resizer, type Dimensions } from './resizer';
import { isTouchScreen } from '../platform/touch-screen';

/** The families the screens write in; both are loaded before the game is built. */
export const fontFamilies: readonly string[] = ['ComfortaaRegular', 'ComfortaaBold'];

/** How long the game waits for its fonts before it is built without them. */
export const fontWaitMs = 3000;

/** What start-up tells the game that createGame returns: the fonts came after it was built. */
export interface FontListener {
  fontsArrived?(): void;
}

/** The one drawing surface and its context, prepared by start-up. */
export const surface: { canvas: GameCanvas | null; context: DrawingContext | null } = { canvas: null, context: null };

/** Desktop windows give the viewport this share of their size, leaving a margin around the stage. */
const desktopShare = 0.85;

let resizer: Resizer | null = null;

const windowDimensions = (): Dimensions => page.innerSize();
let availableDimensions: () => Dimensions = windowDimensions;

/** The size available to the viewport: the window's inner size unless replaced. */
export function getAvailableCanvasDimensions(): Dimensions {
  return availableDimensions();
}

/** Replaces the available-size function (the banner keeps room for itself). */
export function setAvailableCanvasDimensions(dimensions: () => Dimensions): void {
  availableDimensions = dimensions;
}

/** Fits the viewport into the available size, 50 ms from the last request. Wrapper mode never resizes. */
export function getDimensionsAndResize(): void {
  if (P.cocoon || !resizer) return;
  const available = getAvailableCanvasDimensions();
  let width = available.width;
  let height = available.height;
  if (!isTouchScreen()) {
    width *= desktopShare;
    height *= desktopShare;
  }
  resizer.needsResize(width, height);
}

/** The build's timestamp as a date and time, in UTC. */
export function buildTimeText(seconds: number): string {
  return new Date(seconds * 1000)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
}

const buildSeconds = typeof __BUILD_TIME__ === 'number' ? __BUILD_TIME__ : 0;

function prepareSurface(): { canvas: GameCanvas; context: DrawingContext } {
  let canvas = page.findCanvas('gamecanvas');
  if (!canvas) {
    canvas = (P.cocoon ? createScreenSurface() : null) ?? page.createCanvas();
    canvas.id = 'gamecanvas';
    page.appendTo('viewport', canvas);
  }
  canvas.width = P.width;
  canvas.height = P.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing context');
  surface.canvas = canvas;
  surface.context = context;
  return { canvas, context };
}

/**
 * Start-up itself, in order: report the loading stage, prepare the surface,
 * fit the viewport, start loading, then log the build. createGame builds the
 * Game once the resources and the fonts are both ready (or the font wait is over).
 */
export function startUp(createGame: () => unknown): void {
  Tracker.beginStage('loading-' + (kikPresent() && kikCanSend() ? 'kik' : 'nonkik'));

  const { canvas } = prepareSurface();

  if (!isTouchScreen()) page.addStylesheet('css/desktop.css');

  resizer = new Resizer({
    delay: 50,
    element: page.sizedElement('viewport'),
    baseWidth: P.width,
    baseHeight: P.height,
    onResize: () => page.scrollTo(0, 1),
  });

  page.onWindow('resize', getDimensionsAndResize);
  page.onWindow('orientationchange', getDimensionsAndResize);
  reserveBannerRoom({ setAvailableCanvasDimensions });
  // The first fit at once, with the desktop frame: the stage takes its place in one step.
  getDimensionsAndResize();
  resizer.flush();
  // The wrapper's surface is never fitted: shown as it is.
  if (P.cocoon) {
    const viewport = page.sizedElement('viewport');
    if (viewport) viewport.style.visibility = 'visible';
  }
  const loader = new ResourceLoader(resources);
  // Until the game is built, which then sizes the surface itself: as many
  // pixels as the viewport shows, so that loading is drawn sharp.
  let loading = !P.cocoon;
  const sizeForDisplay = (size: { width: number; height: number }) => {
    if (!loading || size.width <= 0 || size.height <= 0) return;
    if (canvas.width === size.width && canvas.height === size.height) return;
    canvas.width = size.width;
    canvas.height = size.height;
    loader.redraw();
  };
  if (loading) {
    const box = canvas.getBoundingClientRect();
    const ratio = page.devicePixelRatio() ?? 1;
    sizeForDisplay({ width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) });
    page.watchDeviceSize(canvas, sizeForDisplay);
  }

  if (hasSwitch('domconsole')) installRuntime({ log: page.createConsole() });

  // The game is built when both the pictures and the fonts are ready, so that
  // its first text is drawn in the right font.
  // A font host that never answers must not keep the game unbuilt: past the
  // limit the game is built with the faces at hand, and text measured with
  // a fallback face is redone when the real faces arrive.
  let loaded = false;
  let fontsReady = false;
  let fontsArrived = false;
  let fontsPending = 0;
  let built = false;
  let game: FontListener | null = null;
  const buildWhenReady = () => {
    if (!loaded || !fontsReady || built) return;
    built = true;
    loading = false;
    game = (createGame() as FontListener | undefined) ?? null;
    if (!fontsArrived) runtime.log.log('Fonts late: starting with the faces at hand');
  };
  let fontTimer: number | undefined;
  const fontsLoaded = () => {
    fontsPending--;
    if (fontsPending > 0) return;
    runtime.timers.clearTimeout(fontTimer);
    fontsArrived = true;
    if (built) game?.fontsArrived?.();
    fontsReady = true;
    buildWhenReady();
  };
  const loadFonts = (sample?: string) => {
    fontsPending++;
    fontsReady = false;
    fontsArrived = false;
    runtime.timers.clearTimeout(fontTimer);
    fontTimer = runtime.timers.setTimeout(() => {
      fontsReady = true;
      buildWhenReady();
    }, fontWaitMs);
    page.loadFonts(fontFamilies, fontsLoaded, sample);
  };
  loadFonts();
  // The strings come before any picture: the faces that write them (Cyrillic,
  // say) load beside the pictures, and only for the language in use.
  loader.onStrings = (language, strings) => {
    if (hasOwnTexts()) {
      page.setLanguage(languageTag(language));
      setFontFallback(letterFaces()?.fallbackFamilies(language) ?? '');
    }
    loader.captionFont = stageFont('20pt ComfortaaRegular');
    const texts = allTexts(strings);
    letterFaces()?.addFacesFor(texts);
    loadFonts(texts);
  };
  loader.load((set: ResourceSet) => {
    setResources(set);
    if (isTouchScreen()) page.scrollTo(0, 1);
    loaded = true;
    buildWhenReady();
  }, canvas);

  // The back key does nothing while loading; a game already built has set its own hook.
  if (P.cocoon && !built) setAppShouldFinishCallback(() => false);

  runtime.log.log('Build: ' + buildTimeText(buildSeconds));
}

/** Every text of the strings, one after another. */
function allTexts(strings: StringGroups): string {
  let texts = '';
  for (const group of Object.values(strings)) {
    texts += typeof group === 'object' && group !== null ? Object.values(group).join('') : String(group);
  }
  return texts;
}

/** Runs start-up on the page's load event, once. */
export function attachStartUp(createGame: () => unknown): void {
  const detach = page.onLoad(() => {
    detach();
    startUp(createGame);
  });
}
