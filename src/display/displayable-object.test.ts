/*
 * Checks the drawing path shared by displayable objects: when drawing is skipped, which transforms
 * are applied and in what order, and that state is restored afterwards. A small container class
 * that fills a square stands in where the common path is wanted, because a plain rectangle
 * bypasses it; the rectangle's shortcut has a group of its own. The last group covers counting
 * leaves and removing an object from its parent.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { DisplayableContainer } from './displayable-container';
import { DisplayableObject } from './displayable-object';
import { DisplayableRectangle } from './displayable-rectangle';
import type { DrawingContext } from './drawing-context';

/** A 10 by 10 mark that draws through the common path (a plain rectangle takes a shorter one). */
class Mark extends DisplayableContainer {
  /**
   * Fills before the children are drawn, so a skipped subtree and a skipped object can both be
   * told from the recorded calls.
   */
  override render(context: DrawingContext): void {
    context.fillRect(0, 0, 10, 10);
    super.render(context);
  }
}

function square(): Mark {
  return new Mark();
}

describe('drawing an object', () => {
  it.each([
    ['hidden', { visible: false }],
    ['alpha 0.01', { alpha: 0.01 }],
    ['alpha 0', { alpha: 0 }],
    ['scaleX 0', { scaleX: 0 }],
    ['scaleY 0', { scaleY: 0 }],
  ])('skips a %s object and its subtree before saving anything', (_name, fields) => {
    const parent = square();
    // The child is visible by itself, so a fill would be recorded if the parent skipped merely its
    // own drawing.
    parent.addChild(square());
    Object.assign(parent, fields);
    const context = new RecordingContext();
    parent.doRender(context);
    // Not even a save may appear. The alpha limit is inclusive: 0.01 is skipped, while the 0.02
    // used further down is drawn.
    expect(context.calls).toEqual([]);
  });

  it('costs only save and restore at the origin with no transform', () => {
    const context = new RecordingContext();
    square().doRender(context);
    expect(context.names()).toEqual(['save', 'fillRect', 'restore']);
  });

  it('moves, then scales, then rotates, then fades, and restores after the drawing', () => {
    const rectangle = square();
    // One changed coordinate or scale is enough to trigger its step, which then passes both
    // values. The alpha lies just above the limit below which nothing is drawn.
    Object.assign(rectangle, { x: 5, y: 0, scaleX: -1, scaleY: 1, rotation: Math.PI / 2, alpha: 0.02 });
    const context = new RecordingContext();
    rectangle.doRender(context);
    // The order matters because canvas transforms build on one another: moving first keeps x and y
    // in the parent's units, untouched by the object's own scale and rotation. The fade is a
    // property assignment, so it is missing from the list of calls.
    expect(context.calls.map((call) => [call.name, ...call.args])).toEqual([
      ['save'],
      ['translate', 5, 0],
      ['scale', -1, 1],
      ['rotate', Math.PI / 2],
      ['fillRect', 0, 0, 10, 10],
      ['restore'],
    ]);
    // The state is the one recorded at the fill; the context's own alpha is back at 1 by now.
    expect(context.callsOf('fillRect')[0].state.globalAlpha).toBeCloseTo(0.02);
    expect(context.globalAlpha).toBe(1);
    expect(context.depth).toBe(0);
  });

  it('applies only the transform steps that change something', () => {
    // One field differs from its default in each case. Fading yields no step, as it sets
    // globalAlpha and calls nothing.
    const cases: [Partial<DisplayableObject>, string[]][] = [
      [{ y: 3 }, ['translate']],
      [{ scaleY: 2 }, ['scale']],
      [{ rotation: 1 }, ['rotate']],
      [{ alpha: 0.5 }, []],
    ];
    for (const [fields, steps] of cases) {
      const rectangle = Object.assign(square(), fields);
      const context = new RecordingContext();
      rectangle.doRender(context);
      expect(context.names(['save', 'restore', 'fillRect'])).toEqual(steps);
    }
  });

  it('multiplies opacities down the tree', () => {
    const outer = new DisplayableContainer();
    outer.alpha = 0.5;
    const inner = square();
    inner.alpha = 0.5;
    outer.addChild(inner);
    const context = new RecordingContext();
    outer.doRender(context);
    // Each level multiplies the alpha it finds: 1 * 0.5 * 0.5 = 0.25. Assigning instead of
    // multiplying would give 0.5.
    expect(context.callsOf('fillRect')[0].state.globalAlpha).toBe(0.25);
  });

  it('mirrors an object with scaleX -1 about its origin', () => {
    const rectangle = Object.assign(square(), { x: 100, scaleX: -1 });
    const context = new RecordingContext();
    rectangle.doRender(context);
    const { transform } = context.callsOf('fillRect')[0].state;
    // The point 10 units to the right lands at 100 + 10 * -1 = 90, left of the origin at 100.
    expect(context.point(10, 0, transform)).toEqual({ x: 90, y: 0 });
  });

  it('fails to draw an object of a class without its own render', () => {
    // The default fields pass the visibility check, so doRender reaches the base class's render,
    // which throws.
    expect(() => new DisplayableObject().doRender(new RecordingContext())).toThrow('Rendering undefined');
  });
});

