/*
 * Checks how the player's record is written, loaded and changed by running GameState against an
 * in-memory store. Many cases put a JSON text in the store, load it, and compare either the
 * resulting members or the exact text a later save leaves behind. The cases share one map and one
 * fake runtime, so both are reset around each case. The last case tests the random key generator
 * on its own, without a record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { GameState } from './game-state';
import { defaultChoices } from './player-choices';
import type { StorageFacade } from './storage';

const fake = new FakeRuntime();
const items = new Map<string, string>();
const memory: StorageFacade = {
  getItem: (item) => items.get(item) ?? null,
  setItem: (item, value) => void items.set(item, value),
};

// The map outlives a case; without the clearing, a record saved by one case would be found by the
// next.
beforeEach(() => {
  fake.install();
  items.clear();
});
afterEach(() => {
  fake.restore();
});

/** A record loaded from the stored text. */
function loaded(text: string): GameState {
  // States built on `memory` share this entry, so a second call overwrites what an earlier state
  // saved.
  items.set('', text);
  const state = new GameState(null, memory);
  state.load();
  return state;
}

describe('GameState stored form', () => {
  // The order comes from the object literal in toJson, so moving a member there breaks this
  // comparison. The key and the daily member are left out while null, which leaves five.
  it('writes exactly the five members, in order, without white space', () => {
    const state = new GameState(null, memory);
    state.username = 'abc';
    state.highscore = 12;
    state.addAttemptId(345);
    state.save();
    expect(items.get('')).toBe('{"attempts":0,"username":"abc","highscore":12,"attemptsIds":[345],"settings":{}}');
    new GameState(null, memory).save();
    expect(items.get('')).toBe('{"attempts":0,"username":null,"highscore":0,"attemptsIds":[],"settings":{}}');
  });

  it('reads back what it saved', () => {
    // The repeated 7 must survive: loading neither removes duplicates nor touches what is inside
    // settings.
    const text = '{"attempts":3,"username":"Zoë 李 =|;","highscore":40,"attemptsIds":[1,7,7],"settings":{"a":[1]}}';
    const state = loaded(text);
    state.save();
    expect(items.get('')).toBe(text);
  });
});

