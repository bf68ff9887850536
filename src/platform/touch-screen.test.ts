/*
 * Checks isTouchScreen against a fake page whose touch signs each test sets. Touch signs count
 * only together with a mobile user agent, while the switch in the query is enough alone. The page
 * is a shared record, so the fake is installed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePage } from '../../test/fakes/fake-page';
import { createDetect } from '../core/detect';
import { isTouchScreen } from './touch-screen';

describe('isTouchScreen', () => {
  let page: FakePage;
  beforeEach(() => {
    page = new FakePage().install();
  });
  afterEach(() => page.restore());

  const phone = createDetect('Mozilla/5.0 (Linux; Android 13) Mobile');
  const desktop = createDetect('Mozilla/5.0 (X11; Linux x86_64)');

  // "?notouch" contains "touch" and so turns touch on, while "?Touch" differs in case and does
  // not.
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
    expect(isTouchScreen(search, detect)).toBe(expected);
  });

  it('is worked out afresh on every call', () => {
    expect(isTouchScreen('', phone)).toBe(false);
    // Changing the fake between two calls would go unnoticed if the first answer were kept.
    page.touchSigns = true;
    expect(isTouchScreen('', phone)).toBe(true);
  });
});
