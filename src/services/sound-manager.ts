/** Sound effects played by name over the audio player. */
import { audioPlayer, type PlayerSound } from '../platform/audio-player';

export interface SoundDescription {
  /** The name under which the sound is played, such as "click". */
  id: string;
  /** File addresses, handed to the player unchanged. */
  urls: string[];
  /** The sound's own volume, 0 to 1; 0 or absent counts as 1. */
  volume?: number;
  loop?: boolean;
}

export interface SoundSettings {
  /** Master volume; anything that does not read as a number gives 1. */
  volume?: unknown;
  sounds?: SoundDescription[];
}

/** The leading number of a value's text, or NaN. */
function readNumber(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value));
}

export class SoundManager {
  volume = 1;
  /** The player's sound switch: while off, nothing plays. */
  enabled = true;
  readonly soundMap = new Map<string, PlayerSound>();

  constructor(settings: SoundSettings) {
    this.loadSettings(settings);
  }

  loadSettings(settings: SoundSettings): void {
    const volume = readNumber(settings.volume);
    this.volume = Number.isNaN(volume) ? 1 : volume;
    for (const description of settings.sounds ?? []) this.soundMap.set(description.id, this.prepareSound(description));
  }

  prepareSound(description: SoundDescription): PlayerSound {
    return audioPlayer.createSound({
      urls: description.urls,
      volume: (description.volume || 1) * this.volume,
      loop: Boolean(description.loop),
      preload: true,
    });
  }

  play(id: string): void {
    if (!this.enabled) return;
    const sound = this.soundMap.get(id);
    if (!sound) return;
    sound.play((instanceId) => {
      sound.instanceId = instanceId;
    });
  }

  stop(id: string): void {
    const sound = this.soundMap.get(id);
    if (sound) sound.stop(sound.instanceId);
  }

  pause(id: string): void {
    const sound = this.soundMap.get(id);
    if (sound) sound.pause(sound.instanceId);
  }

  fadeOut(id: string): void {
    const sound = this.soundMap.get(id);
    if (sound) sound.fadeOut(sound.instanceId);
  }
}
