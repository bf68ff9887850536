/*
 * Checks how the shared pool walks its list of running animations while their end callbacks add,
 * remove or clear entries. A case puts tweens or an interpolation into the one TweenPool object,
 * steps it by hand with cycle, and reads the outcome from the animated properties and from the
 * list that is left. The pool is module state, so entries that a case leaves behind would run on
 * in the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ColorUtils } from './color-utils';
import { Interpolation } from './interpolation';
import { Tween } from './tween';
import { TweenPool } from './tween-pool';

// clear empties the list but does not touch speedFactor, so the factor is put back separately; a
// left-over 0.5 would halve the steps of the cases after it.
afterEach(() => {
  TweenPool.clear();
  TweenPool.speedFactor = 1;
});

describe('tween pool', () => {
  it('advances animations in the order added, so the later one wins on a shared property', () => {
    const object = { x: 0 };
    TweenPool.add(new Tween(object, 'x', 0, 10, 1));
    // Half-way through, the first tween writes 5 and this one then writes 100 + 100 * 0.5 = 150
    // over it.
    TweenPool.add(new Tween(object, 'x', 100, 200, 1));
    TweenPool.cycle(0.5);
    expect(object.x).toBe(150);
  });

  it('multiplies the elapsed time by its speed factor', () => {
    const object = { x: 0 };
    TweenPool.add(new Tween(object, 'x', 0, 10, 1));
    TweenPool.speedFactor = 0.5;
    // The tween is stepped by 0.5 * 0.5 = 0.25 of its second, a quarter of the way to 10.
    TweenPool.cycle(0.5);
    expect(object.x).toBe(2.5);
  });

  it('reaches animations added by an end callback in the same pass, with the same elapsed time', () => {
    const first = { y: 0 };
    const second = { y: 0 };
    // The callback appends the second tween while the first is still in the list; once the first
    // is taken out, the second moves to index 0 and gets the whole 0.25, not the 0.15 left over
    // after the first one's end.
    TweenPool.add(new Tween(first, 'y', 0, 1, 0.1, 0, () => TweenPool.add(new Tween(second, 'y', 0, 10, 1))));
    TweenPool.cycle(0.25);
    expect(second.y).toBe(2.5);
    expect(TweenPool.tweens).toHaveLength(1);
  });

  it('drops finished animations in place and keeps the rest in order', () => {
    const objects = [{ v: 0 }, { v: 0 }, { v: 0 }, { v: 0 }];
    const animations = objects.map((object, i) => new Tween(object, 'v', 0, 1, i % 2 === 0 ? 0.1 : 1));
    animations.forEach((animation) => TweenPool.add(animation));
    // Entries 0 and 2 end here. The index stays put after a removal, so the neighbour that moves
    // into the gap still gets its step.
    TweenPool.cycle(0.2);
    expect(TweenPool.tweens).toEqual([animations[1], animations[3]]);
    expect(objects.map((object) => object.v)).toEqual([1, 0.2, 1, 0.2]);
  });

  it('keeps an interpolation that inverts in its callback, pulsing without end', () => {
    const text = { color: '' };
    const pulse = new Interpolation({
      object: text,
      property: 'color',
      from: '#ff0000',
      to: '#ffffff',
      duration: 1,
      applyFunction: ColorUtils.easingApply,
      // The pool asks isFinished only after cycle has returned, thus after this callback, so an
      // animation that has turned itself round is no longer finished by then and stays.
      onFinish: (self) => self.invert(),
    });
    TweenPool.add(pulse);
    const seen: string[] = [];
    for (let frame = 0; frame < 8; frame++) {
      TweenPool.cycle(0.25);
      seen.push(text.color);
    }
    // Quarter steps of 255 are 63.75, 127.5 and 191.25, shown cut down to whole numbers. The
    // fourth and eighth steps give the end colours in the very strings passed in.
    expect(seen).toEqual([
      'rgba(255,63,63,1)',
      'rgba(255,127,127,1)',
      'rgba(255,191,191,1)',
      '#ffffff',
      'rgba(255,191,191,1)',
      'rgba(255,127,127,1)',
      'rgba(255,63,63,1)',
      '#ff0000',
    ]);
    expect(TweenPool.tweens).toEqual([pulse]);
  });

  it('does not drop the wrong animation when an end callback removes an earlier one', () => {
    const objects = [{ v: 0 }, { v: 0 }, { v: 0 }];
    const earlier = new Tween(objects[0], 'v', 0, 1, 5);
    const later = new Tween(objects[2], 'v', 0, 1, 5);
    // Removing the entry at index 0 shifts the finisher from 1 to 0 in the middle of its own step.
    // Index 1 then holds `later`, which a removal by the old index would drop.
    const finisher = new Tween(objects[1], 'v', 0, 1, 0.1, 0, () => TweenPool.remove(earlier));
    [earlier, finisher, later].forEach((animation) => TweenPool.add(animation));
    TweenPool.cycle(0.5);
    expect(TweenPool.tweens).toEqual([later]);
    // The pass goes on from the finisher's new place, so `later` still gets its step in the same
    // pass: 0.5 / 5 = 0.1.
    expect(objects[2].v).toBe(0.1);
  });

  it('stops the pass when a callback clears the pool, leaving what was added after for the next frame', () => {
    const next = { v: 0 };
    const skipped = { v: 0 };
    TweenPool.add(
      new Tween({ v: 0 }, 'v', 0, 1, 0.1, 0, () => {
        // The list is the same array before and after, and no longer empty once `next` is added,
        // so the pass can tell only by the generation that it has to stop.
        TweenPool.clear();
        TweenPool.add(new Tween(next, 'v', 0, 10, 1));
      }),
    );
    TweenPool.add(new Tween(skipped, 'v', 0, 10, 1));
    TweenPool.cycle(0.5);
    expect([next.v, skipped.v, TweenPool.tweens.length]).toEqual([0, 0, 1]);
    TweenPool.cycle(0.5);
    expect(next.v).toBe(5);
  });

  it('clear leaves properties where the last step put them and runs no end callback', () => {
    const object = { x: 0 };
    let ended = false;
    TweenPool.add(new Tween(object, 'x', 0, 10, 1, 0, () => (ended = true)));
    TweenPool.cycle(0.3);
    TweenPool.clear();
    TweenPool.cycle(1);
    expect([object.x, ended]).toEqual([3, false]);
  });

  it('remove takes out only the first occurrence, and ignores what it does not hold', () => {
    const tween = new Tween({ v: 0 }, 'v', 0, 1, 1);
    TweenPool.add(tween);
    TweenPool.add(tween);
    TweenPool.remove(tween);
    // A tween with equal values is still another object, for which indexOf gives -1; passed on to
    // splice, that would take out the last entry.
    TweenPool.remove(new Tween({ v: 0 }, 'v', 0, 1, 1));
    expect(TweenPool.tweens).toEqual([tween]);
  });

  it('drops a cancelled animation at its next pass', () => {
    const tween = new Tween({ v: 0 }, 'v', 0, 1, 1);
    TweenPool.add(tween);
    // cancel only sets a flag: the entry stays in the list, and the next pass steps it once more
    // before dropping it.
    tween.cancel();
    TweenPool.cycle(0.1);
    expect(TweenPool.tweens).toEqual([]);
  });
});
