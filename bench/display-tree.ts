// Cost of one frame of the display framework in Node: drawing a stage like the
// game's (floor, ball, score, instructions, buttons, a cached list of 90 texts
// in a scrolling window) into a context that does nothing, and a tween-pool
// pass over pulsing interpolations. Prints microseconds per frame and the
// garbage collections seen per 100000 frames (0 means no allocation per frame).
// With the list scrolled to a fractional bar position, V8 boxes the fractional
// numbers handed to the stand-in context's methods; those few collections are
// the engine's, not objects that the framework makes.
// Usage: node --import tsx bench/display-tree.ts
import { PerformanceObserver } from 'node:perf_hooks';
import { Button } from '../src/display/button';
import { CachedContainer } from '../src/display/cached-container';
import { ColorUtils } from '../src/display/color-utils';
import { DisplayableContainer } from '../src/display/displayable-container';
import { DisplayableRectangle } from '../src/display/displayable-rectangle';
import { DisplayableTextField } from '../src/display/displayable-text-field';
import type { Drawable, DrawingContext, Surface } from '../src/display/drawing-context';
import { Interpolation } from '../src/display/interpolation';
import { MultilineTextField } from '../src/display/multiline-text-field';
import { ScrollableContainer } from '../src/display/scrollable-container';
import { TweenPool } from '../src/display/tween-pool';
import { installRuntime } from '../src/platform/runtime';

const measured = { width: 12 };
const noop = () => {};
function idleContext(): DrawingContext {
  return {
    save: noop,
    restore: noop,
    translate: noop,
    scale: noop,
    rotate: noop,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    imageSmoothingEnabled: true,
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    font: '',
    textAlign: 'left',
    textBaseline: 'top',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    fillRect: noop,
    clearRect: noop,
    beginPath: noop,
    closePath: noop,
    moveTo: noop,
    lineTo: noop,
    arc: noop,
    rect: noop,
    fill: noop,
    stroke: noop,
    clip: noop,
    fillText: noop,
    measureText: () => measured,
    drawImage: noop,
    createPattern: () => null,
  };
}
installRuntime({
  surfaces: { createSurface: (width, height): Surface => ({ canvas: { width, height } as Drawable, context: idleContext() }) },
});

function buildStage(): { stage: DisplayableContainer; window: ScrollableContainer } {
  const stage = new DisplayableContainer();
  stage.addChild(Object.assign(new DisplayableRectangle(), { width: 640, height: 920, color: '#000' }));
  for (let i = 0; i < 8; i++) stage.addChild(Object.assign(new DisplayableRectangle(), { x: i * 80, y: 600, width: 78, height: 320, color: '#fff' }));
  stage.addChild(
    Object.assign(new DisplayableTextField(), { text: 1234, x: 320, y: 80, font: '60pt Comfortaa', textAlign: 'center', color: '#fff', shadowColor: '#444', shadowOffsetY: 3 }),
  );
  stage.addChild(Object.assign(new MultilineTextField(), { text: 'Hold left or right to steer the ball over the gaps', x: 320, y: 300, maxWidth: 500, lineHeight: 40 }));
  for (const label of ['Play', 'Leaderboard']) stage.addChild(new Button({ content: label }));
  const list = Object.assign(new CachedContainer(), { width: 600, height: 1500 });
  for (let row = 0; row < 30; row++) {
    for (let column = 0; column < 3; column++)
      list.addChild(Object.assign(new DisplayableTextField(), { text: column === 1 ? `Player ${row}` : row, x: column * 200, y: row * 50 }));
  }
  const window = Object.assign(new ScrollableContainer(), { x: 20, y: 200, width: 600, height: 570, borderWidth: 2, borderColor: '#fff' });
  window.setContent(list, 600, 1500);
  window.scrollTo(0, 930);
  stage.addChild(window);
  return { stage, window };
}

async function countCollections(run: () => void): Promise<number> {
  let collections = 0;
  const observer = new PerformanceObserver((list) => (collections += list.getEntries().length));
  observer.observe({ entryTypes: ['gc'] });
  run();
  // The entries are delivered a little later, not within the run.
  await new Promise((done) => setTimeout(done, 100));
  observer.disconnect();
  return collections;
}

async function figure(name: string, frame: () => void): Promise<void> {
  for (let i = 0; i < 20000; i++) frame(); // warm up, and build caches
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < 20000; i++) frame();
    times.push(Number(process.hrtime.bigint() - started) / 20000 / 1000);
  }
  times.sort((a, b) => a - b);
  const collections = await countCollections(() => {
    for (let i = 0; i < 100000; i++) frame();
  });
  console.log(`${name}: ${times[2].toFixed(2)} us per frame (min ${times[0].toFixed(2)}, max ${times[4].toFixed(2)}), ${collections} collections per 100000 frames`);
}

const { stage, window } = buildStage();
const context = idleContext();
await figure('display.draw-stage', () => stage.doRender(context));
window.scrollTo(0, 300);
await figure('display.draw-stage-fractional-scroll', () => stage.doRender(context));

const targets = Array.from({ length: 8 }, () => ({ y: 0 }));
for (const target of targets) {
  TweenPool.add(new Interpolation({ object: target, property: 'y', from: 0, to: 100, duration: 0.5, onFinish: (self) => self.invert() }));
}
await figure('display.tween-pass-numeric', () => TweenPool.cycle(1 / 60));

TweenPool.clear();
const text = { color: '#ff0000' };
TweenPool.add(
  new Interpolation({ object: text, property: 'color', from: '#ff0000', to: '#ffffff', duration: 1, applyFunction: ColorUtils.easingApply, onFinish: (self) => self.invert() }),
);
await figure('display.tween-pass-colour', () => TweenPool.cycle(1 / 60));
