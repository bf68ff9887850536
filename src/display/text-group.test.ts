/*
 * Checks when texts are painted into an offscreen picture, when that picture is reused, and when
 * the texts are drawn directly instead. Two recorders tell these apart: the stage context shows
 * what a frame draws, and the list of created surfaces shows what was painted offscreen. Since a
 * new painting creates a new surface here, the length of that list counts the paintings.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { useRecordingSurfaces } from '../../test/fakes/recording-surfaces';
import { DisplayableTextField } from './displayable-text-field';
import { PulsingTextGroup, TextGroup } from './text-group';

/**
 * The tests compare the length of created with fixed numbers, so the list has to be empty when
 * each one begins.
 */
const surfaces = useRecordingSurfaces();

/**
 * The given fields are assigned last and so override the defaults. The shadow lies 4 units right
 * and down, which widens the ink box the tests work out.
 */
function text(fields: Partial<DisplayableTextField>): DisplayableTextField {
  return Object.assign(new DisplayableTextField(), { textAlign: 'center', color: '#ffffff', shadowColor: '#000', shadowOffsetX: 4, shadowOffsetY: 4 }, fields);
}

/** A stage that, as a browser, tells where text's ink lies: 10 units above the alignment point, 3 below, 10 units a letter. */
function stage(): RecordingContext {
  // Without measuresInk the context does not report ink bounds and no picture is made, as the test
  // with a plain RecordingContext shows.
  return Object.assign(new RecordingContext(), { measuresInk: true });
}

function stacked<Group extends TextGroup>(group: Group): Group {
  group.addChild(text({ text: 'Best', x: 100, y: 50 }));
  group.addChild(text({ text: '12', x: 100, y: 100 }));
  return group;
}

describe('text group', () => {
  it('paints its texts and their shadows once into one picture of their ink, then draws one picture a frame', () => {
    const group = stacked(new TextGroup());
    const context = stage();
    for (let i = 0; i < 3; i++) group.doRender(context);
    expect(surfaces.created).toHaveLength(1);
    // From "Best" with its shadow (80 to 124, from 40) to "12" with its shadow (to 107), and 2 units of room.
    expect(context.callsOf('drawImage').map((call) => call.args.slice(1))).toEqual(Array(3).fill([78, 38, 48, 71]));
    // The box above starts at 80 - 2 = 78 and 40 - 2 = 38, and measures 124 + 2 - 78 = 48 by 107 +
    // 2 - 38 = 71. No fillText may reach the stage itself, or the texts would be drawn twice.
    expect(context.callsOf('fillText')).toEqual([]);
    const painted = surfaces.created[0].context.callsOf('fillText');
    // Applying the recorded transform gives positions inside the picture, whose corner stands for
    // (78, 38) on the stage. Each shadow comes before its own text, so that it lies underneath.
    expect(painted.map((call) => [call.args[0], call.state.fillStyle, context.point(call.args[1] as number, call.args[2] as number, call.state.transform)])).toEqual([
      ['Best', '#000', { x: 104 - 78, y: 54 - 38 }],
      ['Best', '#ffffff', { x: 100 - 78, y: 50 - 38 }],
      ['12', '#000', { x: 104 - 78, y: 104 - 38 }],
      ['12', '#ffffff', { x: 100 - 78, y: 100 - 38 }],
    ]);
  });

  it('paints again when a text, its look or its place changes, and only then', () => {
    const group = stacked(new TextGroup());
    const [label, value] = group.children;
    const context = stage();
    // Makes one change, draws one frame and returns the running total of surfaces, so a repeated
    // number means that the picture was reused.
    const paintings = (change: () => void) => {
      change();
      group.doRender(context);
      return surfaces.created.length;
    };
    // The entries run in order on the same group, so each total builds on the one before. The last
    // entry shows that renewPicture forces a single repaint, not one every frame.
    expect([
      paintings(() => {}),
      paintings(() => {}),
      paintings(() => (value.text = '13')),
      paintings(() => (label.alpha = 0.5)),
      paintings(() => (label.font = 'bold 12pt Arial')),
      paintings(() => (value.y = 110)),
      paintings(() => group.renewPicture()),
      paintings(() => {}),
    ]).toEqual([1, 1, 2, 3, 4, 5, 6, 6]);
  });

  it('draws the texts themselves on a surface that cannot tell where their ink lies', () => {
    const group = stacked(new TextGroup());
    const context = new RecordingContext();
    group.doRender(context);
    expect(surfaces.created).toEqual([]);
    // Each text appears twice because its shadow is a fillText of its own.
    expect(context.callsOf('fillText').map((call) => call.args[0])).toEqual(['Best', 'Best', '12', '12']);
  });
});

