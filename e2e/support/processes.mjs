// Building the web app and running the server as a child process: shared by the browser tests
// (e2e/run.mjs) and the demo (scripts/demo.mjs).

import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildBoard } from '../../kitchen/build.mjs';
import { finishWebBuild } from '../../scripts/finish_web_build.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs a command to its end; its output is shown only when it fails. */
function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')}:\n${output}`)),
    );
  });
}

/**
 * Builds the web app into `outputDir` with the API base URL compiled in. Metro's cache does not
 * know about the setting, so the build starts from a clear cache and is checked for the address.
 */
export async function buildWebApp(outputDir, apiBaseUrl) {
  await run('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir], {
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    CI: '1',
  });
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const compiled = fs
    .readdirSync(bundles)
    .some((file) => fs.readFileSync(path.join(bundles, file), 'utf8').includes(apiBaseUrl));
  if (!compiled) throw new Error(`the web build does not hold ${apiBaseUrl}`);
  // The kitchen board, served at /kitchen: a bundle of its own, none of the app's (nor in the
  // app's worker); compressed with the rest.
  await buildBoard(path.join(outputDir, 'kitchen'));
  await finishWebBuild(outputDir, { env: { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl } });
}

// Every customer of a test run comes from 127.0.0.1, so the limits per address and account
// are set far above what a run uses.
export const ONE_ADDRESS_LIMITS = {
  AUTH_LIMIT_PER_ADDRESS: '100000',
  HASHES_PER_ADDRESS: '100000',
  HASH_BUDGET_PER_ADDRESS: '100000',
  HASH_BUDGET_PER_ACCOUNT: '100000',
  ACCOUNT_FAILURES_BEFORE_DELAY: '100000',
  REGISTRATION_LIMIT_PER_ADDRESS: '100000',
  ORDER_LIMIT_PER_ADDRESS: '100000',
  ORDER_LIMIT_PER_ACCOUNT: '100000',
};

/**
 * Starts the server (server/src/main.ts) and waits until it answers. `env` holds its settings
 * (PORT, MORSELA_DB, MORSELA_WEB_DIR...). With `quiet`, its output is kept and shown only if it
 * fails to start; otherwise it goes to this process's output.
 */
export async function startServer(env, { quiet = true } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${env.PORT}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { child, origin };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The staff's kitchen command on the given database: moves an order to a stage. */
export function kitchen(dbPath, orderNumber, status) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/kitchen.ts', orderNumber, status],
      { cwd: ROOT, env: { ...process.env, MORSELA_DB: dbPath } },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr.trim() || error.message)) : resolve(stdout.trim()),
    );
  });
}
