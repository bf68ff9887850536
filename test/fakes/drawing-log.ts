/**
 * A drawing surface that writes down what is done to its context, one text
 * per call or property set: "fillRect(0,455,640,10)", "fillStyle=gray".
 */
import type { DrawingContext, Drawable, Surface } from '../../src/display/drawing-context';

export interface LoggedSurface extends Surface {
  calls: string[];
  /** The same surface in the shape of a page's canvas element. */
  element: { width: number; height: number; getContext(kind: '2d'): DrawingContext };
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'src' in value) return String((value as { src: unknown }).src);
  return String(value);
}

export function loggedSurface(width: number, height: number, name = `surface ${width}x${height}`): LoggedSurface {
  const calls: string[] = [];
  const state: Record<string, unknown> = {};
  const context = new Proxy({} as DrawingContext, {
    get(_target, key: string) {
      if (key in state) return state[key];
      if (key === 'createPattern')
        return (image: unknown, repetition: string) => {
          calls.push(`createPattern(${describe(image)},${repetition})`);
          return { kind: 'pattern', of: describe(image) };
        };
      // Ink as browsers tell it: 8 above the alignment point, 2 below, across the width placed by the alignment.
      if (key === 'measureText')
        return (text: string) => {
          const width = text.length * 5;
          const left = state.textAlign === 'center' ? width / 2 : state.textAlign === 'right' ? width : 0;
          return { width, actualBoundingBoxLeft: left, actualBoundingBoxRight: width - left, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 };
        };
      return (...args: unknown[]) => {
        calls.push(`${key}(${args.map(describe).join(',')})`);
      };
    },
    set(_target, key: string, value: unknown) {
      state[key] = value;
      calls.push(`${key}=${describe(value)}`);
      return true;
    },
  });
  const canvas = { src: name, width, height } as unknown as Drawable;
  return { canvas, context, calls, element: { width, height, getContext: () => context } };
}
