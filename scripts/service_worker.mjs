// The web app's service worker, written by Workbox into a finished `expo export` (before the
// compressed copies are made, so it gets its own):
//
//   EXPO_PUBLIC_API_BASE_URL=https://order.example.com/api node scripts/service_worker.mjs <dir>
//
// - the page, the app's scripts, fonts and icons precached, so any app address opens without a
//   network; content-hashed files come from the browser's HTTP cache the page filled already;
// - the menu and featured products stale-while-revalidate, product pictures cache-first (at most
//   200 for 30 days), an order's tracking network-first with the last answer kept for offline;
// - nothing but GET is routed: writes always go to the network, never cached nor replayed, so
//   the app's own retry rules stay the only ones;
// - a new worker waits until the page asks it to take over (the app's "Reload").

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const require = createRequire(import.meta.url);
const { resolveBaseUrls } = require('../src/core/base_urls.js');

export const SERVICE_WORKER_FILE = 'sw.js';
/** The worker's own additions (network reports, notifications), a plain script (public/). */
export const APP_SCRIPT = 'sw-app.js';

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// Expo names bundles and assets by content: the HTTP cache's copy is the right one.
const CONTENT_HASHED = /(?:^|\/)_expo\/static\/|[./-][0-9a-f]{32}[.@]/;

// Tells the app's windows whether the server answered (public/sw-app.js); serialised into sw.js.
const NETWORK_REPORT = {
  fetchDidFail: async () => self.morselaNetwork?.failed(),
  fetchDidSucceed: async ({ response }) => {
    self.morselaNetwork?.answered();
    return response;
  },
};

/** The Workbox options for a build in `dir` that talks to the given base URLs. */
export function serviceWorkerOptions(dir, { apiBaseUrl, storageBaseUrl }) {
  const api = escapeRegExp(apiBaseUrl);
  const storage = escapeRegExp(storageBaseUrl);
  return {
    globDirectory: dir,
    // What the page and its screens load; the native-only faces (.ttf), source maps, compressed
    // copies and the install dialog's screenshots are not.
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.woff2',
      'page-splash/*.woff2',
      'icons/*.png',
      'apple-touch-icon.png',
      'manifest.webmanifest',
    ],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    importScripts: [`/${APP_SCRIPT}`],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cacheId: 'morsela',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // Every app address is the page; the API, pictures and files keep their own answers.
    navigateFallback: '/index.html',
    // The kitchen board is a page of its own, never the app's.
    navigateFallbackDenylist: [
      /^\/api(?:\/|$)/,
      /^\/storage\//,
      /^\/kitchen(?:\/|$)/,
      /^\/[^?]*\.[a-z0-9]+(?:\?|$)/i,
    ],
    runtimeCaching: [
      {
        urlPattern: new RegExp(`^${api}/(?:menu|products/featured)(?:\\?.*)?$`),
        method: 'GET',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'morsela-menu',
          cacheableResponse: { statuses: [200] },
          plugins: [NETWORK_REPORT],
        },
      },
      {
        urlPattern: new RegExp(`^${storage}/`),
        method: 'GET',
        handler: 'CacheFirst',
        options: {
          cacheName: 'morsela-pictures',
          // Pictures on another origin arrive opaque (status 0).
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
      {
        // One order's tracking; its live feed (…/events) is a stream, never cached.
        urlPattern: new RegExp(`^${api}/orders/track/[^/?]+$`),
        method: 'GET',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'morsela-tracking',
          cacheableResponse: { statuses: [200] },
          plugins: [NETWORK_REPORT],
          expiration: { maxEntries: 50, purgeOnQuotaError: true },
        },
      },
    ],
  };
}

/**
 * Writes `sw.js` into the export in `dir` for the API the build was made for (the same settings
 * as the app's: EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_STORAGE_BASE_URL); answers what it
 * precaches.
 */
export async function writeServiceWorker(dir, env = process.env) {
  if (!fs.existsSync(path.join(dir, APP_SCRIPT))) {
    throw new Error(`${APP_SCRIPT} is missing from ${dir}: not an export of this app`);
  }
  const urls = resolveBaseUrls({
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
    storageBaseUrl: env.EXPO_PUBLIC_STORAGE_BASE_URL,
    production: true,
  });
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(dir, urls));
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service_worker.mjs <build directory>');
    process.exit(2);
  }
  const { count, size } = await writeServiceWorker(path.resolve(dir));
  console.log(`service worker: ${count} files precached (${size} bytes)`);
}
