import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';

import { LIMIT_SETTINGS, type Limits } from '../src/settings.ts';
import {
  databaseEnv,
  databaseOf,
  orderBody,
  removeDir,
  ROOMY_LIMITS,
  send,
  tempDir,
} from './helpers.ts';
import { testDb, type DatabaseTarget } from './test_db.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;

const running = new Set<ChildProcess>();
const dirs: string[] = [];
after(() => {
  // Only what this file started, and only if a failed test left it running.
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dirs) removeDir(dir);
});

/** The test helpers' roomy limits as the settings the process reads. */
function roomyEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(ROOMY_LIMITS).map(([key, value]) => {
      const { name, unitMs } = LIMIT_SETTINGS[key as keyof Limits];
      return [name, String(unitMs === 0 ? value : value / unitMs)];
    }),
  );
}

interface Launched extends DatabaseTarget {
  child: ChildProcess;
  origin: string;
  port: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  output: () => string;
}

/** The real server process (node running src/main.ts through tsx), on a free port. */
async function launch(env: Record<string, string>): Promise<Launched> {
  const dir = tempDir();
  dirs.push(dir);
  const database = await databaseOf(dir);
  // Node itself, not a wrapper such as npx: the signal must land on the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...roomyEnv(),
      ...databaseEnv(database),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>(
    (resolve) =>
      child.once('exit', (code, signal) => {
        running.delete(child);
        resolve({ code, signal, at: Date.now() });
      }),
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in ${START_TIMEOUT_MS} ms: ${output}`));
    }, START_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped while starting (${code ?? signal}): ${output}`));
    });
  });
  return {
    child,
    origin,
    port: Number(new URL(origin).port),
    ...database,
    exited,
    output: () => output,
  };
}

type Outcome = { status: number; body: string } | { error: string };

/** One request on a connection of its own, as separate phones would send them. */
function post(port: number, endpoint: string, body: unknown): Promise<Outcome> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${endpoint}`,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          accept: 'application/json',
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? error.message }),
        );
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
    request.end(payload);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SIGTERM', () => {
  test(
    'amid 20 registrations and 20 placements: each finishes or is refused before any work',
    { timeout: 180_000 },
    async () => {
      // A grace no busy machine runs past: the registrations below hash one after the other.
      const server = await launch({ SHUTDOWN_GRACE_SECONDS: '90' });
      const menu = await send(server.origin, 'GET', '/menu');
      // A side: no choices to make.
      const productId = menu.body.categories?.[3]?.products[0]?.id;
      assert.ok(productId !== undefined, 'the seeded menu has a product');
      // A feed open at the signal, on an order placed before it.
      const placed = await send(server.origin, 'POST', '/orders', {
        body: orderBody([productId]),
      });
      assert.equal(placed.status, 201, placed.text);
      const feed = await fetch(
        `${server.origin}/api/orders/track/${placed.body.order?.order_number}/events`,
        { headers: { Accept: 'text/event-stream' } },
      );
      assert.equal(feed.status, 200);
      const feedText = feed.text();

      let signalledAt = 0;
      const answeredAt: number[] = [];
      const timed = (outcome: Promise<Outcome>) =>
        outcome.then((value) => {
          answeredAt.push(Date.now());
          return value;
        });
      const registrations = Array.from({ length: 20 }, (_, i) =>
        timed(
          post(server.port, '/register', {
            name: `Shutdown Customer ${i}`,
            email: `shutdown${i}@example.com`,
            password: 'long enough',
            password_confirmation: 'long enough',
          }),
        ),
      );
      await sleep(100);
      // Placements spread over the signal: some done before it, some in flight, some after.
      const placements: Promise<Outcome>[] = [];
      for (let i = 0; i < 20; i++) {
        placements.push(
          timed(post(server.port, '/orders', orderBody([productId], { guest_name: `Guest ${i}` }))),
        );
        if (i === 9) {
          signalledAt = Date.now();
          server.child.kill('SIGTERM');
        }
        await sleep(5);
      }
      const registered = await Promise.all(registrations);
      const ordered = await Promise.all(placements);
      const exit = await server.exited;
      assert.equal(exit.code, 0, server.output());

      // The registrations were all in work at the signal (hashing takes a while): all finish.
      assert.deepEqual(
        registered.map((outcome) => ('status' in outcome ? outcome.status : outcome.error)),
        registered.map(() => 201),
      );
      assert.ok(
        answeredAt.some((at) => at > signalledAt),
        'no answer finished after the signal',
      );
      // A placement is answered whole, or refused: 503 on arrival, or no connection at all (one
      // still in the system's queue of new connections is reset as the listening socket closes).
      const refused = (outcome: Outcome) =>
        'error' in outcome
          ? ['ECONNREFUSED', 'ECONNRESET'].includes(outcome.error)
          : outcome.status === 503;
      const odd = ordered.filter(
        (outcome) => !refused(outcome) && !('status' in outcome && outcome.status === 201),
      );
      assert.deepEqual(odd, [], 'placements neither answered nor refused');
      assert.ok(ordered.some(refused), 'no placement came after the signal');

      // Exactly the work that was answered 201 is stored.
      const db = testDb(server);
      const users = await db.values<string>(
        "SELECT email FROM users WHERE email LIKE 'shutdown%@example.com'",
      );
      const registeredEmails = registered.flatMap((outcome, i) =>
        'status' in outcome && outcome.status === 201 ? [`shutdown${i}@example.com`] : [],
      );
      assert.deepEqual(users.sort(), registeredEmails.sort());
      const guests = await db.values<string>(
        "SELECT guest_name FROM orders WHERE guest_name LIKE 'Guest %'",
      );
      const orderedGuests = ordered.flatMap((outcome, i) =>
        'status' in outcome && outcome.status === 201 ? [`Guest ${i}`] : [],
      );
      assert.deepEqual(guests.sort(), orderedGuests.sort());

      // The feed was ended with a hint of when to come back.
      assert.match(await feedText, /\nretry: \d+\n\n$/);
    },
  );

  test('stops waiting at SHUTDOWN_GRACE_SECONDS for a request that never ends', async () => {
    const server = await launch({ SHUTDOWN_GRACE_SECONDS: '1' });
    // Headers promising a body that never comes: in flight until the request time-out (30 s).
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
    );
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await sleep(200);
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    const exit = await server.exited;
    await closed;
    assert.equal(exit.code, 0, server.output());
    const waited = exit.at - signalledAt;
    assert.ok(waited >= 900 && waited < 6_000, `exited ${waited} ms after the signal`);
  });
});
