// The web app's manifest is only for installing it, which needs the app running: the page does not
// link it, so that neither the manifest nor its icons share the start-up's slow moments with the
// app's own files. The app links it once the home shell has shown.

import { afterFirstScreen } from '../core/when_idle';

let _offered = false;

/** Adds the manifest link to the page's head, unless the page has one already. */
export function linkManifest(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.appendChild(link);
}

/**
 * Links the manifest once the start-up screen has given way (`splashGone`) and the page is idle;
 * asked once per page, later calls do nothing.
 */
export function offerInstallManifest(splashGone: Promise<unknown>): void {
  if (_offered) return;
  _offered = true;
  afterFirstScreen(splashGone, linkManifest);
}