describe('GameState load', () => {
  // Numbers are cut to their leading integer, so 7.9 and "7abc" both give 7, and "x" falls back to
  // 0. A username must be a string, so 42 becomes null, but attemptsIds and settings have no type
  // check and keep "12" and "s". A list or a bare string has none of the named members, so
  // everything falls back.
  it.each([
    ['{"highscore":"15"}', { highscore: 15, attempts: 0, username: null, attemptsIds: [], settings: [] }],
    ['{"attempts":7.9,"highscore":"7abc"}', { attempts: 7, highscore: 7 }],
    ['{"attempts":"x","highscore":null,"username":""}', { attempts: 0, highscore: 0, username: null }],
    ['{"username":0,"attemptsIds":0,"settings":false}', { username: null, attemptsIds: [], settings: [] }],
    ['{"username":42,"attemptsIds":"12","settings":"s"}', { username: null, attemptsIds: '12', settings: 's' }],
    ['{"attemptsIds":[],"settings":{}}', { attemptsIds: [], settings: {} }],
    ['[1,2]', { highscore: 0, attemptsIds: [], settings: [] }],
    ['"text"', { highscore: 0, settings: [] }],
  ])('takes %s member by member', (text, expected) => {
    expect(loaded(text).toJson()).toMatchObject(expected);
  });

  // Loading turns missing settings into [], whereas a new record starts with {}; the saved text
  // shows which way the record came about.
  it('saves a record without settings with settings as an empty list from then on', () => {
    const state = loaded('{"attempts":0,"username":"abc","highscore":12,"attemptsIds":[345]}');
    state.save();
    expect(items.get('')).toBe('{"attempts":0,"username":"abc","highscore":12,"attemptsIds":[345],"settings":[]}');
  });

  // These values are skipped before fromJson runs. Passing them on would turn settings from {}
  // into [], and the comparison with a new record would fail.
  it.each([['0'], ['false'], ['null'], ['""'], ['']])('leaves the record fresh for the stored text %j', (text) => {
    expect(loaded(text).toJson()).toEqual(new GameState(null, memory).toJson());
    expect(fake.logLines).toEqual([]);
  });

  it('logs a stored text that is not JSON and goes on with a fresh record', () => {
    const state = loaded('{"highscore":12');
    expect(state.toJson()).toEqual(new GameState(null, memory).toJson());
    expect(fake.logLines).toHaveLength(1);
    // The parser's own message differs between engines, so the pattern only asks that some text
    // follows the separator.
    expect(fake.logLines[0]).toMatch(/^Error while parsing game state data: \{"highscore":12 : \S/);
  });

  // Only a real list is searched, so the 345 inside the object is not found. Adding 9 first
  // replaces the object with an empty list, which drops the old value.
  it('keeps a stored attemptsIds that is no list, until an id is added', () => {
    const state = loaded('{"highscore":3,"attemptsIds":{"0":345}}');
    expect(state.containsAttempt(345)).toBe(false);
    state.save();
    expect(items.get('')).toBe('{"attempts":0,"username":null,"highscore":3,"attemptsIds":{"0":345},"settings":[]}');
    state.addAttemptId(9);
    expect(state.containsAttempt(9)).toBe(true);
    expect(state.toJson().attemptsIds).toEqual([9]);
  });
});

describe('GameState attempt ids', () => {
  it('adds leading integers, ignoring 0 and ids without one, keeping duplicates', () => {
    const state = new GameState(null, memory);
    // '12abc' gives 12 and 7.8 gives 7, while -4 passes because only zero or no number is turned
    // away.
    for (const id of [345, '12abc', 0, '0', 'x', null, undefined, 345, -4, 7.8]) state.addAttemptId(id);
    expect(state.attemptsIds).toEqual([345, 12, 345, -4, 7]);
  });

  // The id is reduced before the search, so 345.6 is looked up as 345, and 'x345' yields no number
  // at all.
  it.each([
    [345, true],
    ['345', true],
    ['345 points', true],
    [345.6, true],
    [346, false],
    ['x345', false],
    [null, false],
    [undefined, false],
  ])('finds %j among the runs: %s', (id, expected) => {
    const state = loaded('{"attemptsIds":[12,345]}');
    expect(state.containsAttempt(id)).toBe(expected);
  });
});

describe('GameState player choices', () => {
  it.each([
    ['a record from before the choices', '{"attempts":0,"username":"abc","highscore":12,"attemptsIds":[345],"settings":[]}', defaultChoices],
    ['a record without settings', '{"highscore":3}', defaultChoices],
    ['settings that are no map', '{"settings":"s"}', defaultChoices],
    ['members of other types', '{"settings":{"sound":"no","vibration":0,"tracking":"yes"}}', defaultChoices],
    [
      'stored choices',
      '{"settings":{"sound":false,"vibration":false,"oneSwitch":true,"ghost":false,"tracking":"refused"}}',
      { sound: false, vibration: false, oneSwitch: true, ghost: false, tracking: 'refused' },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(loaded(text).choices()).toEqual(expected);
  });

  // setChoice saves by itself, so no save call is needed here. The unknown member `later` keeps
  // its place ahead of the added choices.
  it('saves a changed choice beside the members it does not know, and reads it back at the next start', () => {
    const state = loaded('{"attempts":0,"username":"abc","highscore":12,"attemptsIds":[345],"settings":{"later":[1]}}');
    state.setChoice('sound', false);
    state.setChoice('tracking', 'granted');
    expect(items.get('')).toBe('{"attempts":0,"username":"abc","highscore":12,"attemptsIds":[345],"settings":{"later":[1],"sound":false,"tracking":"granted"}}');
    expect(loaded(items.get('')!).choices()).toEqual({ ...defaultChoices, sound: false, tracking: 'granted' });
  });

  // JSON drops named properties set on a list, so a choice stored on one would be lost at the next
  // load.
  it('turns a stored list into a map when a choice is made', () => {
    const state = loaded('{"highscore":3,"settings":[]}');
    state.setChoice('oneSwitch', true);
    expect(JSON.parse(items.get('')!).settings).toEqual({ oneSwitch: true });
  });

  // The choices are read before the reset and written into an empty map. Defaults such as
  // vibration therefore become explicit, and the unknown member `other` is gone.
  it('erasing the record forgets name, best and runs, and keeps the choices', () => {
    const state = loaded('{"attempts":2,"username":"abc","highscore":12,"attemptsIds":[345],"settings":{"sound":false,"other":1}}');
    state.eraseRecord();
    expect(loaded(items.get('')!).toJson()).toEqual({
      attempts: 0,
      username: null,
      highscore: 0,
      attemptsIds: [],
      settings: { sound: false, vibration: true, oneSwitch: false, ghost: true, tracking: 'unasked' },
    });
    expect(state.containsAttempt(345)).toBe(false);
  });
});

describe("the player's key", () => {
  // Both must match the form isPlayerKey accepts, or loading would discard them.
  const keys = ['AAAAAAAAAAAAAAAAAAAAAA', 'Zz-_0123456789abcdefgw'];

  it('is made once, kept in the record after its other members, read back, and replaced only when it is not one the game makes', () => {
    let made = 0;
    // Hands out the keys in turn, so making a key a second time would return the other one and
    // fail the comparisons.
    const newKey = () => keys[made++]!;
    const state = new GameState(null, memory, newKey);
    expect(state.playerKey()).toBe(keys[0]);
    expect(state.playerKey()).toBe(keys[0]);
    expect(items.get('')).toBe(`{"attempts":0,"username":null,"highscore":0,"attemptsIds":[],"settings":{},"player":"${keys[0]}"}`);
    const again = new GameState(null, memory, newKey);
    again.load();
    expect(again.playerKey()).toBe(keys[0]);
    // Records from before keys, and keys the game never made, get a new key when one is needed.
    for (const text of ['{"highscore":3}', '{"player":"short"}', '{"player":12}', `{"player":"${keys[0]!.slice(0, 21)}B"}`]) {
      // The last text has the right length and alphabet and fails only on its final B.
      items.set('', text);
      const old = new GameState(null, memory, () => keys[1]!);
      old.load();
      expect(old.playerKey(), text).toBe(keys[1]);
    }
    state.eraseRecord();
    expect(JSON.parse(items.get('')!)).not.toHaveProperty('player');
  });

  it('is made of 128 strong random bits in unpadded base64url', async () => {
    const { randomKey } = await import('../platform/random-seed');
    const made = new Set(Array.from({ length: 200 }, randomKey));
    expect(made.size).toBe(200);
    // 21 characters of 6 bits hold 126 bits, so the last carries 2 bits followed by four zeros.
    // Its value can only be 0, 16, 32 or 48, which base64url writes as A, Q, g or w.
    for (const key of made) expect(key).toMatch(/^[A-Za-z0-9_-]{21}[AQgw]$/);
  });
});
