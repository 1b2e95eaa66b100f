// Runs the figures: builds what they need (side by side), starts the servers and the browser they
// share, hands each figure a context to add its rows and raw readings to, and stops what no later
// figure needs as soon as it can.
//
// A figure is the default export of a module in bench/figures/:
//
//   export default {
//     id: 7,                                   // its number in the table and in --only=
//     measures: ['...'],                       // the rows it adds, named for error rows
//     needs: { builds: ['appWeb'], servers: ['app'], browser: true },   // all optional
//     async run(bench) { bench.row({ measure, app, baseline, unit, goal }); bench.details.x = … },
//   };
//
// A row gives `rounds: [{ app, baseline }]` (taken in turns; the median of the per-round ratios
// is judged and its spread shown), or `runs: [value]` (the app's readings; the median is judged),
// or single `app` / `baseline` values. Goals: { kind: 'atMost' | 'atLeast' | 'equal' | 'report',
// on: 'ratio' | 'app', value }.

import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './browser.mjs';
import { exportProject } from './build.mjs';
import {
  BENCH,
  ROOT,
  freePort,
  startReferenceServer,
  stopChildAndWait,
  tempDir,
} from './common.mjs';
import { settleRow } from './table.mjs';

/** Which server serves which build; the app is built for its own server's address. */
const SERVERS = { app: 'appWeb', twin: 'twinWeb', list: 'listWeb' };

function buildOptions(key, appApi) {
  const twin = path.join(BENCH, 'twin');
  const env = { EXPO_PUBLIC_API_BASE_URL: appApi };
  switch (key) {
    case 'appWeb':
      return { name: 'app-web', projectDir: ROOT, platform: 'web', env, sourceMaps: true };
    case 'appAndroid':
      return { name: 'app-android', projectDir: ROOT, platform: 'android', env };
    case 'twinWeb':
      return { name: 'twin-web', projectDir: twin, platform: 'web' };
    case 'twinAndroid':
      return { name: 'twin-android', projectDir: twin, platform: 'android' };
    case 'listWeb':
      return { name: 'list-web', projectDir: path.join(BENCH, 'list'), platform: 'web' };
    default:
      throw new Error(`no such build: ${key}`);
  }
}

function needsOf(figure) {
  const needs = figure.needs ?? {};
  const servers = needs.servers ?? [];
  const builds = new Set([...(needs.builds ?? []), ...servers.map((key) => SERVERS[key])]);
  return { builds, servers: new Set(servers), browser: Boolean(needs.browser) };
}

/**
 * Runs `figures` in order, adding their rows to `rows` as they come. `budgetMs` bounds the whole run: a figure due
 * after it is spent gets error rows instead of running.
 */
export async function runFigures(figures, { quick, budgetMs, started, rows, details }) {
  const failedRows = (figure, error) => {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    for (const measure of figure.measures)
      rows.push({ figure: figure.id, measure, error: message });
    console.error(`bench: figure ${figure.id} failed:`, error);
  };

  const needs = figures.map(needsOf);
  const appPort = await freePort();
  const appApi = `http://127.0.0.1:${appPort}/api`;
  const dataDir = tempDir('morsela-bench-data-');

  // Every build any figure needs, side by side; a figure whose build failed fails alone.
  const wantedBuilds = new Set(needs.flatMap((each) => [...each.builds]));
  const builds = {};
  const buildErrors = {};
  await Promise.all(
    [...wantedBuilds].map((key) =>
      exportProject(buildOptions(key, appApi)).then(
        (dir) => (builds[key] = dir),
        (error) => (buildErrors[key] = error),
      ),
    ),
  );

  const servers = {};
  let browser = null;
  const portFor = async (key) => (key === 'app' ? appPort : freePort());
  const stillNeeded = (from) => ({
    servers: new Set(needs.slice(from).flatMap((each) => [...each.servers])),
    browser: needs.slice(from).some((each) => each.browser),
  });

  try {
    for (const [index, figure] of figures.entries()) {
      if (Date.now() - started > budgetMs) {
        failedRows(figure, new Error('skipped: the time budget was spent'));
        continue;
      }
      try {
        const missing = [...needs[index].builds].find((key) => buildErrors[key]);
        if (missing) throw buildErrors[missing];
        for (const key of needs[index].servers) {
          servers[key] ??= await startReferenceServer({
            port: await portFor(key),
            dbPath: path.join(dataDir, `${key}.sqlite`),
            webDir: builds[SERVERS[key]],
          });
        }
        if (needs[index].browser) browser ??= await launchBrowser();
        await figure.run({
          quick,
          builds,
          servers,
          browser,
          dataDir,
          details,
          row: (fields) => rows.push(settleRow({ figure: figure.id, ...fields })),
        });
      } catch (error) {
        failedRows(figure, error);
      }
      // What no later figure needs stops now, so that it loads no later measurement.
      const later = stillNeeded(index + 1);
      if (browser && !later.browser) {
        await browser.close();
        browser = null;
      }
      for (const key of Object.keys(servers)) {
        if (!later.servers.has(key)) {
          await stopChildAndWait(servers[key].child);
          delete servers[key];
        }
      }
    }
  } finally {
    await browser?.close();
    for (const server of Object.values(servers)) await stopChildAndWait(server.child);
  }
}

/**
 * The twin must list exactly the app's dependencies, so that both pay for the same libraries; the
 * repository's own workspace packages (the shared rules) are the app's code, not a library.
 */
export function checkTwinDependencies() {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const own = new Set(
    manifest.workspaces.map(
      (dir) => JSON.parse(fs.readFileSync(path.join(ROOT, dir, 'package.json'), 'utf8')).name,
    ),
  );
  const app = Object.fromEntries(
    Object.entries(manifest.dependencies).filter(([name]) => !own.has(name)),
  );
  const twin = JSON.parse(
    fs.readFileSync(path.join(BENCH, 'twin', 'package.json'), 'utf8'),
  ).dependencies;
  const names = new Set([...Object.keys(app), ...Object.keys(twin)]);
  const differ = [...names].filter((name) => app[name] !== twin[name]);
  if (differ.length > 0) {
    throw new Error(
      `bench/twin/package.json differs from the app's dependencies: ${differ.join(', ')}`,
    );
  }
}
