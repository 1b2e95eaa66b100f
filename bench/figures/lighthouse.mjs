// Lighthouse on the web app as the reference server serves it (as `npm run demo` does): its
// mobile preset (simulated slow 4G, 4× CPU) in the system Chromium, a cold first visit by a
// guest, repeated; the four category scores and the paint, blocking and transfer figures.

import fs from 'node:fs';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import {
  CHROMIUM_ARGS,
  cpuTimes,
  findChromium,
  log,
  stolenShare,
  tempDir,
} from '../lib/common.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** What one report says: scores out of 100, times in seconds or ms, the audits that lost points. */
export function readReport(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const numeric = (id) => lhr.audits[id]?.numericValue ?? null;
  const lost = {};
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        (lost[id] ??= []).push(`${ref.id} (${audit.displayValue ?? audit.score})`);
      }
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: numeric('first-contentful-paint') / 1000,
    lcp: numeric('largest-contentful-paint') / 1000,
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    bytes: numeric('total-byte-weight'),
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet,
    consoleErrors: (lhr.audits['errors-in-console']?.details?.items ?? []).map(
      (item) => item.description,
    ),
    lost,
    warnings: lhr.runWarnings,
  };
}

// A run whose trace came out broken (NO_NAVSTART and the like, on a busy machine) has no
// figures: Lighthouse's advice is to run it again, and so it is, a few times at most.
const ATTEMPTS = 3;

async function audited(url, port) {
  for (let attempt = 1; ; attempt += 1) {
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const failure = result.lhr.runtimeError;
    if (!failure) return result;
    if (attempt === ATTEMPTS) {
      throw new Error(`Lighthouse failed ${ATTEMPTS} times: ${failure.code} ${failure.message}`);
    }
    log(`lighthouse: ${failure.code}, run again`);
  }
}

export async function measureLighthouse({ url, runs, keepReports }) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: tempDir('morsela-bench-lighthouse-'),
    // The same closed-network flags as every browser here; root needs no sandbox.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const readings = [];
    for (let run = 1; run <= runs; run += 1) {
      const result = await audited(url, chrome.port);
      const reading = readReport(result.lhr);
      readings.push(reading);
      if (keepReports)
        fs.writeFileSync(path.join(keepReports, `lighthouse-${run}.json`), result.report);
      log(
        `lighthouse run ${run}/${runs}: performance ${reading.performance}, accessibility ` +
          `${reading.accessibility}, best practices ${reading.bestPractices}, SEO ${reading.seo}; ` +
          `FCP ${reading.fcp.toFixed(2)} s, LCP ${reading.lcp.toFixed(2)} s, TBT ` +
          `${reading.tbt.toFixed(0)} ms, ${(reading.bytes / 1024).toFixed(0)} KiB`,
      );
    }
    return readings;
  } finally {
    await chrome.kill();
  }
}

export default {
  id: 7,
  measures: [
    'Lighthouse Performance',
    'Lighthouse Accessibility',
    'Lighthouse Best Practices',
    'Lighthouse SEO',
    'First Contentful Paint',
    'Largest Contentful Paint',
    'Total Blocking Time',
    'Cumulative Layout Shift',
    'bytes transferred',
  ],
  needs: { servers: ['app'] },
  async run(bench) {
    // Five, as Lighthouse's own advice on variability has it: one busy moment moves the median of
    // three by a whole run.
    const runs = bench.quick ? 1 : 5;
    const keep = process.env.BENCH_LIGHTHOUSE_REPORTS;
    if (keep) fs.mkdirSync(keep, { recursive: true });
    const before = cpuTimes();
    const readings = await measureLighthouse({
      url: `${bench.servers.app.origin}/`,
      runs,
      keepReports: keep,
    });
    const stolen = stolenShare(before, cpuTimes());
    bench.details.lighthouse = readings;
    const each = (key) => readings.map((reading) => reading[key]);
    const rows = [
      ['Performance score', 'performance', 'count', { kind: 'atLeast', value: 90 }],
      ['Accessibility score', 'accessibility', 'count', { kind: 'atLeast', value: 100 }],
      ['Best Practices score', 'bestPractices', 'count', { kind: 'atLeast', value: 100 }],
      ['SEO score', 'seo', 'count', { kind: 'atLeast', value: 90 }],
      ['First Contentful Paint', 'fcp', 's', { kind: 'atMost', value: 2.5 }],
      ['Largest Contentful Paint', 'lcp', 's', { kind: 'atMost', value: 3 }],
      ['Total Blocking Time', 'tbt', 'ms', { kind: 'atMost', value: 200 }],
      ['Cumulative Layout Shift', 'cls', 'count', { kind: 'report' }],
      ['bytes transferred', 'bytes', 'bytes', { kind: 'report' }],
    ];
    for (const [name, key, unit, goal] of rows) {
      bench.row({
        measure: `Lighthouse mobile, ${name} (median of ${runs})`,
        runs: each(key),
        unit,
        goal: { ...goal, on: 'app', unit },
      });
    }
    // The simulated figures scale the tasks the page really ran: on a shared machine, time the
    // host gave to others lengthens them. Reported, so that a slow run can be told from a slow app.
    if (stolen !== null) {
      bench.row({
        measure:
          'Lighthouse runs: share of the CPU time they wanted that the host gave to others (steal)',
        app: stolen,
        unit: '%',
        goal: { kind: 'report' },
      });
    }
  },
};