describe('drawing a rectangle', () => {
  // Qualifies for the shortcut as it stands: no children, no rotation, scale and alpha 1. A test
  // overrides one field to leave it.
  function rectangle(fields: Partial<DisplayableRectangle>): DisplayableRectangle {
    return Object.assign(new DisplayableRectangle(), { color: '#abcdef', x: 5, y: 7, width: 10, height: 20 }, fields);
  }

  it('fills a plain one where it stands, with nothing saved: the stage draws many', () => {
    const context = new RecordingContext();
    rectangle({}).doRender(context);
    // No translate is recorded, because the position goes straight into fillRect.
    expect(context.calls.map((call) => [call.name, ...call.args, call.state.fillStyle])).toEqual([['fillRect', 5, 7, 10, 20, '#abcdef']]);
  });

  it.each([
    ['turned', { rotation: 1 }],
    ['scaled', { scaleX: 2 }],
    ['faded', { alpha: 0.5 }],
  ])('draws a %s one in its own saved state, from its origin', (_name, fields) => {
    const context = new RecordingContext();
    rectangle(fields).doRender(context);
    expect(context.names()[0]).toBe('save');
    // On the saved path the position has already been applied by translate, so the fill starts at
    // 0, 0; passing 5, 7 again would move it twice.
    expect(context.callsOf('fillRect')[0].args).toEqual([0, 0, 10, 20]);
    expect(context.depth).toBe(0);
  });

  it('draws one with children in its own saved state, and a hidden one not at all', () => {
    const parent = rectangle({});
    // The child is itself a plain rectangle, so it fills at its own 5, 7, counted from the
    // parent's origin.
    parent.addChild(rectangle({ color: '#000' }));
    const context = new RecordingContext();
    parent.doRender(context);
    expect(context.callsOf('fillRect').map((call) => call.args)).toEqual([
      [0, 0, 10, 20],
      [5, 7, 10, 20],
    ]);
    const hidden = new RecordingContext();
    // The shortcut returns before the common visibility check, so it has to test visible for
    // itself.
    rectangle({ visible: false }).doRender(hidden);
    expect(hidden.calls).toEqual([]);
  });
});

describe('leaves and remove', () => {
  it('counts leaves: 1 for a leaf, the sum for a container, 0 for an empty rectangle', () => {
    // Bare base objects will do here, since counting never calls render.
    const leaf = new DisplayableObject();
    const holder = new DisplayableRectangle();
    holder.addChild(new DisplayableObject());
    holder.addChild(new DisplayableObject());
    const stage = new DisplayableContainer();
    stage.addChild(holder);
    stage.addChild(new DisplayableRectangle());
    // Containers add up their children and do not count themselves, even a rectangle that paints:
    // the stage has 2 from the holder plus 0 from the empty rectangle.
    expect([leaf.leaves(), new DisplayableRectangle().leaves(), holder.leaves(), stage.leaves()]).toEqual([1, 0, 2, 2]);
  });

  it('remove takes the object out of its parent, and does nothing without one', () => {
    const parent = new DisplayableContainer();
    const child = new DisplayableObject();
    parent.addChild(child);
    child.remove();
    expect(parent.children).toEqual([]);
    expect(child.parent).toBeUndefined();
    // The first remove cleared the parent link, so the second finds no parent and returns quietly.
    expect(() => child.remove()).not.toThrow();
  });
});
