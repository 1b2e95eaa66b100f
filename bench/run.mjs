// `npm run bench`: every figure in one go against baselines measured in the same run; prints one
// table and writes it, with the raw readings, to bench/results/.
//
//   npm run bench                    everything (about 10 minutes)
//   npm run bench -- --only=1,5      only some figures
//   npm run bench -- --quick         fewer runs, for trying the harness out
//
// Everything runs on 127.0.0.1; every child process and temporary directory goes at the end.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from './lib/browser.mjs';
import { exportProject } from './lib/build.mjs';
import { insertBenchCategories } from './lib/bench_data.mjs';
import {
  BENCH,
  ROOT,
  freePort,
  log,
  runCommand,
  startReferenceServer,
  stopAll,
  stopChildAndWait,
  tempDir,
} from './lib/common.mjs';
import { renderTable, verdict } from './lib/table.mjs';
import {
  hermesBytecodeBytes,
  screenModulesBeforeShell,
  webEntryGzipBytes,
} from './figures/bundle.mjs';
import { measureMenuGrid } from './figures/menu_grid.mjs';
import { measureSearchRace } from './figures/search_race.mjs';
import { measureServer } from './figures/server.mjs';
import { measureStartup } from './figures/startup.mjs';

const BUDGET_MS = 14 * 60_000;
const started = Date.now();

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyArg = args.find((arg) => arg.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
const wanted = (figure) => only === null || only.has(String(figure));

const SETTINGS = quick
  ? { startupRuns: 3, menuRuns: 2, searchTrials: 8, serverSeconds: 2, serverRounds: 1 }
  : { startupRuns: 15, menuRuns: 5, searchTrials: 50, serverSeconds: 5, serverRounds: 3 };
const CPU_THROTTLE = 4;
const SEARCH_SEED = 20261219;

const rows = [];
const details = { settings: { ...SETTINGS, cpuThrottle: CPU_THROTTLE, searchSeed: SEARCH_SEED } };

function row(fields) {
  const ratio =
    typeof fields.app === 'number' && typeof fields.baseline === 'number' && fields.baseline !== 0
      ? fields.app / fields.baseline
      : null;
  rows.push({ ratio, ...fields });
}

function failedRows(figure, measures, error) {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  for (const measure of measures) row({ figure, measure, error: message });
  console.error(`bench: figure ${figure} failed:`, error);
}

/** Runs one figure's step, unless the time budget is spent; a failure becomes error rows. */
async function step(figure, measures, body) {
  if (!wanted(figure)) return;
  if (Date.now() - started > BUDGET_MS) {
    failedRows(figure, measures, new Error('skipped: the time budget was spent'));
    return;
  }
  try {
    await body();
  } catch (error) {
    failedRows(figure, measures, error);
  }
}

function checkTwinDependencies() {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies;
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

async function main() {
  log(`started${quick ? ' (quick)' : ''}; ${os.cpus().length} CPUs, Node ${process.version}`);
  const needWeb = wanted(1) || wanted(2) || wanted(3) || wanted(6);
  const appPort = await freePort();
  const appApi = `http://127.0.0.1:${appPort}/api`;

  // Builds, side by side: the app for the server it will be served by, and the baselines.
  const builds = {};
  const jobs = [];
  const build = (key, options) =>
    jobs.push(exportProject(options).then((dir) => (builds[key] = dir)));
  if (needWeb) {
    build('appWeb', {
      name: 'app-web',
      projectDir: ROOT,
      platform: 'web',
      env: { EXPO_PUBLIC_API_BASE_URL: appApi },
      sourceMaps: true,
    });
  }
  if (wanted(1) || wanted(2)) {
    build('twinWeb', { name: 'twin-web', projectDir: path.join(BENCH, 'twin'), platform: 'web' });
  }
  if (wanted(1)) {
    build('appAndroid', {
      name: 'app-android',
      projectDir: ROOT,
      platform: 'android',
      env: { EXPO_PUBLIC_API_BASE_URL: appApi },
    });
    build('twinAndroid', {
      name: 'twin-android',
      projectDir: path.join(BENCH, 'twin'),
      platform: 'android',
    });
  }
  if (wanted(3)) {
    build('listWeb', { name: 'list-web', projectDir: path.join(BENCH, 'list'), platform: 'web' });
  }
  const buildOutcome = await Promise.allSettled(jobs);
  const buildError = buildOutcome.find((outcome) => outcome.status === 'rejected')?.reason;
  if (buildError) throw buildError;

  await step(1, ['Hermes bytecode (Android)', 'gzipped web entry bundle'], async () => {
    checkTwinDependencies();
    const hbc = {
      app: hermesBytecodeBytes(builds.appAndroid),
      twin: hermesBytecodeBytes(builds.twinAndroid),
    };
    const gzip = { app: webEntryGzipBytes(builds.appWeb), twin: webEntryGzipBytes(builds.twinWeb) };
    details.bundle = { hbc, gzip };
    const goal = { kind: 'atMost', on: 'ratio', value: 1.25 };
    row({
      figure: 1,
      measure: 'Hermes bytecode (Android)',
      app: hbc.app,
      baseline: hbc.twin,
      unit: 'bytes',
      goal,
    });
    row({
      figure: 1,
      measure: 'gzipped web entry bundle',
      app: gzip.app,
      baseline: gzip.twin,
      unit: 'bytes',
      goal,
    });
  });

  const servers = {};
  const dataDir = tempDir('morsela-bench-data-');
  if (wanted(1) || wanted(2) || wanted(3) || wanted(6)) {
    servers.app = await startReferenceServer({
      port: appPort,
      dbPath: path.join(dataDir, 'app.sqlite'),
      webDir: builds.appWeb,
    });
  }
  if (wanted(1) || wanted(2)) {
    servers.twin = await startReferenceServer({
      port: await freePort(),
      dbPath: path.join(dataDir, 'twin.sqlite'),
      webDir: builds.twinWeb,
    });
  }
  if (wanted(3)) {
    servers.list = await startReferenceServer({
      port: await freePort(),
      dbPath: path.join(dataDir, 'list.sqlite'),
      webDir: builds.listWeb,
    });
  }

  const browser = servers.app ? await launchBrowser() : null;
  try {
    const startupMeasures = ['start-up to home shell interactive (median)'];
    const moduleMeasures = [
      'screen modules run before the home shell',
      'pushed screens run before the home shell',
    ];
    let startup = null;
    await step(2, startupMeasures, async () => {
      startup = await measureStartup({
        browser,
        app: servers.app,
        twin: servers.twin,
        runs: SETTINGS.startupRuns,
        throttle: CPU_THROTTLE,
      });
      details.startup = startup;
      row({
        figure: 2,
        measure: `start-up to home shell interactive, −2 s pause (median of ${SETTINGS.startupRuns}, ${CPU_THROTTLE}× CPU)`,
        app: startup.app.median,
        baseline: startup.twin.median,
        unit: 'ms',
        goal: { kind: 'atMost', on: 'ratio', value: 1.5 },
      });
    });
    await step(1, moduleMeasures, async () => {
      if (!startup) {
        startup = await measureStartup({
          browser,
          app: servers.app,
          twin: servers.twin,
          runs: 0,
          throttle: 1,
        });
      }
      const screens = screenModulesBeforeShell(builds.appWeb, startup.modulesBeforeShell);
      details.screenModules = screens;
      row({
        figure: 1,
        measure: `screen modules run before the home shell (of ${screens.inBundle})`,
        app: screens.loaded.length,
        unit: 'count',
        goal: { kind: 'report' },
      });
      row({
        figure: 1,
        measure: `pushed screens run before the home shell (of ${screens.pushedScreens})`,
        app: screens.pushedLoaded.length,
        unit: 'count',
        goal: { kind: 'atMost', on: 'app', value: 0 },
      });
    });

    const menuMeasures = [
      'tab to grid painted',
      'DOM nodes 1,000 / 100, shown',
      'DOM nodes 1,000 / 100, under a pushed screen',
      'long tasks > 50 ms, scroll to the end',
    ];
    let ids = null;
    await step(3, menuMeasures, async () => {
      ids = insertBenchCategories(path.join(dataDir, 'app.sqlite'));
      const menu = await measureMenuGrid({
        browser,
        app: servers.app,
        list: servers.list,
        ...ids,
        runs: SETTINGS.menuRuns,
      });
      details.menu = menu;
      row({
        figure: 3,
        measure: `1,000 products: tab selected to grid painted (median of ${SETTINGS.menuRuns})`,
        app: menu.app.median,
        baseline: menu.bare.median,
        unit: 'ms',
        goal: { kind: 'atMost', on: 'ratio', value: 1.5 },
      });
      const nodesGoal = { kind: 'atMost', on: 'ratio', value: 1.1 };
      row({
        figure: 3,
        measure: 'DOM nodes of the page, 1,000 products / 100, shown',
        app: menu.nodes.bigShown,
        baseline: menu.nodes.smallShown,
        unit: 'count',
        goal: nodesGoal,
      });
      row({
        figure: 3,
        measure: 'DOM nodes of the page, 1,000 products / 100, under a pushed screen',
        app: menu.nodes.bigCovered,
        baseline: menu.nodes.smallCovered,
        unit: 'count',
        goal: nodesGoal,
      });
      row({
        figure: 3,
        measure: `long tasks > 50 ms scrolling 1,000 products to the end (bare list: ${menu.bare.scroll.longTasks.length})`,
        app: menu.scroll.longTasks.length,
        unit: 'count',
        goal: { kind: 'atMost', on: 'app', value: 0 },
      });
    });

    await step(6, ['search race'], async () => {
      const search = await measureSearchRace({
        browser,
        app: servers.app,
        trials: SETTINGS.searchTrials,
        seed: SEARCH_SEED,
      });
      details.search = search;
      row({
        figure: 6,
        measure: `search race: trials showing another query's results (of ${search.trials})`,
        app: search.failures.length,
        unit: 'count',
        goal: { kind: 'atMost', on: 'app', value: 0 },
      });
    });
  } finally {
    await browser?.close();
    for (const server of Object.values(servers)) await stopChildAndWait(server.child);
  }

  await step(
    5,
    ['menu throughput', 'SQL per menu request', 'menu follows a change', 'orders p99'],
    async () => {
      const server = await measureServer({
        seconds: SETTINGS.serverSeconds,
        rounds: SETTINGS.serverRounds,
      });
      details.server = server;
      row({
        figure: 5,
        measure: `GET /api/menu at 64 connections (${server.menu.bytes} bytes; median of ${SETTINGS.serverRounds})`,
        app: server.menu.app.median,
        baseline: server.menu.bare.median,
        unit: 'req/s',
        goal: { kind: 'atLeast', on: 'ratio', value: 0.8 },
      });
      row({
        figure: 5,
        measure: `SQL statements per warm menu request (${Object.keys(server.sql.statements).join('; ') || 'none'})`,
        app: server.sql.perRequest,
        unit: 'count',
        goal: { kind: 'atMost', on: 'app', value: 0 },
      });
      row({
        figure: 5,
        measure: `cached menu follows another connection's change (shown after ${server.sql.change.shownAfterMs ?? '—'} ms)`,
        app: server.sql.followsChange,
        goal: { kind: 'equal', on: 'app', value: true },
      });
      row({
        figure: 5,
        measure: `POST /api/orders p99 at 16 connections (${Math.round(server.orders.requestsPerSecond)} req/s, ${server.orders.non2xx} non-2xx)`,
        app: server.orders.p99,
        unit: 'ms',
        goal: { kind: 'report' },
      });
    },
  );

  await step(4, ['renders per cart change'], async () => {
    const out = path.join(tempDir('morsela-bench-renders-'), 'renders.json');
    await runCommand(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        'bench/jest.config.js',
        '--silent',
      ],
      { env: { BENCH_RENDERS_OUT: out, CI: '1' }, timeoutMs: 5 * 60_000 },
    );
    const renders = JSON.parse(fs.readFileSync(out, 'utf8'));
    details.renders = renders;
    const others = Math.max(...renders.steps.map((each) => each.otherCardsRendered));
    const allUpdated = renders.steps.every(
      (each) => each.badge > 0 && each.productCards.every((count) => count > 0),
    );
    row({
      figure: 4,
      measure: `other cards re-rendered per cart change (${renders.cards} cards, ${renders.steps.length} changes)`,
      app: others,
      unit: 'count',
      goal: { kind: 'atMost', on: 'app', value: 0 },
    });
    row({
      figure: 4,
      measure: "the product's cards and the cart badge re-rendered on each change",
      app: allUpdated,
      goal: { kind: 'equal', on: 'app', value: true },
    });
  });
}

function report() {
  const ordered = [...rows].sort((a, b) => String(a.figure).localeCompare(String(b.figure)));
  const table = renderTable(ordered);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\n${table}\n\nbench: finished in ${Math.floor(seconds / 60)} min ${seconds % 60} s`);
  const resultsDir = path.join(BENCH, 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  const stamp = new Date(started).toISOString().replace(/[:.]/g, '-');
  const json = {
    startedAt: new Date(started).toISOString(),
    seconds,
    quick,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, node: process.version },
    rows: ordered.map((each) => ({ ...each, result: verdict(each) })),
    details,
  };
  const text = `${JSON.stringify(json, null, 2)}\n`;
  fs.writeFileSync(path.join(resultsDir, `bench-${stamp}.json`), text);
  fs.writeFileSync(path.join(resultsDir, 'latest.json'), text);
  log(`wrote bench/results/bench-${stamp}.json`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

// Whatever happens, nothing is left running after the budget and a margin.
const watchdog = setTimeout(() => {
  console.error('bench: out of time, stopping');
  report();
  stopAll();
  process.exit(1);
}, BUDGET_MS + 60_000);
watchdog.unref();

try {
  await main();
} catch (error) {
  console.error('bench: failed:', error);
  process.exitCode = 1;
} finally {
  report();
  stopAll();
}
