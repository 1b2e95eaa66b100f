import { afterFirstScreen, whenIdle } from '../core/when_idle';
import { newVersionWaiting } from './new_version';

let _offered = false;

/**
 * Registers the build's service worker (`/sw.js`, written by scripts/service_worker.mjs) a few
 * seconds after the first screen is up, when the page is idle, so nothing the first screen
 * needs waits for it.
 * Production builds only: a development server has no worker to register. A worker that waits
 * (a new version) is offered to the customer, and takes over only when asked to; this page then
 * reloads under it.
 */
export function offerServiceWorker(splashGone: Promise<unknown>): void {
  if (_offered || __DEV__ || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  _offered = true;
  // Its install fetches what the page has not fetched yet: kept clear of the page's own start.
  afterFirstScreen(splashGone, () =>
    setTimeout(() => whenIdle(() => void register().catch(() => undefined)), REGISTER_DELAY_MS),
  );
}

/** After the first screen and its idle moment, how much longer the registration waits. */
const REGISTER_DELAY_MS = 4000;

async function register(): Promise<void> {
  // Fetched only now, seconds after the first screen: the page's start carries none of it.
  const { Workbox } = await import('workbox-window');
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
