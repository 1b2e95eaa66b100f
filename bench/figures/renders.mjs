// Renders per cart change: runs the Jest benchmark (renders.bench.tsx, its own config) and reads
// what it wrote.

import fs from 'node:fs';
import path from 'node:path';

import { ROOT, runCommand, tempDir } from '../lib/common.mjs';

export default {
  id: 4,
  measures: ['renders per cart change'],
  async run(bench) {
    // The Jest run hands its figures back through this file, named to it in BENCH_RENDERS_OUT, so
    // the command has to finish before the file is read.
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
    bench.details.renders = renders;
    // The worst single change decides, not the sum: changes that re-rendered 0, 2 and 1 other
    // cards give 2.
    const others = Math.max(...renders.steps.map((each) => each.otherCardsRendered));
    // Counterweight to the row above: a run in which nothing re-rendered would meet its goal of 0,
    // so the badge and each of the product's cards must have rendered at least once on each
    // change.
    const allUpdated = renders.steps.every(
      (each) => each.badge > 0 && each.productCards.every((count) => count > 0),
    );
    bench.row({
      measure: `other cards re-rendered per cart change (${renders.cards} cards, ${renders.steps.length} changes)`,
      app: others,
      unit: 'count',
      goal: { kind: 'atMost', on: 'app', value: 0 },
    });
    bench.row({
      measure: "the product's cards and the cart badge re-rendered on each change",
      app: allUpdated,
      goal: { kind: 'equal', on: 'app', value: true },
    });
  },
};
