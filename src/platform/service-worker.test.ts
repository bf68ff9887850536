/*
 * Drives registerServiceWorker with hand-made doubles for the container, the registration and the
 * worker. The container resolves to a registration, the code under test reads its waiting worker
 * and listens for updates, and the test then raises those events by hand and reads the messages
 * recorded in told. Registration goes through promises, so a test has to settle before it checks
 * results or raises an event.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './service-worker';

/** A worker that records what the page tells it and changes state when the test says. */
function worker(state: string) {
  const told: unknown[] = [];
  const listeners: Array<() => void> = [];
  return {
    state,
    told,
    postMessage: (message: unknown) => told.push(message),
    addEventListener: (_type: 'statechange', listener: () => void) => listeners.push(listener),
    // The state changes before the listeners run, because the listener under test reads
    // worker.state rather than an argument.
    become(next: string) {
      this.state = next;
      for (const listener of listeners) listener();
    },
  };
}

function registration(waiting: ReturnType<typeof worker> | null) {
  const found: Array<() => void> = [];
  return {
    waiting,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: (_type: 'updatefound', listener: () => void) => found.push(listener),
    // Sets installing first: the updatefound listener takes the new worker from that field.
    updateFound(next: ReturnType<typeof worker>) {
      this.installing = next;
      for (const listener of found) listener();
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the registration's then and
 * catch handlers have run by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const skip = { type: 'SKIP_WAITING' };

describe('the service worker registration', () => {
  it('lets a waiting version take over at once, and a new one once it is installed', async () => {
    const waiting = worker('installed');
    const registered = registration(waiting);
    const asked: unknown[] = [];
    registerServiceWorker({ register: async (...args) => (asked.push(args), registered) });
    await settle();
    expect(asked).toEqual([['sw.js', { updateViaCache: 'none' }]]);
    expect(waiting.told).toEqual([skip]);

    const next = worker('installing');
    registered.updateFound(next);
    expect(next.told).toEqual([]);
    next.become('installed');
    expect(next.told).toEqual([skip]);
  });

  it.each([
    ['no service workers', undefined],
    [
      'a register that throws',
      {
        register: () => {
          throw new Error('SecurityError');
        },
      },
    ],
    ['a register that is refused', { register: () => Promise.reject(new Error('blocked')) }],
  ])('leaves the game alone with %s', async (_what, container) => {
    // An undefined container selects the default argument, the lookup on navigator.
    expect(() => registerServiceWorker(container as never)).not.toThrow();
    await settle();
  });
});
