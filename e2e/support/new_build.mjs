// A new build of the web app put under a running page, as a release does: another page and the
// service worker that precaches it; `restore` puts the build the run started with back.

import fs from 'node:fs';
import path from 'node:path';

import { writeServiceWorker } from '../../scripts/service_worker.mjs';

const CHANGED = ['index.html', 'sw.js'];
const VARIANTS = ['', '.br', '.gz'];

/** Serves a new build from `webDir` (built for `apiBaseUrl`) until `restore` is called. */
export async function serveNewBuild(webDir, apiBaseUrl, marker) {
  const kept = new Map();
  for (const name of CHANGED) {
    for (const variant of VARIANTS) {
      const file = path.join(webDir, name + variant);
      if (fs.existsSync(file)) kept.set(file, fs.readFileSync(file));
      // The new files go without compressed copies: the server sends them as they are.
      if (variant !== '') fs.rmSync(file, { force: true });
    }
  }
  const page = path.join(webDir, 'index.html');
  fs.writeFileSync(
    page,
    fs
      .readFileSync(page, 'utf8')
      .replace('</head>', `<meta name="build" content="${marker}" /></head>`),
  );
  await writeServiceWorker(webDir, { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl });
  return function restore() {
    for (const name of CHANGED) {
      for (const variant of VARIANTS) fs.rmSync(path.join(webDir, name + variant), { force: true });
    }
    for (const [file, data] of kept) fs.writeFileSync(file, data);
  };
}
