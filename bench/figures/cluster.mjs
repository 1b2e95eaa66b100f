// Several server processes on PostgreSQL: GET /api/menu throughput with 4 processes against 1;
// POST /api/orders p99 at 16 connections, 4 processes on PostgreSQL against 1 on SQLite; 10,000
// live feeds over 4 processes and a change of every watched order (delivery p99, memory per
// process); and a pipelined flood from one address against the processes directly (their memory
// growth and the health probe's time meanwhile). Each pair is measured side by side in one run.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { startPostgres, startServerProcess } from '../../e2e/support/cluster.mjs';
import { freePort, log, sleep, tempDir } from '../lib/common.mjs';

/**
 * One machine sends the whole load, so limits counted per address or account are raised far beyond
 * what a run can reach. menuRate and ordersRun throw on a single non-2xx answer, so one refusal by
 * a limit would end the benchmark. The values are strings because they become environment
 * variables.
 */
const ROOMY = {
  AUTH_LIMIT_PER_ADDRESS: '100000000',
  ORDER_LIMIT_PER_ADDRESS: '100000000',
  ORDER_LIMIT_PER_ACCOUNT: '100000000',
  TRACK_LIMIT_PER_ADDRESS: '100000000',
  LOG_LEVEL: 'warn',
};

/**
 * Turns autocannon's callback into a promise. A failure can come through the callback or through
 * the 'error' event. Whichever settles the promise first counts, and a later one has no effect.
 */
function cannon(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    instance.on('error', reject);
  });
}

/**
 * Nearest-rank percentile over a sorted copy, so the caller's list keeps its order. For 30 values
 * and p = 95, ceil(28.5) - 1 = 28 picks the 29th smallest; for 10 values it picks the largest.
 * Infinity is a valid value and sorts last. An empty list gives undefined.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid) {
  // Reading throws once the process is gone, which the flood step below catches. A status without
  // a VmRSS line counts as 0.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Finds the server's worker processes by scanning /proc for direct children of the started process
 * whose command line mentions main.ts. Other children are left out, and so are grandchildren.
 */
