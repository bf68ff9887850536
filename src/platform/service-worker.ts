/**
 * The page's side of the offline cache: registers the service worker
 * (dist/sw.js, written by the build) and lets a new version take over once
 * this start has everything it needs, so that it serves the next start; the
 * running game is never reloaded. Where service workers are missing or
 * blocked, nothing happens and the game runs from the network as before.
 */

/** Set by the worker on a leaderboard page answered from the kept copy. */
export const offlineCopyHeader = 'x-quolby-offline-copy';

interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

interface RegistrationLike {
  waiting: WorkerLike | null;
  installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

interface ContainerLike {
  register(url: string, options?: { updateViaCache?: 'none' }): Promise<RegistrationLike>;
}

function takeOver(worker: WorkerLike | null): void {
  worker?.postMessage({ type: 'SKIP_WAITING' });
}

/** Call once the game is built: its files are loaded, so a waiting version may take over from here. */
export function registerServiceWorker(container: ContainerLike | undefined = serviceWorkers()): void {
  if (!container || typeof container.register !== 'function') return;
  let registering: Promise<RegistrationLike>;
  try {
    registering = container.register('sw.js', { updateViaCache: 'none' });
  } catch {
    return;
  }
  registering
    .then((registration) => {
      takeOver(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') takeOver(worker);
        });
      });
    })
    // Blocked or failing: the game goes on without an offline copy.
    .catch(() => {});
}

function serviceWorkers(): ContainerLike | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as unknown as ContainerLike | undefined);
  } catch {
    return undefined;
  }
}
