/*
 * Checks what the sound manager hands to the audio player, with a fake player that records each
 * sound's options and requests. Constructing a manager prepares its sounds at once, with the
 * master volume already multiplied in, so the volume tests need no playback. The playback tests
 * then look sounds up by id and follow the instance number that the player reports back after a
 * play.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../test/fakes/fake-audio-player';
import { installAudioPlayer } from '../platform/audio-player';
import { SoundManager, type SoundDescription } from './sound-manager';

let player: FakeAudioPlayer;
let restore: () => void;

beforeEach(() => {
  player = new FakeAudioPlayer();
  restore = installAudioPlayer(player);
});

afterEach(() => restore());

const click: SoundDescription = { id: 'click', urls: ['click.ogg', 'click.mp3'] };

describe('volume', () => {
  // A sound's own 0 counts as 1, but a master of 0 stays 0 and silences everything. Text is read
  // as a number, so '0.5' halves the volume, while undefined and 'loud' give a master of 1.
  it.each([
    { master: 1, own: undefined, expected: 1 },
    { master: 1, own: 0, expected: 1 },
    { master: 0.5, own: 0.5, expected: 0.25 },
    { master: '0.5', own: 1, expected: 0.5 },
    { master: undefined, own: 0.8, expected: 0.8 },
    { master: 'loud', own: 0.8, expected: 0.8 },
    { master: 0, own: 0.8, expected: 0 },
  ])('master $master with the sound at $own gives $expected', ({ master, own, expected }) => {
    new SoundManager({ volume: master, sounds: [{ ...click, volume: own }] });
    // Compared with a tolerance, since the expected volume is a floating-point product.
    expect(player.sounds[0].options.volume).toBeCloseTo(expected);
  });

  it('hands the player the addresses unchanged, the loop flag, and always preloads, even silent', () => {
    const manager = new SoundManager({ volume: 0, sounds: [click, { id: 'music', urls: ['m.ogg'], loop: true }] });
    expect(player.sounds.map((sound) => sound.options)).toEqual([
      { urls: ['click.ogg', 'click.mp3'], volume: 0, loop: false, preload: true },
      { urls: ['m.ogg'], volume: 0, loop: true, preload: true },
    ]);
    expect(manager.volume).toBe(0);
  });
});

describe('playback', () => {
  it('with no sounds registered, every request does nothing', () => {
    const manager = new SoundManager({ volume: 1, sounds: [] });
    for (const request of ['play', 'stop', 'pause', 'fadeOut'] as const) manager[request]('click');
    expect(player.sounds).toEqual([]);
  });

  it('a later description with the same id replaces the earlier one', () => {
    const manager = new SoundManager({ sounds: [click, { id: 'click', urls: ['other.ogg'] }] });
    manager.play('click');
    // Both descriptions are prepared by the player, but the id leads to the later one, so only the
    // second sound gets the play request.
    expect(player.sounds.map((sound) => sound.requests.length)).toEqual([0, 1]);
  });

  it.each(['stop', 'pause', 'fadeOut'] as const)('%s acts on the latest reported instance, or on none before any report', (request) => {
    const manager = new SoundManager({ sounds: [click] });
    const [sound] = player.sounds as [(typeof player.sounds)[0]];
    manager[request]('click'); // never played
    manager.play('click');
    manager.play('click');
    manager[request]('click'); // before the player has reported either instance
    // Until this report the sound has no instance number, so the two earlier requests carry
    // undefined. Each report overwrites the one before, which leaves the second play's number,
    // 101, for the last request.
    player.reportInstances();
    manager[request]('click');
    expect(sound.requests).toEqual([[request, undefined], ['play'], ['play'], [request, undefined], [request, 101]]);
  });
});
