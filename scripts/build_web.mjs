// The one web build: `expo export -p web`, the kitchen board beside it, then the finishing steps
// (the shared script cut into parts, the service worker, brotli and gzip copies). The demo, the
// browser tests, the bench and the Docker image all build through here.
//
//   EXPO_PUBLIC_API_BASE_URL=https://order.example.com/api npm run build:web [-- <dir>]   (default dist/)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildBoard } from '../kitchen/build.mjs';
import { finishWebBuild } from './finish_web_build.mjs';
import { ROOT, runCommand } from './lib/processes.mjs';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Builds the web app into `outputDir`, with `apiBaseUrl` compiled in. Each build gets a Metro
 * cache of its own (Metro's cache does not know the setting, and parallel builds must not share
 * one), so it builds from a clean slate, as from a fresh clone.
 *
 * `projectDir` other than the repository is for the bench's baselines: exported and cut the
 * same way, without the board, the worker or the address check.
 */
export async function buildWeb(
  outputDir,
  { apiBaseUrl, projectDir = ROOT, sourceMaps = false, maxWorkers, timeoutMs = 10 * 60_000 } = {},
) {
  const app = projectDir === ROOT;
  if (app && !apiBaseUrl) throw new Error('the web build needs the API base URL');
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-metro-'));
  const args = [EXPO_CLI, 'export', '-p', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  if (maxWorkers) args.push('--max-workers', String(maxWorkers));
  const env = app ? { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl } : {};
  try {
    await runCommand(process.execPath, args, {
      cwd: projectDir,
      env: { ...env, CI: '1', TMPDIR: cacheDir, EXPO_NO_TELEMETRY: '1' },
      timeoutMs,
    });
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
  if (app) {
    const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
    const compiled = fs
      .readdirSync(bundles)
      .some((file) => fs.readFileSync(path.join(bundles, file), 'utf8').includes(apiBaseUrl));
    if (!compiled) throw new Error(`the web build does not hold ${apiBaseUrl}`);
    // The kitchen board, served at /kitchen: a bundle of its own, none of the app's (nor in the
    // app's worker); compressed with the rest.
    await buildBoard(path.join(outputDir, 'kitchen'));
  }
  await finishWebBuild(outputDir, { env, serviceWorker: app });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (!apiBaseUrl) {
    console.error(
      'Set EXPO_PUBLIC_API_BASE_URL to the API the app calls, e.g.\n' +
        '  EXPO_PUBLIC_API_BASE_URL=https://order.example.com/api npm run build:web',
    );
    process.exit(2);
  }
  const outputDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2] ?? 'dist');
  const started = Date.now();
  console.log(`Building the web app for ${apiBaseUrl} into ${outputDir}...`);
  try {
    await buildWeb(outputDir, { apiBaseUrl });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}
