/**
 * Sounds over the page's audio elements: each play a new element with its
 * own identifier. Fetched with the first sound that is made.
 */
import type { PlayerSound, SoundOptions } from './audio-player';
import { runtime } from './runtime';

const fadeOutMs = 1000;
const fadeStepMs = 50;
const mimeTypes: Record<string, string> = { mp3: 'audio/mpeg', ogg: 'audio/ogg', oga: 'audio/ogg', wav: 'audio/wav', m4a: 'audio/mp4', aac: 'audio/aac', webm: 'audio/webm' };

/**
 * Goes by the address's extension with any query cut off, so "a/b.OGG?x=1" is tried as audio/ogg;
 * an extension missing from mimeTypes is passed over.
 */
function playableSource(urls: string[]): string | undefined {
  const probe = document.createElement('audio');
  for (const url of urls) {
    const extension = url.split('?')[0].split('.').pop()?.toLowerCase() ?? '';
    const type = mimeTypes[extension];
    if (type && probe.canPlayType(type) !== '') return url;
  }
  // When no address qualifies, the first is tried anyway; an empty list gives undefined, and play
  // then does nothing and never reports an instance.
  return urls[0];
}

/**
 * Shared by all sounds, so an identifier handed out by one finds nothing in another's map.
 */
let nextInstanceId = 1;

export function createElementSound(options: SoundOptions): PlayerSound {
  const source = playableSource(options.urls);
  const instances = new Map<number, HTMLAudioElement>();
  if (source && options.preload) {
    const preloaded = new Audio();
    preloaded.preload = 'auto';
    preloaded.src = source;
    preloaded.load();
  }
  const each = (instanceId: number | undefined, action: (id: number, element: HTMLAudioElement) => void) => {
    // Walks a copy of the entries, because stopOne deletes from the map on the way.
    if (instanceId === undefined) for (const [id, element] of [...instances]) action(id, element);
    else {
      const element = instances.get(instanceId);
      if (element) action(instanceId, element);
    }
  };
  const stopOne = (id: number, element: HTMLAudioElement) => {
    element.pause();
    instances.delete(id);
  };
  return {
    play(onInstance) {
      if (!source) return;
      const id = nextInstanceId++;
      const element = new Audio(source);
      element.volume = options.volume;
      element.loop = options.loop;
      // A looping element does not fire "ended", so its entry stays until it is stopped or faded
      // out.
      element.addEventListener('ended', () => instances.delete(id));
      instances.set(id, element);
      const report = () => onInstance(id);
      // A refused play (no user gesture yet) still has its instance, which can be stopped.
      Promise.resolve(element.play()).then(report, report);
    },
    stop(instanceId) {
      each(instanceId, stopOne);
    },
    // Unlike stop, this keeps the instance in the map, so a later stop or fadeOut still reaches
    // it.
    pause(instanceId) {
      each(instanceId, (_id, element) => element.pause());
    },
    fadeOut(instanceId) {
      each(instanceId, (id, element) => {
        const start = element.volume;
        const began = runtime.clock.now();
        const timer = runtime.timers.setInterval(() => {
          // Measured by the clock, not by counting ticks, so late ticks do not stretch the fade:
          // from volume 0.8, 250 ms gives a share of 0.25 and volume 0.6. The cap at 1 keeps the
          // volume from going negative.
          const share = Math.min(1, (runtime.clock.now() - began) / fadeOutMs);
          element.volume = start * (1 - share);
          if (share >= 1) {
            runtime.timers.clearInterval(timer);
            stopOne(id, element);
          }
        }, fadeStepMs);
      });
    },
  };
}

/** The installed player. Read it at call time, never cache it. */
