/**
 * The service worker that keeps the app on the device for offline use, and the arrival of new versions.
 *
 * A new version is fetched in the background and then waits: the page never reloads by itself, so nothing
 * typed is lost. `useAppUpdateReady` says when one is there; `applyAppUpdate` (the user's choice) lets it
 * take over and reloads this page. When another tab of the app chose it, this page is told the same way and
 * reloads when its user chooses. Where service workers are unavailable (an address that is not secure, some
 * web views) nothing of this runs and the app works online as before.
 */
import { useSyncExternalStore } from 'react';

export const SERVICE_WORKER_URL = '/sw.js';
/** How often an open app asks for a new version, besides when it comes back into view or online. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** What this module uses of the browser, so that tests can stand in for it. */
export interface UpdatesPlatform {
  serviceWorker: ServiceWorkerContainer | undefined;
  reload: () => void;
  isOnline: () => boolean;
  isVisible: () => boolean;
  /** Calls `listener` when the device comes back online, or when the page comes into view or leaves it. */
  listen: (type: 'online' | 'visibilitychange', listener: () => void) => void;
  setInterval: (callback: () => void, ms: number) => unknown;
}

const browserPlatform = (): UpdatesPlatform => ({
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => window.location.reload(),
  isOnline: () => navigator.onLine,
  isVisible: () => document.visibilityState === 'visible',
  listen: (type, listener) => (type === 'online' ? window : document).addEventListener(type, listener),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
});

let ready = false;
let apply: () => void = () => {};
const listeners = new Set<() => void>();

function announce(next: () => void) {
  apply = next;
  if (ready) return;
  ready = true;
  for (const listener of listeners) listener();
}

/** Registers the worker and watches for new versions; resolves once registered (or found impossible). */
export async function startAppUpdates(platform: UpdatesPlatform = browserPlatform()): Promise<void> {
  const container = platform.serviceWorker;
  if (!container) return;
  // Without a worker in charge at start this is the first install: its taking over is no new version.
  const hadController = container.controller !== null;
  let chosen = false;

  container.addEventListener('controllerchange', () => {
    if (chosen) platform.reload();
    else if (hadController) announce(() => platform.reload());
  });

  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch (failure) {
    console.warn('The app could not be kept for offline use.', failure);
    return;
  }
  if (!registration) return;
  const current = registration;

  const offer = () =>
    announce(() => {
      chosen = true;
      // The newest waiting version takes over, and the change of worker reloads the page. None waiting:
      // another tab chose it a moment ago, and the reload is all that is left.
      const waiting = current.waiting;
      if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' });
      else platform.reload();
    });

  const watch = (worker: ServiceWorker) => {
    const settle = () => {
      if (worker.state === 'installed' && container.controller !== null) offer();
    };
    worker.addEventListener('statechange', settle);
    settle();
  };

  if (current.waiting && hadController) offer();
  if (current.installing) watch(current.installing);
  current.addEventListener('updatefound', () => {
    if (current.installing) watch(current.installing);
  });

  const check = () => {
    if (!platform.isOnline() || !platform.isVisible()) return;
    // Offline or a server that is down: the next check will do.
    current.update().catch(() => {});
  };
  platform.listen('online', check);
  platform.listen('visibilitychange', check);
  platform.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
}

/** Lets the waiting version take over and reloads the page; only ever on the user's choice. */
export function applyAppUpdate(): void {
  apply();
}

/**
 * Reloads the page onto the newest version there is: a waiting one takes over
 * first (a page whose database a newer version holds must not load this one again).
 */
export function reloadOnNewestVersion(reload: () => void = () => window.location.reload()): void {
  if (ready) apply();
  else reload();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAppUpdateReady(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => ready,
    () => false,
  );
}

/** For tests: forgets any announced version. */
export function resetAppUpdates(): void {
  ready = false;
  apply = () => {};
  for (const listener of listeners) listener();
}
