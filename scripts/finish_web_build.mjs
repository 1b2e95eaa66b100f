// What every web build of the app gets after `expo export -p web`, in this order: the shared
// script cut into parts, the service worker (which lists those parts), then the brotli and gzip
// copies of every text file, the worker's included.
//
//   EXPO_PUBLIC_API_BASE_URL=https://order.example.com/api node scripts/finish_web_build.mjs <dir>

import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/finish_web_build.mjs <build directory>');
    process.exit(2);
  }
  await finishWebBuild(path.resolve(dir));
  console.log(`finished the web build in ${dir}`);
}
