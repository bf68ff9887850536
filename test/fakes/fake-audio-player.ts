/**
 * An audio player double: records the sounds it creates and every request,
 * and hands out instance identifiers only when the test says so, as the real
 * player may report them after play has returned.
 */
import type { AudioPlayer, PlayerSound, SoundOptions } from '../../src/platform/audio-player';

export interface FakeSound extends PlayerSound {
  options: SoundOptions;
  /** Requests in order: ['play'], ['stop', id], ... */
  requests: unknown[][];
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly sounds: FakeSound[] = [];
  private pendingReports: Array<() => void> = [];
  private nextId = 100;

  createSound(options: SoundOptions): PlayerSound {
    const requests: unknown[][] = [];
    const sound: FakeSound = {
      options,
      requests,
      play: (onInstance) => {
        requests.push(['play']);
        const id = this.nextId++;
        this.pendingReports.push(() => onInstance(id));
      },
      stop: (instanceId) => requests.push(['stop', instanceId]),
      pause: (instanceId) => requests.push(['pause', instanceId]),
      fadeOut: (instanceId) => requests.push(['fadeOut', instanceId]),
    };
    this.sounds.push(sound);
    return sound;
  }

  /** Delivers the instance identifiers of every play so far. */
  reportInstances(): void {
    const reports = this.pendingReports;
    this.pendingReports = [];
    for (const report of reports) report();
  }
}
