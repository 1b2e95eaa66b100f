// `npm run bench`: every figure in one go against baselines measured in the same run; prints one
// table and writes it, with the raw readings, to bench/results/.
//
//   npm run bench                    everything (about 10 minutes)
//   npm run bench -- --only=1,5      only some figures
//   npm run bench -- --quick         fewer runs, for trying the harness out
//
// Everything runs on 127.0.0.1; every child process and temporary directory goes at the end.
// A new figure is a module in figures/ (see lib/harness.mjs) and one line below, in the order
// the figures run: the browser figures first, then those that load the machine on their own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BENCH, log, stopAll } from './lib/common.mjs';
import { runFigures } from './lib/harness.mjs';
import { renderMarkdown, renderTable, verdict } from './lib/table.mjs';

const FIGURES = [
  (await import('./figures/bundle.mjs')).default,
  (await import('./figures/lighthouse.mjs')).default,
  (await import('./figures/web_transfer.mjs')).default,
  (await import('./figures/pictures.mjs')).default,
  (await import('./figures/startup.mjs')).default,
  (await import('./figures/menu_grid.mjs')).default,
  (await import('./figures/search_race.mjs')).default,
  (await import('./figures/live_orders.mjs')).default,
  (await import('./figures/kitchen_board.mjs')).default,
  (await import('./figures/server.mjs')).default,
  (await import('./figures/robustness.mjs')).default,
  (await import('./figures/cluster.mjs')).default,
  (await import('./figures/renders.mjs')).default,
];

const BUDGET_MS = 16 * 60_000;
const started = Date.now();

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyArg = args.find((arg) => arg.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;

const rows = [];
const details = {};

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
    machine: {
      cpus: os.cpus().length,
      model: os.cpus()[0]?.model,
      node: process.version,
      loadAverage: os.loadavg(),
    },
    rows: ordered.map((each) => ({ ...each, result: verdict(each) })),
    markdown: renderMarkdown(ordered),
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
  log(`started${quick ? ' (quick)' : ''}; ${os.cpus().length} CPUs, Node ${process.version}`);
  const figures = FIGURES.filter((figure) => only === null || only.has(String(figure.id)));
  await runFigures(figures, { quick, budgetMs: BUDGET_MS, started, rows, details });
} catch (error) {
  console.error('bench: failed:', error);
  process.exitCode = 1;
} finally {
  report();
  stopAll();
}
