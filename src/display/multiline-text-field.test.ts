import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { MultilineTextField, wrapText } from './multiline-text-field';

/** Every word with its space measures the same; a line measures the sum of its words. */
const perWord = (width: number) => (text: string) => (text.split(' ').length - 1) * width;

describe('word wrapping', () => {
  // The line limit is 100 in all these cases. A line breaks when the sum exceeds it, so 50 + 50
  // still fits, and the first word of a paragraph is exempt from the test.
  it.each([
    ['words of 40: two fit in 100, a third would make 120', 'aa bb cc dd e', 40, ['aa bb ', 'cc dd ', 'e ']],
    ['words of 50: two fit exactly', 'aa bb cc', 50, ['aa bb ', 'cc ']],
    ['a word wider than the line stands alone', 'a b', 150, ['a ', 'b ']],
    ['an empty paragraph gives one space', 'one\n\ntwo', 40, ['one ', ' ', 'two ']],
    ['a run of spaces gives empty words', 'a  b', 40, ['a  ', 'b ']],
    ['the empty text gives one line', '', 40, [' ']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, 100, perWord(width))).toEqual(lines);
  });

  it('measures each word with one space after it and the line so far', () => {
    const measured: string[] = [];
    wrapText('ab cd', 100, (text) => {
      measured.push(text);
      // Both words fit at 10 each, so the order shows the comparison itself: the new word first,
      // then the line before it is added.
      return 10;
    });
    // The first word is measured too, though it starts its line whatever its width.
    expect(measured).toEqual(['ab ', 'cd ', 'ab ']);
  });
});

describe('multi-line text field', () => {
  function field(text: string | number): MultilineTextField {
    // The middle baseline is set on purpose: drawing has to replace it with top for the line
    // positions to hold.
    return Object.assign(new MultilineTextField(), { text, maxWidth: 100, lineHeight: 20, color: 'white', textBaseline: 'middle' as const });
  }

  it('centres the block vertically on the origin with top baselines', () => {
    const context = new RecordingContext();
    context.measure = perWord(40);
    field('aa bb cc dd e').doRender(context);
    const calls = context.callsOf('fillText');
    // Three lines of 20 make a block of 60, so the first starts at -30 and the others follow 20
    // apart.
    expect(calls.map((call) => call.args)).toEqual([
      ['aa bb ', 0, -30],
      ['cc dd ', 0, -10],
      ['e ', 0, 10],
    ]);
    expect(calls.every((call) => call.state.textBaseline === 'top')).toBe(true);
  });

  it('draws a hard shadow under each line, whatever the blur says', () => {
    const context = new RecordingContext();
    const text = Object.assign(field('a\nb'), { shadowColor: 'red', shadowOffsetX: 1, shadowOffsetY: 2, shadowBlur: 9 });
    text.doRender(context);
    // Each shadow comes directly before its own line, so the text covers it. Two lines start at
    // -20, and the offset of 2 puts the first shadow at -18.
    expect(context.callsOf('fillText').map((call) => [call.state.fillStyle, ...call.args])).toEqual([
      ['red', 'a ', 1, -18],
      ['white', 'a ', 0, -20],
      ['red', 'b ', 1, 2],
      ['white', 'b ', 0, 0],
    ]);
    expect(context.callsOf('fillText').every((call) => call.state.shadowBlur === 0)).toBe(true);
  });

  it('wraps again only when the text changes', () => {
    const context = new RecordingContext();
    const text = field('one two');
    text.doRender(context);
    const afterFirst = context.callsOf('measureText').length;
    // Assigning an equal string is no change, since the field compares the text by value.
    text.text = 'one two';
    text.doRender(context);
    expect(context.callsOf('measureText').length).toBe(afterFirst);
    text.text = 'three';
    text.doRender(context);
    expect(context.callsOf('measureText').length).toBeGreaterThan(afterFirst);
    // The new text is a single line, so the block is 20 high and starts at -10.
    expect(context.callsOf('fillText').at(-1)?.args).toEqual(['three ', 0, -10]);
  });

  it('wraps a number by its text form', () => {
    // Wrapping splits a string, which a number cannot do, so the field has to convert it first;
    // the trailing space is added as for other words.
    const context = new RecordingContext();
    field(42).doRender(context);
    expect(context.callsOf('fillText').map((call) => call.args[0])).toEqual(['42 ']);
  });
});
