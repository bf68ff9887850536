/**
 * The game page as the shell sees it: its elements, events and device facts.
 * The browser implementation below is the only code that touches window and
 * document for the shell; Node tests replace it with test/fakes/fake-page.ts.
 */
import type { DrawingContext } from '../display/drawing-context';
import type { Log } from './runtime';
import { swapIn } from './swap-in';

/** A rectangle on screen, in page pixels relative to the window. */
export interface PageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The drawing surface element. */
export interface GameCanvas {
  id: string;
  width: number;
  height: number;
  style: { cursor: string };
  getContext(kind: '2d'): DrawingContext | null;
  getBoundingClientRect(): PageRect;
}

/** A page element whose size is set in page pixels. */
export interface SizedElement {
  style: { width: string; height: string; visibility: string };
}

/** One pointer of an input event, in page pixels relative to the window. */
export interface PointerLike {
  clientX: number;
  clientY: number;
}

/** What the shell reads of a mouse, touch, key or wheel event. */
export interface InputEventLike {
  type: string;
  clientX?: number;
  clientY?: number;
  /** Touches still on the screen (touch events only). */
  touches?: ArrayLike<PointerLike>;
  keyCode?: number;
  /** Wheel step, positive when the wheel turns away from the user. */
  wheelDelta?: number;
  /** Line count of the older line-scroll event, positive towards the user. */
  detail?: number;
  /** Pointer events: the pointer's id among those down at once, and what it is ("mouse", "pen", "touch"). */
  pointerId?: number;
  pointerType?: string;
  preventDefault?(): void;
}

/** What the game reads of a gamepad: its buttons' pressed states and its axes (-1 to 1). */
export interface GamepadLike {
  readonly buttons: ReadonlyArray<{ readonly pressed: boolean }>;
  readonly axes: ReadonlyArray<number>;
}

export interface Page {
  /** Any sign of touch or orientation support on the window, the screen or the root element. */
  hasTouchSigns(): boolean;
  /** Whether the platform sends pointer events (one kind of event for mouse, pen and touch). */
  hasPointerEvents(): boolean;
  /** The device's pixel ratio, or undefined where the platform reports none. */
  devicePixelRatio(): number | undefined;
  vibrate(pattern: number | number[]): void;
  innerSize(): { width: number; height: number };
  scrollTo(x: number, y: number): void;
  findCanvas(id: string): GameCanvas | null;
  createCanvas(): GameCanvas;
  /** Appends a surface to the element with the given id. */
  appendTo(parentId: string, canvas: GameCanvas): void;
  sizedElement(id: string): SizedElement | null;
  /**
   * Calls back with the surface's size on screen in device pixels whenever it
   * changes: a new layout size or a new pixel ratio (a window moved to
   * another screen). Called before the changed layout is painted.
   */
  watchDeviceSize(canvas: GameCanvas, listener: (size: { width: number; height: number }) => void): void;
  addStylesheet(href: string): void;
  onWindow(type: string, listener: () => void): void;
  onBody(type: string, listener: (event: InputEventLike) => void): void;
  /** Listens for the page's load event; returns the detaching function. */
  onLoad(listener: () => void): () => void;
  /**
   * Loads the font families, each in the faces that write sample (the basic
   * Latin face without one); done runs once they are ready, or have failed.
   */
  loadFonts(families: readonly string[], done: () => void, sample?: string): void;
  /** Adds a face to a font family: a file for the letters of unicodeRange. */
  addFontFace(family: string, url: string, unicodeRange: string): void;
  /** Sets the language tag of the page's root element. */
  setLanguage(tag: string): void;
  /** Whether the player has asked the system for less motion. */
  prefersReducedMotion(): boolean;
  /** The connected gamepads, as the platform lists them; empty where it has none. */
  gamepads(): ReadonlyArray<GamepadLike | null>;
  /** A log that writes onto the page itself. */
  createConsole(): Log;
  /** The browser's own blocking text box: the text entered, or null when it was cancelled or cannot be shown. */
  askText(message: string, value: string): string | null;
}

// Touch listeners must be able to suppress scrolling and emulated mouse events.
const activeListener: AddEventListenerOptions = { passive: false };

function hasOrientationSigns(): boolean {
  const screen = window.screen as unknown as Record<string, unknown> | undefined;
  return 'orientation' in window || (screen !== undefined && ('orientation' in screen || 'mozOrientation' in screen));
}

