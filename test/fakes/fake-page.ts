/**
 * An in-memory game page for Node tests: elements by id, listeners that the
 * test fires by hand, and the page's side effects (scrolls, stylesheets)
 * recorded.
 */
import { installPage, type GamepadLike, type GameCanvas, type InputEventLike, type Page, type PageRect, type SizedElement } from '../../src/platform/page';
import type { DrawingContext } from '../../src/display/drawing-context';

export class FakeCanvas implements GameCanvas {
  id = '';
  width = 300;
  height = 150;
  style = { cursor: '' };
  /** Where the surface stands on screen; tests move it. */
  rect: PageRect = { left: 0, top: 0, width: 320, height: 460 };
  constructor(readonly context: DrawingContext) {}
  getContext(): DrawingContext {
    return this.context;
  }
  getBoundingClientRect(): PageRect {
    return this.rect;
  }
}

export class FakePage {
  touchSigns = false;
  /** Pointer events are sent (and followed for what is held) only when a test says so. */
  pointerEvents = false;
  pixelRatio: number | undefined = 2;
  inner = { width: 800, height: 1000 };
  readonly scrolls: Array<[number, number]> = [];
  readonly stylesheets: string[] = [];
  readonly elements = new Map<string, SizedElement>();
  readonly appended: Array<{ parentId: string; canvas: GameCanvas }> = [];
  readonly consoleLines: string[] = [];
  /** Where new surfaces stand on screen. */
  surfaceRect: PageRect = { left: 0, top: 0, width: 320, height: 460 };
  /** The page's own surface, or none. */
  canvas: GameCanvas | null = null;
  /** Fonts answer at once unless a test holds them back. */
  holdFonts = false;
  private pendingFonts: Array<() => void> = [];
  /** The sample text of each font request, in order. */
  readonly fontSamples: Array<string | undefined> = [];
  /** The root element's language tag. */
  language = 'en';
  reducedMotion = false;
  readonly fontFaces: Array<{ family: string; url: string; unicodeRange: string }> = [];
  connectedGamepads: Array<GamepadLike | null> = [];
  readonly vibrations: Array<number | number[]> = [];
  /** What the browser's own text box answers; the messages it was shown. */
  textAnswer: string | null = null;
  readonly textAsks: string[] = [];
  private loadListeners: Array<() => void> = [];
  private windowListeners = new Map<string, Array<() => void>>();
  private bodyListeners = new Map<string, Array<(event: InputEventLike) => void>>();
  private uninstall: (() => void) | null = null;
  private deviceSizeListeners: Array<(size: { width: number; height: number }) => void> = [];

  constructor(private readonly makeContext: () => DrawingContext = () => ({}) as DrawingContext) {
    this.elements.set('viewport', { style: { width: '', height: '', visibility: '' } });
  }

  install(): this {
    const page: Page = {
      hasTouchSigns: () => this.touchSigns,
      hasPointerEvents: () => this.pointerEvents,
      devicePixelRatio: () => this.pixelRatio,
      vibrate: (pattern) => this.vibrations.push(pattern),
      innerSize: () => ({ ...this.inner }),
      scrollTo: (x, y) => this.scrolls.push([x, y]),
      findCanvas: (id) => (this.canvas && this.canvas.id === id ? this.canvas : null),
      createCanvas: () => Object.assign(new FakeCanvas(this.makeContext()), { rect: { ...this.surfaceRect } }),
      appendTo: (parentId, canvas) => this.appended.push({ parentId, canvas }),
      sizedElement: (id) => this.elements.get(id) ?? null,
      watchDeviceSize: (_canvas, listener) => this.deviceSizeListeners.push(listener),
      addStylesheet: (href) => this.stylesheets.push(href),
      onWindow: (type, listener) => this.windowListeners.set(type, [...(this.windowListeners.get(type) ?? []), listener]),
      onBody: (type, listener) => this.bodyListeners.set(type, [...(this.bodyListeners.get(type) ?? []), listener]),
      onLoad: (listener) => {
        this.loadListeners.push(listener);
        return () => {
          this.loadListeners = this.loadListeners.filter((entry) => entry !== listener);
        };
      },
      loadFonts: (_families, done, sample) => {
        this.fontSamples.push(sample);
        if (this.holdFonts) this.pendingFonts.push(done);
        else done();
      },
      addFontFace: (family, url, unicodeRange) => this.fontFaces.push({ family, url, unicodeRange }),
      setLanguage: (tag) => {
        this.language = tag;
      },
      prefersReducedMotion: () => this.reducedMotion,
      gamepads: () => this.connectedGamepads,
      createConsole: () => ({ log: (line) => this.consoleLines.push(line) }),
      askText: (message) => {
        this.textAsks.push(message);
        return this.textAnswer;
      },
    };
    this.uninstall = installPage(page);
    return this;
  }

  restore(): void {
    this.uninstall?.();
    this.uninstall = null;
  }

  /** Fires the page's load event. */
  load(): void {
    for (const listener of [...this.loadListeners]) listener();
  }

  get loadListenerCount(): number {
    return this.loadListeners.length;
  }

  releaseFonts(): void {
    const pending = this.pendingFonts;
    this.pendingFonts = [];
    for (const done of pending) done();
  }

  /** The surface is shown at a new size or pixel ratio: moves its box and tells the watchers its device size. */
  showSurfaceAt(canvas: FakeCanvas, width: number, height: number, pixelRatio: number): void {
    this.pixelRatio = pixelRatio;
    canvas.rect = { ...canvas.rect, width, height };
    for (const listener of this.deviceSizeListeners) listener({ width: Math.round(width * pixelRatio), height: Math.round(height * pixelRatio) });
  }

  fireWindow(type: string): void {
    for (const listener of this.windowListeners.get(type) ?? []) listener();
  }

  fireBody(event: InputEventLike): void {
    for (const listener of this.bodyListeners.get(event.type) ?? []) listener(event);
  }

  bodyListenerTypes(): string[] {
    return [...this.bodyListeners.keys()];
  }
}

/** A touch event listing the touches still on the screen. */
export function touchEvent(type: string, ...touches: Array<[number, number]>): InputEventLike & { prevented: boolean } {
  const event = {
    type,
    touches: touches.map(([clientX, clientY]) => ({ clientX, clientY })),
    prevented: false,
    preventDefault: () => (event.prevented = true),
  };
  return event;
}
