// Phones have no service worker: the app ships whole in its bundle.

/** Registers the web app's service worker once the first screen is up; web only. */
export function offerServiceWorker(_splashGone: Promise<unknown>): void {}