function workerPids(child) {
  const pids = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses, which may itself hold spaces
      // or parentheses, so the split starts after the last one. From "57 (node) S 41 ..." what
      // remains is "S 41 ...", and index 1 is the parent's pid, 41.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== child.pid) continue;
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts')) {
        pids.push(Number(entry));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/**
 * Later keys win: a caller's env can override the roomy limits and even the port. The result
 * carries the process handle that stop and workerPids need.
 */
async function start(env) {
  const port = await freePort();
  const server = await startServerProcess({ PORT: String(port), ...ROOMY, ...env });
  return { ...server, port, api: `${server.origin}/api` };
}

/**
 * Safe to call again on a server that has exited with a code: its exitCode is then a number and
 * the call returns at once. The run relies on this, as two servers are stopped midway and met
 * again in the final cleanup.
 */
async function stop(server) {
  if (!server || server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

/**
 * Takes the first three products, two of each; i changes only the guest's name.
 */
const orderBody = (products, i) =>
  JSON.stringify({
    items: products.slice(0, 3).map((product) => ({ product_id: product.id, quantity: 2 })),
    guest_name: `Bench Guest ${i}`,
    contact_phone: '+256700000000',
    delivery_address: 'Plot 1, Kampala Road',
    payment_method: 'cash',
  });

async function plainProducts(api) {
  const menu = await (await fetch(`${api}/menu`)).json();
  // Products with option groups are left out because orderBody sends no choice of options.
  return menu.categories
    .flatMap((category) => category.products)
    .filter((product) => product.is_available && product.option_groups.length === 0);
}

async function menuRate(api, seconds) {
  // autocannon's own threads, so that the load is not what tops out.
  const result = await cannon({
    url: `${api}/menu`,
    connections: 64,
    duration: seconds,
    workers: 4,
  });
  // Refused or failed requests can be answered faster than real ones and would flatter the rate,
  // so one of them voids the run.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`menu: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Each request of a run carries the same body, built once. The latency is in milliseconds and the
 * rate is orders per second.
 */
async function ordersRun(api, seconds, products) {
  const result = await cannon({
    url: `${api}/orders`,
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: orderBody(products, 0),
    connections: 16,
    duration: seconds,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`orders: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { p99: result.latency.p99, rate: result.requests.average };
}

/**
 * `count` live feeds of `orders`, each from a loopback address of its own group (the per-address
 * caps hold, as for that many phones); resolves once every feed has its first event.
 */
async function openFeeds(port, numbers, perOrder) {
  const feeds = [];
  let opened = 0;
  let index = 0;
  for (const number of numbers) {
    for (let k = 0; k < perOrder; k += 1) {
      index += 1;
      // Five feeds an address, of one order: within the caps per order and per address.
      const group = Math.floor((index - 1) / 5);
      const address = `127.20.${Math.floor(group / 250)}.${(group % 250) + 1}`;
      const feed = { number, first: false, got: null, socket: null };
      feeds.push(feed);
      // Connections are made one after another, and each wait ends when the request is handed to
      // the socket, not at the first event. Those are awaited together below.
      await new Promise((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: address }, () => {
          socket.write(
            `GET /api/orders/track/${number}/events HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`,
          );
          resolve();
        });
        // One character per byte, so a multi-byte character cut between chunks does no harm; the
        // texts searched for are plain ASCII.
        socket.setEncoding('latin1');
        socket.on('data', (chunk) => {
          // A feed counts as open when it reports its order as pending, so the orders must stay
          // unchanged until this function returns.
          if (!feed.first && chunk.includes('"status":"pending"')) {
            feed.first = true;
            opened += 1;
          }
          // Only the first sight of the new status sets the time; a repeat must not move it.
          if (feed.got === null && chunk.includes('"status":"approved"')) feed.got = Date.now();
        });
        // After the connection is made, reject does nothing, but the listener still has to be
        // there: a socket error without one would be thrown and end the process.
        socket.on('error', reject);
        feed.socket = socket;
      });
    }
  }
  const deadline = Date.now() + 60_000;
  while (opened < feeds.length && Date.now() < deadline) await sleep(50);
  if (opened < feeds.length) throw new Error(`${feeds.length - opened} feeds did not open`);
  return feeds;
}

/** One address pipelining requests on `connections` connections it never reads from. */
async function pipelinedFlood(port, { connections, requests }) {
  const sockets = [];
  // Each request is 35 bytes, so 2,000 of them are 70,000 bytes written at once on each
  // connection.
  const request = 'GET /api/menu HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(requests);
  for (let i = 0; i < connections; i += 1) {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.9.9.9' });
    // The server may cut these connections. Without a listener that error would be thrown and stop
    // the benchmark.
    socket.on('error', () => {});
    socket.on('connect', () => socket.write(request));
    // Never read: the answers pile up, as far as the server lets them.
    socket.pause();
    sockets.push(socket);
  }
  return () => sockets.forEach((socket) => socket.destroy());
}

async function healthTimes(api, count) {
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    // Asks for a fresh connection per probe, so that the time includes being accepted by the
    // server. The body is read before the clock stops.
    const answer = await fetch(`${api}/health`, { headers: { connection: 'close' } });
    await answer.text();
    times.push(performance.now() - started);
    await sleep(100);
  }
  return times;
}

export default {
  id: 13,
  measures: [
    'menu with 4 processes against 1',
    'orders p99 on PostgreSQL with 4 processes against SQLite',
    '10,000 live feeds over 4 processes: delivery p99',
    'pipelined flood against the processes: memory growth',
    'pipelined flood against the processes: health probe',
  ],
  async run(bench) {
    const database = await startPostgres();
    // Thrown before the folder and the servers exist, so there is nothing to clean up yet.
    if (database.unavailable) throw new Error(`no PostgreSQL: ${database.unavailable}`);
    const dir = tempDir('morsela-bench-cluster-');
    // Each server is added as soon as it is up, so the cleanup also stops the earlier ones when a
    // later start fails.
    const servers = [];
    try {
      const seconds = bench.quick ? 2 : 4;
      const rounds = bench.quick ? 1 : 4;
      const four = await start({
        DATABASE_URL: database.url,
        WORKERS: '4',
        MAX_LIVE_FEEDS: '6000',
      });
      servers.push(four);
      const one = await start({ DATABASE_URL: database.url, WORKERS: '1' });
      servers.push(one);
      const sqlite = await start({ MORSELA_DB: path.join(dir, 'bench.sqlite') });
      servers.push(sqlite);

      // Menu: taken in turns, each warm first.
      await menuRate(four.api, 1);
      await menuRate(one.api, 1);
      const menuRounds = [];
      for (let round = 1; round <= rounds; round += 1) {
        // The two servers are loaded in turn, never together, so they don't compete for the
        // processor within a round. Both read the same database.
        const app = await menuRate(four.api, seconds);
        const baseline = await menuRate(one.api, seconds);
        menuRounds.push({ app, baseline });
        log(`menu round ${round}: 4 processes ${app} req/s, 1 process ${baseline} req/s`);
      }
      bench.row({
        measure: `GET /api/menu at 64 connections, 4 processes on PostgreSQL against 1 (${rounds} rounds of ${seconds} s)`,
        rounds: menuRounds,
        unit: 'req/s',
        goal: { kind: 'atLeast', on: 'ratio', value: 2.5 },
      });

      // Orders: PostgreSQL with 4 processes against the SQLite file with 1.
      const products = await plainProducts(four.api);
      await ordersRun(four.api, 1, products);
      await ordersRun(sqlite.api, 1, products);
      const orderRounds = [];
      const rates = { app: [], baseline: [] };
      for (let round = 1; round <= rounds; round += 1) {
        const app = await ordersRun(four.api, seconds, products);
        const baseline = await ordersRun(sqlite.api, seconds, products);
        orderRounds.push({ app: app.p99, baseline: baseline.p99 });
        rates.app.push(app.rate);
        rates.baseline.push(baseline.rate);
        log(
          `orders round ${round}: PostgreSQL ×4 p99 ${app.p99} ms (${app.rate}/s), SQLite p99 ${baseline.p99} ms (${baseline.rate}/s)`,
        );
      }
      const mean = (list) => Math.round(list.reduce((a, b) => a + b, 0) / list.length);
      bench.row({
        measure: `POST /api/orders p99 at 16 connections, PostgreSQL 4 processes (${mean(rates.app)} orders/s) against SQLite 1 process (${mean(rates.baseline)} orders/s)`,
        rounds: orderRounds,
        unit: 'ms',
        goal: { kind: 'atMost', on: 'ratio', value: 1.5 },
      });
      // From here only the four-process server is under test, and the feeds and the flood don't
      // share the machine with the other two.
      await stop(one);
      await stop(sqlite);

      // 10,000 feeds of 1,000 orders (10 each) over the 4 processes, then one write of them all.
      const orderCount = bench.quick ? 200 : 1000;
      const numbers = [];
      // Sends 16 orders at a time. The last batch takes the remainder: with 200 orders, the
      // thirteenth starts at 192 and holds 8.
      for (let i = 0; i < orderCount; i += 16) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(16, orderCount - i) }, async (_, k) => {
            const answer = await fetch(`${four.api}/orders`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: orderBody(products, i + k),
            });
            return (await answer.json()).order.order_number;
          }),
        );
        numbers.push(...batch);
      }
      const feeds = await openFeeds(four.port, numbers, 10);
      const pids = workerPids(four.child);
      // Taken with all feeds already open, so the difference from memoryAfter is the cost of
      // delivering the change, not of holding the feeds.
      const memoryBefore = pids.map(rssMb);
      const db = new pg.Client({ connectionString: database.url });
      await db.connect();
      let written;
      try {
        // Written straight to the database in a single statement, so no server process makes the
        // change itself: each has to learn of it before it can tell its feeds.
        await db.query(
          `UPDATE orders SET status = 'approved', updated_at = $1 WHERE order_number = ANY($2)`,
          [new Date().toISOString(), numbers],
        );
        // The clock starts when the statement's answer is back, by the same process's clock that
        // stamps the arrivals.
        written = Date.now();
      } finally {
        await db.end();
      }
      const deadline = written + 30_000;
      while (feeds.some((feed) => feed.got === null) && Date.now() < deadline) await sleep(20);
      // An undelivered feed counts as infinitely late instead of being dropped. Of 10,000 feeds
      // the p99 is the 9,900th smallest delay, so 100 missing still leave a finite figure and 101
      // make it Infinity, which fails the goal.
      const delays = feeds.map((feed) => (feed.got === null ? Infinity : feed.got - written));
      const memoryAfter = pids.map(rssMb);
      for (const feed of feeds) feed.socket.destroy();
      const missing = delays.filter((delay) => delay === Infinity).length;
      bench.details.feeds = { count: feeds.length, missing, memoryBefore, memoryAfter };
      bench.row({
        measure: `${feeds.length} live feeds over ${pids.length} processes, every order changed at once: delivery p99 (${missing} not delivered; memory per process ${memoryAfter.map((mb) => Math.round(mb)).join(', ')} MB)`,
        app: percentile(delays, 99),
        unit: 'ms',
        goal: { kind: 'atMost', on: 'app', value: 1000 },
      });

      // A pipelined flood from one address, straight at the processes' port.
      await sleep(1000);
      // Memory is read anew after the feeds are closed and a second has passed, so that the growth
      // below is measured from this point.
      const floodBefore = workerPids(four.child).map((pid) => ({ pid, mb: rssMb(pid) }));
      const endFlood = await pipelinedFlood(four.port, { connections: 40, requests: 2000 });
      await sleep(500);
      const probes = await healthTimes(four.api, bench.quick ? 10 : 30);
      // Read while the flood's connections are still open, since closing them would let the server
      // drop the answers it holds.
      const peak = floodBefore.map(({ pid, mb }) => {
        try {
          return rssMb(pid) - mb;
        } catch {
          return 0;
        }
      });
      endFlood();
      bench.details.flood = { peak, probes };
      bench.row({
        measure:
          'pipelined flood (40 connections × 2,000 requests, never read) against 4 processes directly: memory growth of the most grown process',
        app: Math.max(...peak) * 1024 * 1024,
        unit: 'bytes',
        goal: { kind: 'atMost', on: 'app', value: 100 * 1024 * 1024 },
      });
      bench.row({
        measure: 'health probe during that flood, from another address: p95',
        app: percentile(probes, 95),
        unit: 'ms',
        goal: { kind: 'atMost', on: 'app', value: 100 },
      });
    } finally {
      // The servers go first because they use the database, and the folder last because the SQLite
      // file is in it.
      for (const server of servers) await stop(server);
      await database.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
