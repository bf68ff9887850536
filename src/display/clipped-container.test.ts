/*
 * Draws a clipped container into a recording context and checks the order of the calls, the clip
 * rectangle and the state the border is stroked in. Both tests share one helper, which builds a
 * container with a single child, draws it through doRender and hands back the context for
 * inspection.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { ClippedContainer } from './clipped-container';
import { DisplayableRectangle } from './displayable-rectangle';

describe('clipped container', () => {
  function frame(fields: Partial<ClippedContainer>): RecordingContext {
    // The position shows up as one translate from doRender, so the rectangle itself still starts
    // at 0, 0.
    const window = Object.assign(new ClippedContainer(), { x: 20, y: 30 }, fields);
    // Wider than the container in either test, so part of it falls outside the clip.
    const child = Object.assign(new DisplayableRectangle(), { width: 500, height: 10 });
    window.addChild(child);
    const context = new RecordingContext();
    window.doRender(context);
    return context;
  }

  it('strokes its border before clipping, then draws the children, and ends the clip with its drawing', () => {
    const context = frame({ width: 200, height: 100, borderWidth: 4, borderColor: '#fff' });
    expect(context.names()).toEqual(['save', 'translate', 'beginPath', 'rect', 'stroke', 'clip', 'fillRect', 'restore']);
    expect(context.callsOf('rect')[0].args).toEqual([0, 0, 200, 100]);
    expect(context.callsOf('stroke')[0].state).toMatchObject({ lineWidth: 4, strokeStyle: '#fff' });
    expect(context.depth).toBe(0);
  });

  it('draws no border at width 0, only the clip of its default 100 x 100', () => {
    const context = frame({});
    // The listed names are left out of the result.
    expect(context.names(['save', 'restore', 'translate'])).toEqual(['beginPath', 'rect', 'clip', 'fillRect']);
    expect(context.callsOf('rect')[0].args).toEqual([0, 0, 100, 100]);
  });
});
