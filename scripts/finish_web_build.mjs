// What every web build of the app gets after `expo export -p web`, in this order: the shared
// script cut into parts, the service worker (which lists those parts), then the brotli and gzip
// copies of every text file, the worker's included. Run through scripts/build_web.mjs.

import { compressWebBuild } from './compress_web.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { splitSharedScript } from './split_shared_script.mjs';

/**
 * Finishes the export in `dir`. `env` holds the build's API settings, for the worker's routes;
 * `serviceWorker: false` is for exports of other projects (the bench's baselines).
 */
export async function finishWebBuild(dir, { env = process.env, serviceWorker = true } = {}) {
  splitSharedScript(dir);
  if (serviceWorker) await writeServiceWorker(dir, env);
  compressWebBuild(dir);
}
