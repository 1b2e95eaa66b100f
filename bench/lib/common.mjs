// Shared plumbing for the benchmarks: child processes that are always stopped, temporary
// directories that are always removed, free loopback ports and the system Chromium.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

export function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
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
 * extra modules loaded before the server (the SQL counter).
 */
export async function startReferenceServer({
  port,
  dbPath,
  webDir,
  imports = [],
  ipc = false,
  logLevel = 'warn',
}) {
  const args = ['--import', 'tsx', ...imports.flatMap((file) => ['--import', file])];
  const env = { HOST: '127.0.0.1', PORT: String(port), MORSELA_DB: dbPath, LOG_LEVEL: logLevel };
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

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error(
    'no Chromium found: set CHROMIUM_PATH or put chromium on PATH ' +
      '(Debian: apt-get install -y chromium fonts-noto-color-emoji)',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Timers and frames of a page that is not in front must not be slowed down.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export const VIEWPORT = { width: 390, height: 844 };
