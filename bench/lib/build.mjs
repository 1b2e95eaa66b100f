// Exports of the app and of the baselines with the Expo CLI of the repository root: the web ones
// through the app's own web build (scripts/build_web.mjs), the Android ones as `expo export`.

import fs from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../../scripts/build_web.mjs';
import { ROOT, log, runCommand, tempDir } from './common.mjs';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const MAX_WORKERS = 3;
const TIMEOUT_MS = 10 * 60_000;

/**
 * One project for one platform exported into a new directory. Each export gets a Metro cache of
 * its own, so that a run builds from a clean slate, as from a fresh clone, whatever other builds
 * on the machine left in the shared cache.
 */
export async function exportProject({ name, projectDir, platform, env = {}, sourceMaps = false }) {
  const outputDir = tempDir(`morsela-bench-${name}-`);
  const started = Date.now();
  if (platform === 'web') {
    await buildWeb(outputDir, {
      apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
      projectDir,
      sourceMaps,
      maxWorkers: MAX_WORKERS,
      timeoutMs: TIMEOUT_MS,
    });
  } else {
    const cacheDir = tempDir(`morsela-bench-${name}-cache-`);
    const args = [EXPO_CLI, 'export', '-p', platform, '--output-dir', outputDir];
    args.push('--max-workers', String(MAX_WORKERS));
    if (sourceMaps) args.push('--source-maps');
    await runCommand(process.execPath, args, {
      cwd: projectDir,
      env: { ...env, CI: '1', TMPDIR: cacheDir, EXPO_NO_TELEMETRY: '1' },
      timeoutMs: TIMEOUT_MS,
    });
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
  log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return outputDir;
}
