/**
 * A DrawingContext that records every call with its arguments and the
 * drawing state at that moment (opacity, colours, font, shadow, transform),
 * keeps save/restore of that state like the real one, and measures text
 * through a function the test chooses. `recordingSurfaces` is a surface
 * factory for runtime.surfaces that hands out recording contexts.
 */
import type { Drawable, DrawingContext, Surface, TextMeasure } from '../../src/display/drawing-context';

/** The 2D matrix [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = [number, number, number, number, number, number];

export interface DrawingState {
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
  transform: Matrix;
}

export interface RecordedCall {
  name: string;
  args: unknown[];
  state: DrawingState;
}

function initialState(): DrawingState {
  return {
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    imageSmoothingEnabled: true,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    transform: [1, 0, 0, 1, 0, 0],
  };
}

function copyState(state: DrawingState): DrawingState {
  return { ...state, transform: [...state.transform] as Matrix };
}

export class RecordingContext implements DrawingContext {
  readonly calls: RecordedCall[] = [];
  /** Width of a text in a font; by default 10 units per character. */
  measure: (text: string, font: string) => number = (text) => text.length * 10;
  /**
   * Whether measureText also tells where the ink lies, as browsers do: 10
   * units above the alignment point and 3 below, across the measured width
   * placed by the text's alignment.
   */
  measuresInk = false;
  private state = initialState();
  private readonly stack: DrawingState[] = [];

  get globalAlpha() {
    return this.state.globalAlpha;
  }
  set globalAlpha(value) {
    this.state.globalAlpha = value;
  }
  get globalCompositeOperation() {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(value) {
    this.state.globalCompositeOperation = value;
  }
  get imageSmoothingEnabled() {
    return this.state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value) {
    this.state.imageSmoothingEnabled = value;
  }
  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(value) {
    this.state.fillStyle = value;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(value) {
    this.state.strokeStyle = value;
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(value) {
    this.state.lineWidth = value;
  }
  get font() {
    return this.state.font;
  }
  set font(value) {
    this.state.font = value;
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(value) {
    this.state.textAlign = value;
  }
  get textBaseline() {
    return this.state.textBaseline;
  }
  set textBaseline(value) {
    this.state.textBaseline = value;
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(value) {
    this.state.shadowColor = value;
  }
  get shadowBlur() {
    return this.state.shadowBlur;
  }
  set shadowBlur(value) {
    this.state.shadowBlur = value;
  }
  get shadowOffsetX() {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(value) {
    this.state.shadowOffsetX = value;
  }
  get shadowOffsetY() {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(value) {
    this.state.shadowOffsetY = value;
  }

  /** Depth of saved states. */
  get depth(): number {
    return this.stack.length;
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args, state: copyState(this.state) });
  }

  save(): void {
    this.record('save', []);
    this.stack.push(copyState(this.state));
  }

  restore(): void {
    this.record('restore', []);
    const saved = this.stack.pop();
    if (saved) this.state = saved;
  }

  translate(x: number, y: number): void {
    this.record('translate', [x, y]);
    const m = this.state.transform;
    m[4] += m[0] * x + m[2] * y;
    m[5] += m[1] * x + m[3] * y;
  }

  scale(x: number, y: number): void {
    this.record('scale', [x, y]);
    const m = this.state.transform;
    m[0] *= x;
    m[1] *= x;
    m[2] *= y;
    m[3] *= y;
  }

  rotate(angle: number): void {
    this.record('rotate', [angle]);
    const m = this.state.transform;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const [a, b, c, d] = m;
    m[0] = a * cos + c * sin;
    m[1] = b * cos + d * sin;
    m[2] = c * cos - a * sin;
    m[3] = d * cos - b * sin;
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.record('fillRect', [x, y, width, height]);
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.record('clearRect', [x, y, width, height]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void {
    this.record('arc', counterclockwise === undefined ? [x, y, radius, startAngle, endAngle] : [x, y, radius, startAngle, endAngle, counterclockwise]);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.record('rect', [x, y, width, height]);
  }
  fill(): void {
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
  clip(): void {
    this.record('clip', []);
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y]);
  }
  drawImage(image: Drawable, dx: number, dy: number, ...size: number[]): void {
    this.record('drawImage', [image, dx, dy, ...size]);
  }

  measureText(text: string): TextMeasure {
    this.record('measureText', [text]);
    const width = this.measure(text, this.state.font);
    if (!this.measuresInk) return { width };
    const align = this.state.textAlign;
    const left = align === 'center' ? width / 2 : align === 'right' || align === 'end' ? width : 0;
    return { width, actualBoundingBoxLeft: left, actualBoundingBoxRight: width - left, actualBoundingBoxAscent: 10, actualBoundingBoxDescent: 3 };
  }

  createPattern(image: Drawable, repetition: string | null): CanvasPattern | null {
    this.record('createPattern', [image, repetition]);
    return { setTransform() {} } as CanvasPattern;
  }

  /** The names of the calls, in order, optionally leaving out some (such as measureText). */
  names(leaveOut: readonly string[] = []): string[] {
    return this.calls.filter((call) => !leaveOut.includes(call.name)).map((call) => call.name);
  }

  /** The recorded calls of one name. */
  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Where a point of the current space lands on the surface. */
  point(x: number, y: number, transform: Matrix = this.state.transform): { x: number; y: number } {
    const [a, b, c, d, e, f] = transform;
    return { x: a * x + c * y + e, y: b * x + d * y + f };
  }
}

/** An offscreen surface whose context records; the canvas is a stand-in with the size and a label. */
export interface RecordingSurface extends Surface {
  context: RecordingContext;
  canvas: Drawable & { width: number; height: number; label: string };
}

/** A factory for runtime.surfaces (or FakeRuntime.createSurface) that keeps every surface it made. */
export function recordingSurfaces(): {
  created: RecordingSurface[];
  createSurface(width: number, height: number): RecordingSurface;
} {
  const created: RecordingSurface[] = [];
  return {
    created,
    createSurface(width: number, height: number): RecordingSurface {
      const canvas = { width, height, label: `surface ${created.length + 1} ${width}x${height}` } as unknown as RecordingSurface['canvas'];
      const surface: RecordingSurface = { canvas, context: new RecordingContext() };
      created.push(surface);
      return surface;
    },
  };
}
