// The reference server: GET /api/menu throughput at 64 connections against a bare Fastify route
// sending the same bytes from memory, SQL statements per warm menu request, whether the cached
// menu follows a change to the database, and POST /api/orders latency at 16 connections.

import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import {
  BENCH,
  freePort,
  log,
  startChild,
  startReferenceServer,
  stopChildAndWait,
  tempDir,
  waitForHealth,
} from '../lib/common.mjs';

/**
 * Rejects when the run itself fails. Answers with an error status do not reject: they are counted
 * in result.non2xx, which callers have to look at.
 */
function cannon(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    // autocannon reports progress on stderr when it has a TTY; keep the output to the table.
    instance.on('error', reject);
  });
}

/**
 * Works over the IPC channel, so the child must be started with ipc. The next message of any kind
 * is taken as the answer, so only one call may be waiting at a time.
 */
function sqlCounts(child) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the SQL counter did not answer')), 5000);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message);
    });
    child.send('sql-counts');
  });
}

/**
 * The counters run on from the start of the server, so a cost is the difference of two readings: 5
 * then 5 is left out, and a statement absent before and at 3 after gives 3. Whitespace is folded
 * so that a statement fits on one line of the report.
 */
function countsSince(before, after) {
  const delta = {};
  for (const [sql, n] of Object.entries(after)) {
    const d = n - (before[sql] ?? 0);
    if (d > 0) delta[sql.replace(/\s+/g, ' ').trim()] = d;
  }
  return delta;
}

