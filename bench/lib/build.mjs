// Exports of the app and of the baselines with the Expo CLI of the repository root.

import fs from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from '../../scripts/finish_web_build.mjs';
import { ROOT, log, runCommand, tempDir } from './common.mjs';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/**
 * `expo export` of one project for one platform into a new directory. Each export gets a Metro
 * cache of its own, so that a run builds from a clean slate, as from a fresh clone, whatever other
 * builds on the machine left in the shared cache.
 */
export async function exportProject({ name, projectDir, platform, env = {}, sourceMaps = false }) {
  const outputDir = tempDir(`morsela-bench-${name}-`);
  const cacheDir = tempDir(`morsela-bench-${name}-cache-`);
  const args = [
    EXPO_CLI,
    'export',
    '-p',
    platform,
    '--output-dir',
    outputDir,
    '--max-workers',
    '3',
  ];
  if (sourceMaps) args.push('--source-maps');
  const started = Date.now();
  await runCommand(process.execPath, args, {
    cwd: projectDir,
    env: { ...env, CI: '1', TMPDIR: cacheDir, EXPO_NO_TELEMETRY: '1' },
    timeoutMs: 10 * 60_000,
  });
  log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  fs.rmSync(cacheDir, { recursive: true, force: true });
  // The app's build gets its service worker; the baselines have none to register.
  if (platform === 'web') {
    await finishWebBuild(outputDir, { env, serviceWorker: projectDir === ROOT });
  }
  return outputDir;
}
