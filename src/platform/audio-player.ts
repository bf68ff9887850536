/**
 * A small audio player over the page's audio elements: sounds made from a
 * list of file addresses, each play a new instance with its own identifier.
 * Node tests replace it through installAudioPlayer. The elements themselves
 * are in audio-elements.ts.
 */
import { runtime } from './runtime';
import { swapIn } from './swap-in';

export interface SoundOptions {
  /** File addresses; the first one the browser can play is used. */
  urls: string[];
  /** 0 to 1. */
  volume: number;
  loop: boolean;
  preload: boolean;
}

export interface PlayerSound {
  /** Starts a new instance; its identifier arrives later through onInstance. */
  play(onInstance: (instanceId: number) => void): void;
  /** Each acts on the given instance, or on every instance of the sound when none is given. */
  stop(instanceId?: number): void;
  pause(instanceId?: number): void;
  fadeOut(instanceId?: number): void;
  /** The most recently started instance, as its owner last heard of it. */
  instanceId?: number;
}

export interface AudioPlayer {
  createSound(options: SoundOptions): PlayerSound;
}

/**
 * The elements' code comes with the first sound made (this configuration
 * makes none, so pages never fetch it); what the sound is asked meanwhile is
 * done once it has come.
 */
function deferredSound(options: SoundOptions): PlayerSound {
  let real: PlayerSound | null = null;
  const waiting: Array<(sound: PlayerSound) => void> = [];
  const act = (use: (sound: PlayerSound) => void) => (real ? use(real) : void waiting.push(use));
  import('./audio-elements').then(
    (module) => {
      real = module.createElementSound(options);
      for (const use of waiting.splice(0)) use(real);
    },
    (error: unknown) => runtime.log.log('Could not load the audio player: ' + String(error)),
  );
  return {
    play: (onInstance) => act((sound) => sound.play(onInstance)),
    stop: (instanceId) => act((sound) => sound.stop(instanceId)),
    pause: (instanceId) => act((sound) => sound.pause(instanceId)),
    fadeOut: (instanceId) => act((sound) => sound.fadeOut(instanceId)),
  };
}

export const audioPlayer: AudioPlayer = { createSound: deferredSound };

/** Replaces the player; returns a function that puts the previous one back. */
export function installAudioPlayer(player: AudioPlayer): () => void {
  return swapIn(audioPlayer, { createSound: (options) => player.createSound(options) });
}
