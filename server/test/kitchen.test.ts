/*
 * Runs the kitchen command as a child process against the database of a live test server and reads
 * the effect back over HTTP. The two processes meet only in the database file, so each step also
 * shows that one sees what the other wrote. The exit codes tell outcomes apart: 0 for done, 1 for
 * an order that is missing or can't change, 2 for wrong arguments.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { orderBody, register, serverForFile } from './helpers.ts';

const run = promisify(execFile);
/**
 * Derived from this file's location, so the tests don't depend on the directory they are started
 * in.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const server = serverForFile();

async function kitchen(
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The path is read at call time because server stays empty until its before hook has run.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src', 'kitchen.ts'), ...args],
      { cwd: serverRoot, env: { ...process.env, MORSELA_DB: server.dbPath } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects, and the error carries the code and output, so expected failures
    // become ordinary results.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

test('moves an order through its stages while the server runs', async () => {
  const { token } = await register(server);
  const placed = await server.api('POST', '/orders', { token, body: orderBody([1]) });
  const number = placed.body.order?.order_number ?? '';
  // Widened to a plain record because OrderJson doesn't declare the timestamps checked below.
  const track = async (): Promise<Record<string, unknown>> => ({
    ...(await server.api('GET', `/orders/track/${number}`, { token })).body.order,
  });

  for (const status of ['approved', 'preparing', 'packed', 'dispatched']) {
    const result = await kitchen(number, status);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout.trim(), `${number} is now ${status}.`);
    assert.equal((await track()).status, status);
  }
  const dispatched = await track();
  // The closing anchor right after the milliseconds means a trailing Z or offset would fail.
  assert.match(String(dispatched.approved_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  assert.match(String(dispatched.prepared_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  assert.match(String(dispatched.dispatched_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  // The command accepts the order number in lower case.
  assert.equal((await kitchen(number.toLowerCase(), 'completed')).code, 0);
  const completed = await track();
  assert.equal(completed.status, 'completed');
  // Completing the order also settled its payment; orderBody had chosen cash.
  assert.equal(completed.payment_status, 'paid');

  const final = await kitchen(number, 'preparing');
  assert.equal(final.code, 1);
  assert.match(final.stderr, /is completed; its status can no longer change/);

  const listed = await kitchen('list');
  assert.match(listed.stdout, new RegExp(`${number}\\s+completed`));
});

test('refuses unknown statuses and numbers', async () => {
  // No such order exists either, yet the code is 2, so the status is checked before the number.
  const status = await kitchen('MSL-X', 'eaten');
  assert.equal(status.code, 2);
  assert.match(status.stderr, /Unknown status "eaten"/);
  const number = await kitchen('MSL-NOPE', 'approved');
  assert.equal(number.code, 1);
  assert.match(number.stderr, /No order has the number MSL-NOPE/);
  const usage = await kitchen();
  assert.equal(usage.code, 2);
  assert.match(usage.stderr, /npm run kitchen -- <order number> <status>/);
});
