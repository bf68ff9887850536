/**
 * The narrow part of the 2D context that the game draws with. The browser's
 * CanvasRenderingContext2D, an offscreen one and the recording fake of the
 * tests all fit it.
 */
export interface DrawingContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  imageSmoothingEnabled: boolean;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, width: number, height: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  /** The ink's extent from the alignment point comes from every browser of today, and from no test fake unless asked. */
  measureText(text: string): TextMeasure;
  drawImage(image: Drawable, dx: number, dy: number): void;
  drawImage(image: Drawable, dx: number, dy: number, dw: number, dh: number): void;
  createPattern(image: Drawable, repetition: string | null): CanvasPattern | null;
}

/** What measureText tells: the advance, and where the letters' ink lies around the alignment point. */
export interface TextMeasure {
  width: number;
  actualBoundingBoxLeft?: number;
  actualBoundingBoxRight?: number;
  actualBoundingBoxAscent?: number;
  actualBoundingBoxDescent?: number;
}

/** Anything drawImage takes: a loaded picture or an offscreen surface's canvas. */
export type Drawable = CanvasImageSource & { width: number; height: number };

/** A drawing surface: its pixel canvas and its context. */
export interface Surface {
  canvas: Drawable & { width: number; height: number };
  context: DrawingContext;
}