describe('pulsing text group', () => {
  it('draws the texts in the first colour with their shadows, then adds the difference at the share', () => {
    // From #ff0000 to #ffffff no channel falls, so the second colour can be reached by adding
    // light: the difference is (0, 255, 255).
    const group = stacked(new PulsingTextGroup('#ff0000', '#ffffff'));
    group.share = 0.25;
    const context = stage();
    group.doRender(context);
    group.share = 0.75;
    group.doRender(context);
    // Pictures come in order of creation, the first colour's before the difference. Keeping only
    // calls that start with "fill" leaves out the state changes around them.
    const [base, rise] = surfaces.created.map((surface) =>
      surface.context.calls.filter((call) => call.name.startsWith('fill')).map((call) => [call.name, call.args[0], call.state.fillStyle, call.state.globalCompositeOperation]),
    );
    expect(base).toEqual([
      ['fillText', 'Best', '#000', 'source-over'],
      ['fillText', 'Best', '#ff0000', 'source-over'],
      ['fillText', '12', '#000', 'source-over'],
      ['fillText', '12', '#ff0000', 'source-over'],
    ]);
    // The same ink as the first colour's, recoloured: a browser's soft edges differ from colour to colour.
    expect(rise).toEqual([
      ['fillText', 'Best', '#ff0000', 'source-over'],
      ['fillText', '12', '#ff0000', 'source-over'],
      ['fillRect', -1e5, 'rgba(0,255,255,1)', 'source-in'],
    ]);
    // Two frames at different shares still make just two surfaces: the share changes the alpha of
    // the second picture, not its pixels.
    expect(surfaces.created).toHaveLength(2);
    // Both pictures cover the same box, so that their pixels fall on the same device pixels.
    const drawn = context.callsOf('drawImage').map((call) => [call.args[0], ...call.args.slice(1), call.state.globalCompositeOperation, call.state.globalAlpha]);
    // The second picture is added with "lighter" at an alpha equal to the share, over a first
    // picture drawn in full. At 0.75 green and blue reach 0.75 * 255 = 191.25, which group.color
    // gives as 191.
    const [first, second] = surfaces.created.map((surface) => surface.canvas);
    expect(drawn).toEqual([
      [first, 78, 38, 48, 71, 'source-over', 1],
      [second, 78, 38, 48, 71, 'lighter', 0.25],
      [first, 78, 38, 48, 71, 'source-over', 1],
      [second, 78, 38, 48, 71, 'lighter', 0.75],
    ]);
    expect(group.color).toBe('rgba(255,191,191,1)');
  });

  // Green and blue fall from 255 to 0 here, and adding a picture can only brighten, so no picture
  // is made. At a share of 0.5 they are 127.5, written as 127.
  it('draws the texts themselves in the blended colour when a channel falls from the first colour to the second', () => {
    const group = stacked(new PulsingTextGroup('#ffffff', '#ff0000'));
    group.share = 0.5;
    const context = stage();
    group.doRender(context);
    expect(surfaces.created).toEqual([]);
    expect(
      context
        .callsOf('fillText')
        .filter((call) => call.state.fillStyle !== '#000')
        .map((call) => call.state.fillStyle),
    ).toEqual(['rgba(255,127,127,1)', 'rgba(255,127,127,1)']);
  });
});

describe('a text kept as its own picture', () => {
  it('is painted once and drawn as a picture until its text or look changes', () => {
    const logo = text({ text: 'Quolby', keepsPicture: true });
    const context = stage();
    const paintings = (change: () => void) => {
      change();
      logo.doRender(context);
      return surfaces.created.length;
    };
    // Moving the text along x leaves the total at 1, because its picture is placed relative to the
    // text's own origin. A text inside a group differs: moving it changes the group's picture.
    expect([paintings(() => {}), paintings(() => {}), paintings(() => (logo.x = 40)), paintings(() => (logo.color = '#ff0000')), paintings(() => logo.renewPicture())]).toEqual([
      1, 1, 1, 2, 3,
    ]);
    // The box below follows from six letters, 60 wide, running from -30 to 30. The shadow reaches
    // 34, and 2 units of room on both sides give -32 and a width of 68. Vertically it runs from
    // -10 - 2 = -12 to 3 + 4 + 2 = 9, which is 21.
    expect(context.callsOf('fillText')).toEqual([]);
    // Centred on its origin: 60 units of letters, its shadow and 2 units of room.
    expect(context.callsOf('drawImage')[0].args.slice(1)).toEqual([-32, -12, 68, 21]);
  });
});