async function requestsPerSecond(url, { connections, seconds }) {
  const result = await cannon({ url, connections, duration: seconds });
  // Error answers can be quicker than real ones, so a run with any of them is thrown out rather
  // than reported as throughput.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Changes one product's name from another connection and waits (at most 2 s) for the menu to
 * show it, then puts it back the same way; answers whether both showed, and how soon.
 */
async function followsChange(dbPath, api) {
  // A connection of its own, outside the server process, so the server cannot learn of the write
  // through its own code path. The busy timeout waits up to 5 s for a lock held by the server
  // instead of failing at once.
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  // Polls until the presence of the text equals wanted, so the same helper waits for a name to
  // appear or to go. It returns the milliseconds taken, which can be 0, so callers must compare
  // with null rather than test for truth.
  const shows = async (text, wanted) => {
    const since = Date.now();
    while (Date.now() - since < 2000) {
      if ((await (await fetch(`${api}/menu`)).text()).includes(text) === wanted) {
        return Date.now() - since;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return null;
  };
  try {
    const row = db.prepare('SELECT id, name FROM products ORDER BY id LIMIT 1').get();
    // Searched for in its JSON form, quotes and escapes included, because the menu is compared as
    // raw text: a product named Wings is looked for as "Wings (renamed)" with its quotes.
    const changed = JSON.stringify(`${row.name} (renamed)`);
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run(`${row.name} (renamed)`, row.id);
    const shownAfterMs = await shows(changed, true);
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run(row.name, row.id);
    const restoredAfterMs = await shows(changed, false);
    return {
      follows: shownAfterMs !== null && restoredAfterMs !== null,
      shownAfterMs,
      restoredAfterMs,
    };
  } finally {
    db.close();
  }
}

export async function measureServer({ seconds, rounds, warmRequests = 2000 }) {
  const dir = tempDir('morsela-bench-server-');
  const dbPath = path.join(dir, 'bench.sqlite');
  const port = await freePort();
  // The imported counter and the IPC channel are what sqlCounts talks to; without either it would
  // end in its timeout.
  const server = await startReferenceServer({
    port,
    dbPath,
    imports: [path.join(BENCH, 'server', 'sql_counter.mjs')],
    ipc: true,
    // The server as it ships logs one line per answer; the line goes nowhere here.
    logLevel: process.env.BENCH_LOG_LEVEL ?? 'info',
  });
  // Declared outside the try so that the finally block can reach it, whichever step fails.
  let bare = null;
  try {
    const menuUrl = `${server.api}/menu`;
    const first = await fetch(menuUrl);
    const contentType = first.headers.get('content-type');
    // The real answer is saved with its content type, and the bare server is given both, so the
    // two sides of the comparison send the same body.
    const body = Buffer.from(await first.arrayBuffer());
    const bodyFile = path.join(dir, 'menu.json');
    fs.writeFileSync(bodyFile, body);

    // Warm, then count what a warm menu answer costs in SQL; statements run outside any request
    // (a timer's check for other connections' writes) are kept apart.
    await cannon({ url: menuUrl, connections: 8, amount: 500 });
    const before = await sqlCounts(server.child);
    // This request count is the divisor further down. One statement per request gives 1, and a
    // single stray statement in 2,000 requests gives 0.0005, which already misses the goal of 0.
    await cannon({ url: menuUrl, connections: 8, amount: warmRequests });
    const afterCounts = await sqlCounts(server.child);
    const statements = countsSince(before.request, afterCounts.request);
    const background = countsSince(before.background, afterCounts.background);
    const perRequest = Object.values(statements).reduce((sum, n) => sum + n, 0) / warmRequests;
    // Comes after the second reading, so the queries that the change sets off are not charged to
    // warm requests, and before the throughput rounds, which then run with the name put back.
    const change = await followsChange(dbPath, server.api);

    const barePort = await freePort();
    bare = startChild(process.execPath, [
      path.join(BENCH, 'server', 'bare_fastify.mjs'),
      bodyFile,
      contentType,
      String(barePort),
    ]);
    const bareUrl = `http://127.0.0.1:${barePort}/api/menu`;
    await waitForHealth(bare, `http://127.0.0.1:${barePort}/api/health`);
    // One unrecorded second of full load on each side, so the first round does not measure a cold
    // start.
    await cannon({ url: bareUrl, connections: 64, duration: 1 });
    await cannon({ url: menuUrl, connections: 64, duration: 1 });

    // Taken in turns, so that a busy moment of the machine falls on both.
    const readings = [];
    for (let round = 1; round <= rounds; round += 1) {
      const app = await requestsPerSecond(menuUrl, { connections: 64, seconds });
      const baseline = await requestsPerSecond(bareUrl, { connections: 64, seconds });
      readings.push({ app, baseline });
      log(
        `menu round ${round}/${rounds}: server ${app} req/s, bare ${baseline} req/s (${(app / baseline).toFixed(2)}×)`,
      );
    }

    // Orders write to the database, so they come last, when the menu figures are already taken.
    // They get twice the time of a menu round: 6 s for a round of 3 s.
    const orders = await measureOrders(server.api, seconds * 2);
    return {
      menu: { bytes: body.length, seconds, rounds: readings },
      sql: { perRequest, statements, background, followsChange: change.follows, change },
      orders,
    };
  } finally {
    // Runs on failure too, so that a step that throws does not leave the servers running.
    await stopChildAndWait(bare);
    await stopChildAndWait(server.child);
  }
}

async function measureOrders(api, seconds) {
  const menu = await (await fetch(`${api}/menu`)).json();
  const available = menu.categories
    .flatMap((category) => category.products)
    // Lines without choices to make, as the bench always placed.
    .filter((product) => product.is_available && product.option_groups.length === 0);
  const body = JSON.stringify({
    items: available.slice(0, 3).map((product) => ({ product_id: product.id, quantity: 2 })),
    guest_name: 'Bench Guest',
    contact_phone: '+256700000000',
    delivery_address: 'Plot 1, Kampala Road',
    payment_method: 'cash',
  });
  const result = await cannon({
    url: `${api}/orders`,
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body,
    connections: 16,
    duration: seconds,
  });
  log(`orders: ${result.requests.average} req/s, p99 ${result.latency.p99} ms`);
  return {
    p99: result.latency.p99,
    p50: result.latency.p50,
    requestsPerSecond: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

export default {
  id: 5,
  measures: ['menu throughput', 'SQL per menu request', 'menu follows a change', 'orders p99'],
  async run(bench) {
    // A full run takes six rounds of 3 s per side, a quick one a single round of 2 s.
    const rounds = bench.quick ? 1 : 6;
    const server = await measureServer({ seconds: bench.quick ? 2 : 3, rounds });
    bench.details.server = server;
    bench.row({
      measure: `GET /api/menu at 64 connections (${server.menu.bytes} bytes; ${rounds} rounds of ${server.menu.seconds} s)`,
      rounds: server.menu.rounds,
      unit: 'req/s',
      goal: { kind: 'atLeast', on: 'ratio', value: 0.85 },
    });
    // The label names the statements that ran, so a missed goal shows at once which query reached
    // the database.
    bench.row({
      measure: `SQL statements per warm menu request (${Object.keys(server.sql.statements).join('; ') || 'none'})`,
      app: server.sql.perRequest,
      unit: 'count',
      goal: { kind: 'atMost', on: 'app', value: 0 },
    });
    // When the change did not show within the 2 s limit, shownAfterMs is null and the label prints
    // a dash. The goal also needs the restored name to have come back in time.
    bench.row({
      measure: `cached menu follows another connection's change (shown after ${server.sql.change.shownAfterMs ?? '—'} ms)`,
      app: server.sql.followsChange,
      goal: { kind: 'equal', on: 'app', value: true },
    });
    bench.row({
      measure: `POST /api/orders p99 at 16 connections (${Math.round(server.orders.requestsPerSecond)} req/s, ${server.orders.non2xx} non-2xx)`,
      app: server.orders.p99,
      unit: 'ms',
      goal: { kind: 'report' },
    });
  },
};
