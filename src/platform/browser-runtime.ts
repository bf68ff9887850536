/** Installs the browser's clock, timers, frame callbacks, randomness, log and message box as the runtime. */
import { installRuntime } from './runtime';
import type { DrawingContext, Surface } from '../display/drawing-context';

export function installBrowserRuntime(): void {
  // This clock counts milliseconds from about the page's start and does not run backwards, so its
  // readings serve for measuring spans, not for calendar dates.
  installRuntime({
    clock: { now: () => performance.now() },
    timers: {
      setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (callback, periodMs) => window.setInterval(callback, periodMs),
      clearInterval: (id) => window.clearInterval(id),
    },
    frames: {
      request: (callback) => window.requestAnimationFrame(callback),
      cancel: (id) => {
        // An undefined id means no frame was requested, so callers may cancel without checking
        // first.
        if (id !== undefined) window.cancelAnimationFrame(id);
      },
    },
    random: { random: () => Math.random() },
    log: { log: (line) => console.log(line) },
    messageBox: { alert: (text) => window.alert(text) },
    surfaces: {
      createSurface: (width, height): Surface => {
        // The canvas is not added to the document. Its size is set before the context is taken,
        // since changing it later clears the drawing and resets the context's state.
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        return { canvas, context: canvas.getContext('2d') as unknown as DrawingContext };
      },
    },
  });
}
