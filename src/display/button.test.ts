import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { useRecordingSurfaces } from '../../test/fakes/recording-surfaces';
import { deviceResolution } from './device-resolution';
import type { Game } from '../shell/game';
import { Screen } from './screen';
import { Button, type ButtonSettings } from './button';
import type { Drawable } from './drawing-context';
import { DisplayableImage } from './displayable-image';
import { DisplayableTextField } from './displayable-text-field';

let heard: string[];

beforeEach(() => {
  heard = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

function button(settings: ButtonSettings = {}): Button {
  const made = new Button({ content: 'Try again', action: () => heard.push('action'), feedback: (id) => heard.push(`feedback ${id}`), ...settings });
  made.x = 100;
  made.y = 200;
  return made;
}

function screenWith(area: Button): Screen {
  const screen = new Screen({} as Game);
  screen.addArea(area);
  return screen;
}

describe('button look', () => {
  it('has the default look and a centred bold label', () => {
    const play = button({ content: 'Play' });
    expect(play).toMatchObject({
      width: 400,
      height: 100,
      borderWidth: 4,
      borderRadius: 10,
      borderColor: '#0083a0',
      bgColor: '#00abcd',
      fontSize: 40,
      fontColor: '#ffffff',
      cursor: 'pointer',
      enabled: true,
      pressed: false,
    });
    expect(play.content).toBeInstanceOf(DisplayableTextField);
    expect(play.content).toMatchObject({
      text: 'Play',
      x: 200,
      y: 50,
      textAlign: 'center',
      textBaseline: 'middle',
      color: '#ffffff',
      font: 'bold 40pt ComfortaaRegular',
    });
    expect(play.children).toEqual([play.content]);
  });

  it('centres a picture by negative half-size anchors', () => {
    const image = { width: 60, height: 40 } as Drawable;
    const more = button({ content: image, width: 100, height: 80 });
    expect(more.content).toBeInstanceOf(DisplayableImage);
    expect(more.content).toMatchObject({ image, x: 50, y: 40, anchorX: -30, anchorY: -20 });
  });

  it('keeps current values for keys left out, 0 or empty, and changes enabled only when the key is present', () => {
    const made = button({ width: 300, fontShadowColor: 'black', fontShadowOffsetX: 2 });
    made.setup({ enabled: false });
    made.setup({ width: 0, bgColor: '', borderWidth: 0 });
    expect([made.width, made.bgColor, made.borderWidth, made.enabled]).toEqual([300, '#00abcd', 4, false]);
    expect(made.content).toMatchObject({ shadowColor: 'black', shadowOffsetX: 2, shadowOffsetY: 0 });
    made.setup({ content: 'Next', fontSize: 20 });
    expect(made.children).toHaveLength(1);
    expect(made.content).toMatchObject({ text: 'Next', font: 'bold 20pt ComfortaaRegular', x: 150 });
  });

  it('draws the rounded outline, filled then stroked, with the label over it', () => {
    const context = new RecordingContext();
    button().doRender(context);
    const r = 10;
    expect(context.calls.filter((call) => !['save', 'restore', 'translate', 'measureText'].includes(call.name)).map((call) => [call.name, ...call.args])).toEqual([
      ['beginPath'],
      ['moveTo', 0, r],
      ['arc', r, r, r, Math.PI, -Math.PI / 2],
      ['arc', 400 - r, r, r, -Math.PI / 2, 0],
      ['arc', 400 - r, 100 - r, r, 0, Math.PI / 2],
      ['arc', r, 100 - r, r, Math.PI / 2, Math.PI],
      ['closePath'],
      ['fill'],
      ['stroke'],
      ['fillText', 'Try again', 0, 0],
    ]);
    expect(context.callsOf('fill')[0].state.fillStyle).toBe('#00abcd');
    expect(context.callsOf('stroke')[0].state).toMatchObject({ strokeStyle: '#0083a0', lineWidth: 4 });
  });

  it.each([
    ['idle', {}, 1],
    ['pressed', { pressed: true }, 0.5],
    ['disabled', { enabled: false }, 0.5],
  ])('draws all of an %s button, label included, at alpha %d', (_name, fields, alpha) => {
    const made = Object.assign(button(), { alpha: 0.8 }, fields);
    const context = new RecordingContext();
    made.doRender(context);
    expect(context.callsOf('fill')[0].state.globalAlpha).toBeCloseTo(0.8 * alpha, 12);
    expect(context.callsOf('fillText')[0].state.globalAlpha).toBeCloseTo(0.8 * alpha, 12);
  });
});

describe('pressing a button', () => {
  it('runs the action, then the click, then the report, and is no longer pressed', () => {
    const made = button();
    const screen = screenWith(made);
    screen.touchStart(150, 250);
    expect(made.pressed).toBe(true);
    screen.touchMove(160, 260);
    screen.touchEnd(160, 260);
    expect(made.pressed).toBe(false);
    expect(heard).toEqual(['action', 'feedback try-again']);
  });

  it('is touched on its edges, where it is drawn', () => {
    const made = button();
    expect([made.contains(100, 200), made.contains(500, 300), made.contains(501, 300)]).toEqual([true, true, false]);
  });

  it('is not pressed by a touch that slides off and comes back', () => {
    const made = button();
    const screen = screenWith(made);
    screen.touchStart(150, 250);
    screen.touchMove(90, 250);
    expect(made.pressed).toBe(false);
    screen.touchMove(150, 250);
    screen.touchEnd(150, 250);
    expect([made.pressed, heard]).toEqual([false, []]);
  });

  it('never runs when released outside or with no position', () => {
    const made = button();
    const screen = screenWith(made);
    for (const [x, y] of [
      [600, 250],
      [NaN, NaN],
    ]) {
      screen.touchStart(150, 250);
      screen.touchEnd(x, y);
    }
    expect(heard).toEqual([]);
  });

  it('ignores touches while disabled, and only lets go when disabled while pressed', () => {
    const made = button({ enabled: false });
    const screen = screenWith(made);
    screen.touchStart(150, 250);
    expect(made.pressed).toBe(false);
    made.setup({ enabled: true });
    screen.touchStart(150, 250);
    made.setup({ enabled: false });
    screen.touchEnd(150, 250);
    expect([made.pressed, heard]).toEqual([false, []]);
  });

  it('still gives its feedback when the action ends the game page', () => {
    const made = button({ id: 'kik' });
    made.actionPerformed(0, 0);
    expect(heard).toEqual(['action', 'feedback kik']);
  });

  it.each([
    ['its id', { id: 'kik', content: 'Share' }, 'kik'],
    ['its label with the first space made a dash', { content: 'Try Again Now' }, 'try-again now'],
    ['a one-word label', { content: 'Play' }, 'play'],
    ['unnamed for a picture', { content: { width: 2, height: 2 } }, 'unnamed'],
    ['unnamed for an empty id and no label', { id: '', content: undefined }, 'unnamed'],
  ])('reports presses under %s', (_name, settings, id) => {
    button(settings).actionPerformed(0, 0);
    expect(heard.at(-1)).toBe(`feedback ${id}`);
  });
});

describe('button face', () => {
  const surfaces = useRecordingSurfaces();

  /** A stage that, as a browser, tells where text's ink lies. */
  function stage(): RecordingContext {
    return Object.assign(new RecordingContext(), { measuresInk: true });
  }

  it('is painted once at the device resolution, then drawn as one picture; pressed, as a picture painted at half opacity', () => {
    Object.assign(deviceResolution, { x: 2, y: 2 });
    const made = button();
    const context = stage();
    made.doRender(context);
    made.pressed = true;
    made.doRender(context);
    made.doRender(context);
    // The shape with its border's outer half (2) and a unit of room, in device pixels.
    expect(surfaces.created.map((surface) => [surface.canvas.width, surface.canvas.height])).toEqual([
      [812, 212],
      [812, 212],
    ]);
    const [face, faded] = surfaces.created;
    expect(face.context.callsOf('fillText').map((call) => call.state.globalAlpha)).toEqual([1]);
    // Each part at half opacity on a clear copy: the pixels of each drawn so on the stage.
    expect([...faded.context.callsOf('fill'), ...faded.context.callsOf('fillText')].map((call) => call.state.globalAlpha)).toEqual([0.5, 0.5]);
    expect(context.callsOf('drawImage').map((call) => [call.args[0], ...call.args.slice(1), call.state.globalAlpha])).toEqual([
      [face.canvas, -3, -3, 406, 106, 1],
      [faded.canvas, -3, -3, 406, 106, 1],
      [faded.canvas, -3, -3, 406, 106, 1],
    ]);
    expect(context.callsOf('fillText')).toEqual([]);
  });

  it('is painted again when its size, its label or its face changes, and widens for a label longer than itself', () => {
    const made = button();
    const context = stage();
    const paintings = (change: () => void) => {
      change();
      made.doRender(context);
      return surfaces.created.length;
    };
    expect([
      paintings(() => {}),
      paintings(() => {}),
      paintings(() => (made.width = 300)),
      paintings(() => made.setup({ bgColor: 'black' })),
      paintings(() => made.renewFace()),
      paintings(() => ((made.content as DisplayableTextField).text = 'A label far wider than the button')),
    ]).toEqual([1, 1, 2, 3, 4, 5]);
    // The label stays centred where it was placed (200): 33 letters of 10 units end at 365, with 2 units of room.
    expect(context.callsOf('drawImage').at(-1)?.args.slice(1, 4)).toEqual([-3, -3, 365 + 2 + 3]);
  });
});
