// Phones install from the stores: there is no page to link a web app manifest from.

/** Adds the manifest link to the page's head; web only. */
export function linkManifest(): void {}

/** Links the manifest once the start-up screen has given way and the page is idle; web only. */
export function offerInstallManifest(_splashGone: Promise<unknown>): void {}
