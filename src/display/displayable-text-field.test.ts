/*
 * Checks what a single-line text field sends to the surface: the text form of its value, the font
 * and alignment in force at the time, and its shadow in the hard and the soft form. Two helpers
 * draw a field once and reduce the recording to its fillText calls. The fields keep no offscreen
 * picture, so the text is drawn directly on every render.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { DisplayableTextField } from './displayable-text-field';

function draw(field: DisplayableTextField): RecordingContext {
  const context = new RecordingContext();
  field.doRender(context);
  return context;
}

/**
 * One row per fillText: the fill colour at that moment, then the text, x and y.
 */
function texts(context: RecordingContext): unknown[][] {
  return context.callsOf('fillText').map((call) => [call.state.fillStyle, ...call.args]);
}

describe('single-line text', () => {
  it.each([
    ['no text', undefined, []],
    ['the empty text', '', []],
    ['the number 0', 0, ['0']],
    ['a fraction', 0.1, ['0.1']],
    ['a text', 'Play', ['Play']],
  ])('draws %s as its text form', (_name, text, drawn) => {
    const field = new DisplayableTextField();
    field.text = text;
    // Absent and empty texts make no fillText at all, whereas the number 0 must still be drawn, so
    // a plain truth test on the value would not do.
    expect(texts(draw(field)).map((call) => call[1])).toEqual(drawn);
  });

  it('sets font, alignment and baseline before drawing at the origin in its colour', () => {
    const field = Object.assign(new DisplayableTextField(), { text: 'Hi', font: '30pt X', textAlign: 'center', textBaseline: 'middle', color: '#fff' });
    const [call] = draw(field).callsOf('fillText');
    expect(call.args).toEqual(['Hi', 0, 0]);
    expect(call.state).toMatchObject({ font: '30pt X', textAlign: 'center', textBaseline: 'middle', fillStyle: '#fff', shadowBlur: 0 });
  });

  it('draws a hard shadow first, at its offset, when the blur is 0', () => {
    const field = Object.assign(new DisplayableTextField(), { text: 7, color: 'white', shadowColor: 'red', shadowOffsetX: 2, shadowOffsetY: 3 });
    const context = draw(field);
    // A hard shadow is the same text filled a second time. It has to come first, or the red copy
    // would lie over the white one.
    expect(texts(context)).toEqual([
      ['red', '7', 2, 3],
      ['white', '7', 0, 0],
    ]);
    // The surface's own blur stays off, or the offset copy would get a soft shadow too.
    expect(context.callsOf('fillText')[0].state.shadowBlur).toBe(0);
  });

  it('hands a blurred shadow to the surface and draws the text once', () => {
    const field = Object.assign(new DisplayableTextField(), { text: 'x', shadowColor: 'red', shadowOffsetX: 2, shadowOffsetY: 3, shadowBlur: 5 });
    const context = draw(field);
    // With a blur the surface adds the shadow itself from the shadow fields, so a separate red
    // copy would double it.
    expect(texts(context)).toEqual([['#000', 'x', 0, 0]]);
    expect(context.callsOf('fillText')[0].state).toMatchObject({ shadowColor: 'red', shadowBlur: 5, shadowOffsetX: 2, shadowOffsetY: 3 });
  });

  it('leaves no shadow or font behind for what is drawn next', () => {
    const context = draw(Object.assign(new DisplayableTextField(), { text: 'x', shadowColor: 'red', shadowBlur: 5, font: '1pt Y' }));
    // The shadow and font are set inside doRender's save and restore, so the context returns to
    // its defaults, here the canvas's initial font.
    expect([context.shadowBlur, context.font]).toEqual([0, '10px sans-serif']);
  });

  it('draws the same text for an unchanged number, and the new one after a change', () => {
    const field = Object.assign(new DisplayableTextField(), { text: 12 });
    const context = new RecordingContext();
    field.doRender(context);
    field.doRender(context);
    // The converted text is kept along with its number; 13 differs from the kept 12, so the next
    // drawing converts again.
    field.text = 13;
    field.doRender(context);
    const drawn = context.callsOf('fillText').map((call) => call.args[0]);
    expect(drawn).toEqual(['12', '12', '13']);
    // The second frame reuses the first frame's text.
    expect(Object.is(drawn[0], drawn[1])).toBe(true);
  });
});
