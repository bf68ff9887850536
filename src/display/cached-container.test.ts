import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { useRecordingSurfaces } from '../../test/fakes/recording-surfaces';
import { CachedContainer } from './cached-container';
import { deviceResolution } from './device-resolution';
import { DisplayableTextField } from './displayable-text-field';

describe('cached container', () => {
  const surfaces = useRecordingSurfaces();

  function rows(): { list: CachedContainer; first: DisplayableTextField } {
    const list = Object.assign(new CachedContainer(), { width: 600, height: 300, offsetX: 5, offsetY: 7 });
    const first = Object.assign(new DisplayableTextField(), { text: 'one' });
    list.addChild(first);
    list.addChild(Object.assign(new DisplayableTextField(), { text: 'two', y: 40 }));
    return { list, first };
  }

  function frames(list: CachedContainer, count: number): RecordingContext {
    const screen = new RecordingContext();
    for (let i = 0; i < count; i++) list.doRender(screen);
    return screen;
  }

  it('draws its children once into a copy of its size, then one picture per frame', () => {
    const { list } = rows();
    const screen = frames(list, 3);
    expect(surfaces.created.map((surface) => [surface.canvas.width, surface.canvas.height])).toEqual([[600, 300]]);
    const copy = surfaces.created[0];
    expect(copy.context.names(['save', 'restore'])).toEqual(['translate', 'fillText', 'translate', 'fillText']);
    expect(copy.context.callsOf('translate')[0].args).toEqual([5, 7]);
    expect(screen.names()).toEqual(['save', 'drawImage', 'restore', 'save', 'drawImage', 'restore', 'save', 'drawImage', 'restore']);
    expect(screen.callsOf('drawImage')[0].args).toEqual([copy.canvas, -5, -7, 600, 300]);
  });

  it('draws its copy at the device resolution, and anew when that changes', () => {
    const { list } = rows();
    Object.assign(deviceResolution, { x: 1.5, y: 2 });
    const screen = frames(list, 2);
    expect(surfaces.created.map((surface) => [surface.canvas.width, surface.canvas.height])).toEqual([[900, 600]]);
    const copy = surfaces.created[0].context;
    // Children are drawn in device pixels: scaled first, then shifted in units.
    expect(copy.callsOf('fillText')[0].state.transform).toEqual([1.5, 0, 0, 2, 7.5, 14]);
    // Shown at its size in units, whatever its pixels.
    expect(screen.callsOf('drawImage').map((call) => call.args.slice(1))).toEqual([
      [-5, -7, 600, 300],
      [-5, -7, 600, 300],
    ]);
    Object.assign(deviceResolution, { x: 0.75, y: 1 });
    frames(list, 2);
    expect(surfaces.created.map((surface) => [surface.canvas.width, surface.canvas.height])).toEqual([
      [900, 600],
      [450, 300],
    ]);
  });

  it('shows a changed child only after renewCache', () => {
    const { list, first } = rows();
    frames(list, 1);
    first.text = 'uno';
    frames(list, 1);
    expect(surfaces.created).toHaveLength(1);
    list.renewCache();
    frames(list, 1);
    expect(surfaces.created).toHaveLength(2);
    expect(surfaces.created[1].context.callsOf('fillText').map((call) => call.args[0])).toEqual(['uno', 'two']);
  });

  it('renews the copy when a child is added or removed, but not on clear', () => {
    const { list, first } = rows();
    const counts: number[] = [];
    const step = (change: () => void) => {
      change();
      frames(list, 1);
      counts.push(surfaces.created.length);
    };
    step(() => {});
    step(() => list.addChild(new DisplayableTextField()));
    step(() => list.removeChild(first));
    step(() => list.clear());
    expect(counts).toEqual([1, 2, 3, 3]);
  });
});
