import { Workbox } from 'workbox-window';

import { afterFirstScreen } from '../core/when_idle';
import { newVersionWaiting } from './new_version';

let _offered = false;

/**
 * Registers the build's service worker (`/sw.js`, written by scripts/service_worker.mjs) once the
 * first screen is up and the page is idle, so nothing the first screen needs waits for it.
 * Production builds only: a development server has no worker to register. A worker that waits
 * (a new version) is offered to the customer, and takes over only when asked to; this page then
 * reloads under it.
 */
export function offerServiceWorker(splashGone: Promise<unknown>): void {
  if (_offered || __DEV__ || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  _offered = true;
  afterFirstScreen(splashGone, register);
}

function register(): void {
  const workbox = new Workbox('/sw.js');
  let asked = false;
  workbox.addEventListener('waiting', () =>
    newVersionWaiting(() => {
      asked = true;
      workbox.messageSkipWaiting();
    }),
  );
  // Only the page that asked reloads; another tab carries on with what it has.
  workbox.addEventListener('controlling', () => {
    if (asked) window.location.reload();
  });
  // A worker that cannot be registered leaves the app as it is without one.
  workbox.register().catch(() => undefined);
}
