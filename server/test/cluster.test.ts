import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort, startPostgres, startServerProcess } from '../../e2e/support/cluster.mjs';
import { removeDir, tempDir } from './helpers.ts';
import { onlyOn } from './test_db.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Primary {
  child: ChildProcess;
  output: () => string;
  origin: Promise<string>;
  exited: Promise<number | null>;
}

function startPrimary(env: Record<string, string>): Primary {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/cluster_app.ts'], {
    cwd: serverRoot,
    env: { ...process.env, NODE_TEST_CONTEXT: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', () => reject(new Error(`exited:\n${output}`)));
  });
  origin.catch(() => {});
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, origin, exited };
}

/**
 * The pids answering on `origin`, over fresh connections (the primary deals them out). One
 * handed to a worker at the moment it was killed is lost: it is given up on.
 */
async function pidsAnswering(origin: string, tries = 30): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < tries; i += 1) {
    try {
      const answer = await fetch(origin, {
        headers: { connection: 'close' },
        signal: AbortSignal.timeout(1000),
      });
      pids.add(Number(await answer.text()));
    } catch {
      // Tried again by the caller.
    }
  }
  return pids;
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within 10 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the primary of several server processes', () => {
  test('serves from every worker, replaces one that is killed, and passes SIGTERM on', async () => {
    const primary = startPrimary({ WORKERS: '3' });
    try {
      const origin = await primary.origin;
      let pids = new Set<number>();
      await until(async () => {
        pids = await pidsAnswering(origin);
        return pids.size === 3;
      }, 'three workers answering');
      const [victim] = pids;
      process.kill(victim, 'SIGKILL');
      await until(async () => {
        const now = await pidsAnswering(origin);
        return now.size === 3 && !now.has(victim);
      }, 'a new worker in place of the killed one');
      assert.match(primary.output(), new RegExp(`server process ${victim} exited \\(SIGKILL\\)`));

      primary.child.kill('SIGTERM');
      assert.equal(await primary.exited, 0);
      // Each worker drained (its own SIGTERM handler ran) before the primary left.
      assert.equal(primary.output().match(/worker \d+ drained/g)?.length, 3, primary.output());
      assert.match(primary.output(), /primary exits 0/);
    } finally {
      primary.child.kill('SIGKILL');
    }
  });

  test('stops, and says so, when the first server process cannot start', async () => {
    const primary = startPrimary({ WORKERS: '3', FAIL_TO_START: '1' });
    assert.equal(await primary.exited, 1);
    assert.match(primary.output(), /cannot start/);
    assert.match(primary.output(), /exited before listening \(code 3\)/);
    // Tried once, not three times or in a loop.
    assert.equal(primary.output().match(/cannot start/g)?.length, 1);
  });
});

describe('metrics of several server processes', onlyOn('sqlite'), () => {
  test('are summed over the processes: on METRICS_PORT by the primary, or on the API port with the token', async (t) => {
    const database = await startPostgres();
    if (database.unavailable !== undefined) {
      t.skip(`PostgreSQL is not available: ${database.unavailable}`);
      return;
    }
    const dir = tempDir();
    const token = 'cluster-scrape-0123456789';
    const series = 'morsela_http_requests_total{method="GET",route="/api/menu",status="200"}';
    try {
      for (const onPort of [true, false]) {
        const metricsPort = await freePort();
        const server = await startServerProcess({
          PORT: String(await freePort()),
          DATABASE_URL: database.url,
          WORKERS: '2',
          METRICS_TOKEN: token,
          ...(onPort ? { METRICS_PORT: String(metricsPort) } : {}),
          MORSELA_DB: path.join(dir, 'unused.db'),
        });
        try {
          for (let i = 0; i < 12; i += 1) {
            // Fresh connections, dealt out to both processes.
            const answer = await fetch(`${server.origin}/api/menu`, {
              headers: { connection: 'close' },
            });
            assert.equal(answer.status, 200);
            await answer.arrayBuffer();
          }
          const url = onPort
            ? `http://127.0.0.1:${metricsPort}/metrics`
            : `${server.origin}/metrics`;
          // On the API's port, whichever process takes the scrape answers with every one's count.
          for (let i = 0; i < (onPort ? 1 : 4); i += 1) {
            const answer = await fetch(url, {
              headers: { authorization: `Bearer ${token}`, connection: 'close' },
            });
            assert.equal(answer.status, 200, url);
            const text = await answer.text();
            const line = text.split('\n').find((l) => l.startsWith(`${series} `));
            assert.equal(Number(line?.slice(series.length + 1)), 12, `${url}:\n${line}`);
          }
        } finally {
          server.child.kill('SIGTERM');
          await new Promise((resolve) => server.child.once('exit', resolve));
        }
      }
    } finally {
      await database.stop();
      removeDir(dir);
    }
  });
});
