/*
 * Runs the real server as a separate process and checks that its request log appears promptly when
 * traffic is low and completely when the process is stopped. Everything the child writes is
 * gathered in one growing string, which the assertions search from the start. Children and
 * directories are recorded as they are created, so the after hook can clean up even when a test
 * fails midway.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

import { removeDir, tempDir } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;

const running = new Set<ChildProcess>();
const dirs: string[] = [];

after(() => {
  // A child that has exited has already left the set, so this ends only those a failed test left
  // running, before their directories go.
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dirs) removeDir(dir);
});

/** The server as it ships (src/main.ts, log level info), with what it writes to stdout. */
async function startLogging() {
  const dir = tempDir();
  dirs.push(dir);
  // The settings follow the spread of process.env, so they override the caller's own. Port 0 lets
  // the system pick a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      MORSELA_DB: path.join(dir, 'log.sqlite'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Listening from the start means an early exit isn't missed; the code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  let output = '';
  // Reading both pipes also keeps them from filling up and stalling the child.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + START_TIMEOUT_MS;
  let origin: string | undefined;
  while (!origin) {
    origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    if (Date.now() > deadline) throw new Error(`the server did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // output is a function because the string is replaced with every chunk; a plain value would stay
  // as it was at start-up.
  return { child, exited, origin, output: () => output };
}

async function waitFor(check: () => boolean, ms: number, what: string) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

test('one line per answer: written soon on a quiet server, every one of a burst by the exit', async () => {
  const server = await startLogging();
  const lines = () => server.output().split('\n');

  // A quiet server: a single answer's line, a few dozen bytes, shows within about a second.
  await (await fetch(`${server.origin}/api/menu`)).arrayBuffer();
  // The new database has no such order, hence the 404, and the logged path shows an ellipsis where
  // the number was.
  await (await fetch(`${server.origin}/api/orders/track/MRS7K2P9QX`)).arrayBuffer();
  await waitFor(
    () => server.output().includes('GET /api/orders/track/… 404'),
    3000,
    'the lines of two answers',
  );
  assert.equal(lines().filter((line) => line.includes('GET /api/menu 200')).length, 1);
  assert.ok(!server.output().includes('MRS7K2P9QX'), 'the order number is in the log');

  // A burst, then a stop at once: none of its lines is lost in the batch still being gathered.
  const burst = 300;
  // Ten rounds of 30 make the 300 requests, with at most 30 open at a time.
  for (let sent = 0; sent < burst; sent += 30) {
    await Promise.all(
      Array.from({ length: 30 }, async () =>
        (await fetch(`${server.origin}/api/products/featured`)).arrayBuffer(),
      ),
    );
  }
  server.child.kill('SIGTERM');
  // Zero means the server ended through its own shutdown; being killed by the signal would give
  // null.
  assert.equal(await server.exited, 0);
  // An exact count, so a line written twice fails as well as a lost one.
  assert.equal(
    lines().filter((line) => line.includes('GET /api/products/featured 200')).length,
    burst,
  );
  assert.ok(server.output().includes('SIGTERM: closing'));
});
