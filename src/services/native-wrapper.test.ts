/*
 * Checks that the game's wrapper calls reach an installed wrapper double, and that each is skipped
 * when the wrapper or the member it needs is absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installWrapperDouble, removeWrapperDouble } from '../../test/fakes/fake-native-wrapper';
import { createScreenSurface, createWrapperAdManager, setAppShouldFinishCallback } from './native-wrapper';

afterEach(() => removeWrapperDouble());

describe('wrapper calls', () => {
  it("hand over the wrapper's surface and pass its close request to the game's answer", () => {
    const wrapper = installWrapperDouble();
    expect(createScreenSurface()).toEqual({});
    let asked = 0;
    setAppShouldFinishCallback(() => {
      asked++;
      return false;
    });
    expect(wrapper.backKey()).toBe(false);
    expect(asked).toBe(1);
    // The double notes each call with its member name first, so this also fixes that nothing else
    // was called on the wrapper.
    expect(wrapper.calls.map((call) => call[0])).toEqual(['createScreenCanvas', 'setAppShouldFinishCallback']);
  });

  // The two rows reach different guards: the first has no wrapper object, the second has one whose
  // three members are not functions.
  it.each([
    { what: 'no wrapper at all', install: () => {} },
    { what: 'a wrapper without those members', install: () => installWrapperDouble({ omit: ['createScreenCanvas', 'setAppShouldFinishCallback', 'AdManager'] }) },
  ])('are skipped with $what', ({ install }) => {
    install();
    expect(createScreenSurface()).toBeNull();
    expect(() => setAppShouldFinishCallback(() => false)).not.toThrow();
    expect(createWrapperAdManager({})).toBeUndefined();
  });
});
