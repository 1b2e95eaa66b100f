// Shared plumbing for the benchmarks: child processes that are always stopped, temporary
// directories that are always removed, free loopback ports and the system Chromium.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  CHROMIUM_ARGS as HARNESS_CHROMIUM_ARGS,
  VIEWPORT,
  findChromium,
  freePort,
  withTimeout,
} from '../../scripts/lib/local_harness.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH = path.join(ROOT, 'bench');

const children = new Set();
const temporary = [];

export function log(text) {
  console.log(`bench: ${text}`);
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The machine's CPU time so far (Linux's /proc/stat, in ticks): what its own work ran, and what
 * the host of a virtual machine took from it for others while that work wanted to run ("steal").
 * Null where the system does not tell.
 */
export function cpuTimes() {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
    if (ticks.length < 8 || ticks.some((tick) => !Number.isFinite(tick))) return null;
    const [user, nice, system, , , irq, softirq, stolen] = ticks;
    return { ran: user + nice + system + irq + softirq, stolen };
  } catch {
    return null;
  }
}

/** Of the CPU time the machine's work wanted between two readings, the share the host took, in %. */
export function stolenShare(before, after) {
  if (!before || !after) return null;
  const stolen = after.stolen - before.stolen;
  const wanted = after.ran - before.ran + stolen;
  return wanted > 0 ? (100 * stolen) / wanted : null;
}

export function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

/** Starts a child that is stopped by `stopAll` at the latest. */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
    env: { ...process.env, ...options.env },
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  const keep = (chunk) => {
    // Only the tail is kept: a chatty child must not fill the memory.
    output = (output + chunk).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.output = () => output;
  return child;
}

/** Runs a command to its end within `timeoutMs`; its output is shown only when it fails. */
export async function runCommand(
  command,
  args,
  { env = {}, cwd = ROOT, timeoutMs = 300_000 } = {},
) {
  const child = startChild(command, args, { env, cwd });
  const exited = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve(child.output())
        : reject(
            new Error(
              `${command} ${args.join(' ')} ended with ${code ?? signal}:\n${child.output()}`,
            ),
          ),
    );
  });
  try {
    return await withTimeout(exited, timeoutMs, `${command} ${args.join(' ')}`);
  } finally {
    stopChild(child);
  }
}

export function stopChild(child) {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

/** Waits until a child has ended, killing it for good when SIGTERM is not enough. */
export async function stopChildAndWait(child, ms = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  await ended;
  clearTimeout(timer);
}

export function stopAll() {
  for (const child of children) stopChild(child);
  for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts the reference server on a port of its own. `webDir` is served at "/"; `imports` are
 * extra modules loaded before the server (the SQL counter); `env` overrides its settings.
 */
export async function startReferenceServer({
  port,
  dbPath,
  webDir,
  imports = [],
  ipc = false,
  logLevel = 'warn',
  env: settings = {},
}) {
  const args = ['--import', 'tsx', ...imports.flatMap((file) => ['--import', file])];
  const env = {
    HOST: '127.0.0.1',
    PORT: String(port),
    MORSELA_DB: dbPath,
    LOG_LEVEL: logLevel,
    // The load comes from one address; the per-address limits would refuse most of it.
    AUTH_LIMIT_PER_ADDRESS: '100000000',
    HASHES_PER_ADDRESS: '100000000',
    HASH_BUDGET_PER_ADDRESS: '100000000',
    HASH_BUDGET_PER_ACCOUNT: '100000000',
    ACCOUNT_FAILURES_BEFORE_DELAY: '100000000',
    REGISTRATION_LIMIT_PER_ADDRESS: '100000000',
    ORDER_LIMIT_PER_ADDRESS: '100000000',
    ORDER_LIMIT_PER_ACCOUNT: '100000000',
    ...settings,
  };
  if (webDir) env.MORSELA_WEB_DIR = webDir;
  // The log goes nowhere: reading it here would load the process that also drives the load.
  const child = startChild(process.execPath, [...args, 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'ignore', 'pipe', ...(ipc ? ['ipc'] : [])],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitForHealth(child, `${origin}/api/health`);
  return { child, origin, api: `${origin}/api` };
}

export async function waitForHealth(child, url, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${child.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${child.output()}`);
    await sleep(100);
  }
}

export const CHROMIUM_ARGS = [
  ...HARNESS_CHROMIUM_ARGS,
  // Timers and frames of a page that is not in front must not be slowed down.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export { VIEWPORT, findChromium, freePort, withTimeout };
