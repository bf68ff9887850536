/*
 * Checks the number helpers, the random draw, the touch-screen test and the query parsing gathered
 * in Util, mostly as tables of inputs and expected results. The random and touch groups depend on
 * outside state, so each case installs a new double first and restores it afterwards; values set
 * in one case stay out of the next. Detection is passed in as an argument, while touch signs are
 * read from the page double.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { FakePage } from '../../test/fakes/fake-page';
import { createDetect } from '../core/detect';
import { Util } from './util';

describe('limit and sign', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [10, 0, 10, 10],
    // Inverted bounds: the lower bound is tested first.
    [5, 8, 2, 8],
  ])('limit(%d, %d, %d) is %d', (n, min, max, expected) => {
    expect(Util.limit(n, min, max)).toBe(expected);
  });

  it.each([
    [3.5, 1],
    [-0.1, -1],
    [0, 0],
  ])('sign(%d) is %d', (n, expected) => {
    expect(Util.sign(n)).toBe(expected);
  });
});

describe('rand', () => {
  let fake: FakeRuntime;
  beforeEach(() => {
    fake = new FakeRuntime().install();
  });
  afterEach(() => fake.restore());

  it('maps the random source onto [min, max)', () => {
    // One value per draw: 0 gives 2, 0.5 gives 2 + 0.5 * 4 = 4, and 0.999999 gives about 5.999996,
    // just short of the excluded bound.
    fake.randomValues = [0, 0.5, 0.999999];
    const drawn = [Util.rand(2, 6), Util.rand(2, 6), Util.rand(2, 6)];
    expect(drawn.slice(0, 2)).toEqual([2, 4]);
    expect(drawn[2]).toBeLessThan(6);
    expect(drawn[2]).toBeGreaterThan(5.99);
  });
});

describe('isTouchScreen', () => {
  let page: FakePage;
  beforeEach(() => {
    page = new FakePage().install();
  });
  afterEach(() => page.restore());

  const phone = createDetect('Mozilla/5.0 (Linux; Android 13) Mobile');
  const desktop = createDetect('Mozilla/5.0 (X11; Linux x86_64)');

  it.each([
    ['a phone with touch signs', true, phone, '', true],
    ['a phone without touch signs', false, phone, '', false],
    ['a desktop with a touch screen', true, desktop, '', false],
    ['a desktop with the switch', false, desktop, '?touch', true],
    // Switches are substring tests of the whole query.
    ['a desktop with notouch', false, desktop, '?notouch', true],
    ['a desktop with Touch', false, desktop, '?Touch', false],
  ])('%s', (_name, touchSigns, detect, search, expected) => {
    page.touchSigns = touchSigns;
    expect(Util.isTouchScreen(search, detect)).toBe(expected);
  });

  // The arguments are the same in both calls, so a result remembered from the first would fail the
  // second.
  it('is worked out afresh on every call', () => {
    expect(Util.isTouchScreen('', phone)).toBe(false);
    page.touchSigns = true;
    expect(Util.isTouchScreen('', phone)).toBe(true);
  });
});

describe('analyzeParameters', () => {
  it.each([
    ['?lang=fr', { lang: 'fr' }],
    ['?lang=fr&fps&x=1', { lang: 'fr', fps: undefined, x: '1' }],
    // A later piece replaces an earlier one.
    ['?lang=fr&lang=de', { lang: 'de' }],
    // Nothing is decoded, and a second "=" ends the value.
    ['?name=a%20b&eq=1=2', { name: 'a%20b', eq: '1' }],
    ['?a=&b', { a: '', b: undefined }],
  ])('%s', (search, expected) => {
    expect({ ...Util.analyzeParameters(search) }).toEqual(expected);
  });

  it('keeps keys that name object members as plain entries', () => {
    // On an ordinary object, "constructor" is readable without being set, and assigning a string
    // to "__proto__" creates no key. Object.keys lists own entries only, so both must really be
    // stored.
    const parameters = Util.analyzeParameters('?constructor=1&__proto__=2');
    expect(parameters['constructor']).toBe('1');
    expect(Object.keys(parameters)).toEqual(['constructor', '__proto__']);
  });
});