function hasTouchEventSigns(): boolean {
  return 'ontouchstart' in window || 'ontouchstart' in document.documentElement || 'DocumentTouch' in window;
}

/** The browser's pixel ratio, 1 where it reports none. */
function pixelRatio(): number {
  return typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

function watchCanvasDeviceSize(canvas: GameCanvas, listener: (size: { width: number; height: number }) => void): void {
  const element = canvas as unknown as HTMLCanvasElement;
  let last = { width: 0, height: 0 };
  const report = (width: number, height: number) => {
    if (width === last.width && height === last.height) return;
    last = { width, height };
    listener({ width, height });
  };
  const fromLayout = () => {
    const box = element.getBoundingClientRect();
    report(Math.round(box.width * pixelRatio()), Math.round(box.height * pixelRatio()));
  };
  if (typeof ResizeObserver === 'function') {
    // Its callbacks run after layout and before paint, so a surface resized there is never shown blank.
    new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      report(Math.round(box.width * pixelRatio()), Math.round(box.height * pixelRatio()));
    }).observe(element);
  }
  // A new pixel ratio with the same layout size: not every browser tells the observer.
  const followRatio = () => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${pixelRatio()}dppx)`);
    const changed = () => {
      query.removeEventListener('change', changed);
      fromLayout();
      followRatio();
    };
    query.addEventListener('change', changed);
  };
  followRatio();
}

const browserPage: Page = {
  hasTouchSigns: () => hasOrientationSigns() || hasTouchEventSigns(),
  hasPointerEvents: () => typeof window.PointerEvent === 'function',
  devicePixelRatio: () => (typeof window.devicePixelRatio === 'number' ? window.devicePixelRatio : undefined),
  vibrate: (pattern) => {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(pattern);
    } catch {
      // Refused (a frame without permission, say): vibration is only a nicety.
    }
  },
  innerSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  scrollTo: (x, y) => window.scrollTo(x, y),
  findCanvas: (id) => {
    const element = document.getElementById(id);
    return element instanceof HTMLCanvasElement ? (element as unknown as GameCanvas) : null;
  },
  createCanvas: () => document.createElement('canvas') as unknown as GameCanvas,
  appendTo: (parentId, canvas) => {
    document.getElementById(parentId)?.appendChild(canvas as unknown as HTMLCanvasElement);
  },
  sizedElement: (id) => document.getElementById(id),
  watchDeviceSize: watchCanvasDeviceSize,
  addStylesheet: (href) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.type = 'text/css';
    link.href = href;
    document.head.appendChild(link);
  },
  onWindow: (type, listener) => window.addEventListener(type, listener),
  onBody: (type, listener) => document.body.addEventListener(type, listener as unknown as EventListener, type.startsWith('touch') ? activeListener : undefined),
  onLoad: (listener) => {
    window.addEventListener('load', listener);
    return () => window.removeEventListener('load', listener);
  },
  loadFonts: (families, done, sample) => {
    const fonts = document.fonts;
    if (!fonts || typeof fonts.load !== 'function') {
      done();
      return;
    }
    Promise.all(families.map((family) => fonts.load(`16px ${family}`, sample))).then(done, done);
  },
  addFontFace: (family, url, unicodeRange) => {
    if (typeof FontFace !== 'function' || !document.fonts) return;
    document.fonts.add(new FontFace(family, `url("${url}")`, { unicodeRange }));
  },
  setLanguage: (tag) => {
    document.documentElement.lang = tag;
  },
  prefersReducedMotion: () => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  gamepads: () => (typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : []),
  // A developer's tool: its code comes with the switch only. Lines written before it has come wait for it;
  // should it never come, they go to the browser's own console.
  createConsole: () => {
    const waiting: string[] = [];
    let write = (line: string): void => void waiting.push(line);
    const flush = (log: Log) => {
      write = (line) => log.log(line);
      for (const line of waiting.splice(0)) write(line);
    };
    void import('./page-console').then(
      (module) => flush(module.createPageConsole()),
      () => flush({ log: (line) => console.log(line) }),
    );
    return { log: (line) => write(line) };
  },
  askText(message, value) {
    try {
      return typeof window.prompt === 'function' ? window.prompt(message, value) : null;
    } catch {
      return null;
    }
  },
};

/** The installed page. Read it at call time, never cache it. */
export const page: Page = { ...browserPage };

/** Replaces some of the page's operations; returns a function that puts the previous ones back. */
export function installPage(parts: Partial<Page>): () => void {
  return swapIn(page, parts);
}
