/*
 * Checks how a container keeps its list of children and the links back from them in step, and in
 * which order it draws. Children are rectangles whose colour serves as their name, so an expected
 * layout reads as a short list of texts. The first tests add, move, remove and clear children; the
 * last two record drawing calls.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import { DisplayableContainer } from './displayable-container';
import { DisplayableRectangle } from './displayable-rectangle';

/**
 * The colour need not be a real one, since the recording context just stores it.
 */
function named(color: string): DisplayableRectangle {
  const rectangle = new DisplayableRectangle();
  rectangle.color = color;
  rectangle.width = 1;
  rectangle.height = 1;
  return rectangle;
}

/** Each child's colour with its recorded index, and whether it points back at the container. */
function layout(container: DisplayableContainer): string[] {
  // Marks a child "(wrong)" when its parent link or recorded index disagrees with its place in the
  // list, so a plain "b@0" vouches for both directions of the link.
  return container.children.map(
    (child, index) => `${(child as DisplayableRectangle).color}@${child.parentIndex}${child.parent === container && child.parentIndex === index ? '' : ' (wrong)'}`,
  );
}

describe('container children', () => {
  it('renumbers the later children when one is removed', () => {
    const box = new DisplayableContainer();
    const [a, b, c] = ['a', 'b', 'c'].map(named);
    [a, b, c].forEach((child) => box.addChild(child));
    // Taking out index 0 shifts b from 1 to 0 and c from 2 to 1; their recorded indices must
    // follow, because a later removeChild looks a child up by its index.
    box.removeChild(a);
    expect(layout(box)).toEqual(['b@0', 'c@1']);
    expect([a.parent, a.parentIndex]).toEqual([undefined, undefined]);
  });

  it('moves a child to the top when it is added again', () => {
    const box = new DisplayableContainer();
    const [a, b, c] = ['a', 'b', 'c'].map(named);
    [a, b, c].forEach((child) => box.addChild(child));
    // addChild first removes a from its present parent, here the same box, leaving b at 0 and c at
    // 1. The new index is the length after that removal, 2, so a never appears twice.
    box.addChild(a);
    expect(layout(box)).toEqual(['b@0', 'c@1', 'a@2']);
  });

  it('moves a child held by another container, renumbering the one it left', () => {
    const first = new DisplayableContainer();
    const second = new DisplayableContainer();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(named);
    [a, b, c].forEach((child) => first.addChild(child));
    second.addChild(d);
    // b leaves first before it joins second, so c drops from 2 to 1 there, and b takes the index
    // after d.
    second.addChild(b);
    expect(layout(first)).toEqual(['a@0', 'c@1']);
    expect(layout(second)).toEqual(['d@0', 'b@1']);
  });

  it('leaves a child that another container holds alone when asked to remove it', () => {
    const first = new DisplayableContainer();
    const second = new DisplayableContainer();
    const [a, b] = ['a', 'b'].map(named);
    first.addChild(a);
    second.addChild(b);
    // b's recorded index 0 belongs to second; first must not drop its own child 0.
    first.removeChild(b);
    // removeChild compares the child's parent with itself before it splices, so the call returns
    // with both lists unchanged.
    expect(layout(first)).toEqual(['a@0']);
    expect(layout(second)).toEqual(['b@0']);
  });

  it('clear empties the list and forgets every parent link', () => {
    const box = new DisplayableContainer();
    const children = ['a', 'b'].map(named);
    children.forEach((child) => box.addChild(child));
    box.clear();
    expect(box.children).toEqual([]);
    expect(children.map((child) => [child.parent, child.parentIndex])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // The child had index 1 before the clear; it now gets 0, the length of the emptied list.
    box.addChild(children[1]);
    expect(layout(box)).toEqual(['b@0']);
  });

  it('draws the children in list order, a plain rectangle with no state of its own to save', () => {
    const box = new DisplayableContainer();
    ['a', 'b'].map(named).forEach((child) => box.addChild(child));
    const context = new RecordingContext();
    box.doRender(context);
    // The one save and restore pair belongs to the box. Its children are plain, childless
    // rectangles, which fill directly.
    expect(context.calls.map((call) => (call.name === 'fillRect' ? `fill ${String(call.state.fillStyle)}` : call.name))).toEqual(['save', 'fill a', 'fill b', 'restore']);
  });

  it('paints a rectangle under its children', () => {
    const back = named('back');
    back.width = 640;
    back.height = 920;
    back.addChild(named('front'));
    const context = new RecordingContext();
    back.doRender(context);
    // Having a child sends the rectangle through the saved path, where render fills its own area
    // before it draws the children.
    expect(context.callsOf('fillRect').map((call) => [call.state.fillStyle, ...call.args])).toEqual([
      ['back', 0, 0, 640, 920],
      ['front', 0, 0, 1, 1],
    ]);
  });
});
