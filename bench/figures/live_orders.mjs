// Live orders: a kitchen change reaching a watching screen, 2,000 watchers on one server process,
// and what an idle watching screen asks of the network.
//
// The screen part runs on the app's server (the web build is made for it); the scale part starts
// a server of its own on a fresh database. Changes are written from this process, another
// connection to the file, just as the kitchen command writes them.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { placedOrder } from '../../e2e/support/api.mjs';
import { newContext } from '../lib/browser.mjs';
import {
  freePort,
  log,
  sleep,
  startReferenceServer,
  stopChildAndWait,
  tempDir,
} from '../lib/common.mjs';

const WATCHERS = 2000;
/** The server allows 20 feeds per address: the watchers come from 100 loopback addresses. */
const PER_ADDRESS = 20;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One guest order through the API of the server at `origin`. */
function placeOrder(origin) {
  return placedOrder(origin, { guestName: 'Bench' });
}

/** Writes a status as the kitchen command does, from a connection of this process. */
function statusWriter(dbPath) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const one = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE order_number = ?');
  const all = db.prepare(
    'UPDATE orders SET status = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))',
  );
  return {
    one: (number, status) => one.run(status, new Date().toISOString(), number),
    all: (ids, status) => all.run(status, new Date().toISOString(), JSON.stringify(ids)),
    close: () => db.close(),
  };
}

/** A kitchen's moves along the road, each shown by its stage's label. */
const ROAD = [
  ['approved', 'Approved'],
  ['preparing', 'Preparing'],
  ['packed', 'Packed'],
  ['dispatched', 'On the Way'],
];

/**
 * Kitchen change → shown by the track screen that watches the order, `changes` times. An order
 * only moves forward (the screen never shows an older stage than one it has shown), so the changes
 * walk the road of one fresh order after another.
 */
async function screenLatency({ browser, app, dbPath, changes, idleSeconds }) {
  const writer = statusWriter(dbPath);
  const context = await newContext(browser);
  const page = await context.newPage();
  const requests = [];
  page.on('request', (request) => requests.push({ at: Date.now(), url: request.url() }));
  const watch = async (order, first) => {
    if (first) {
      await page.goto(`${app.origin}/`);
      await page
        .getByRole('button', { name: 'Track Order', exact: true })
        .click({ timeout: 60_000 });
      await page.getByLabel('Order number').fill(order.order_number);
      await page.getByRole('button', { name: 'Track', exact: true }).click();
    } else {
      await page.goto(`${app.origin}/track/${order.order_number}`);
    }
    await page.getByLabel('Pending, current stage').waitFor({ timeout: 30_000 });
    // Each present stage, the moment it first appears, in the page's clock (the same machine's).
    await page.evaluate(() => {
      window.__seen = [];
      let last = null;
      const look = () => {
        const current = document.querySelector('[aria-label$=", current stage"]');
        const label = current?.getAttribute('aria-label') ?? null;
        if (label !== last) window.__seen.push({ label, at: Date.now() });
        last = label;
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    });
    await sleep(1000);
  };
  try {
    const lags = [];
    let order = null;
    for (let i = 0; i < changes; i += 1) {
      const step = i % ROAD.length;
      if (step === 0) {
        order = await placeOrder(app.origin);
        await watch(order, i === 0);
      }
      const [status, label] = ROAD[step];
      const before = await page.evaluate(() => window.__seen.length);
      const written = Date.now();
      writer.one(order.order_number, status);
      const handle = await page.waitForFunction(
        ([from, wanted]) =>
          window.__seen.slice(from).find((entry) => entry.label === `${wanted}, current stage`)?.at,
        [before, label],
        { timeout: 10_000, polling: 50 },
      );
      lags.push((await handle.jsonValue()) - written);
      // Changes a good moment apart, as a kitchen makes them.
      await sleep(150);
    }

    // Idle: the feed stays open; anything else the page asks for is counted.
    const idleFrom = Date.now();
    await sleep(idleSeconds * 1000);
    const idleRequests = requests.filter((entry) => entry.at >= idleFrom).length;
    return {
      changes,
      p50: percentile(lags, 50),
      p95: percentile(lags, 95),
      max: Math.max(...lags),
      idleSeconds,
      idleRequestsPerMinute: (idleRequests * 60) / idleSeconds,
    };
  } finally {
    await context.close();
    writer.close();
  }
}

/** One watcher: a feed of one order, from a loopback address of its own group. */
function watch(origin, number, localAddress, onOrder) {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `/api/orders/track/${number}/events`,
        localAddress,
        headers: { accept: 'text/event-stream' },
        agent: false,
      },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`a watcher got ${response.statusCode}`));
          response.resume();
          return;
        }
        let buffer = '';
        let first = true;
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          buffer += chunk;
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (!data) continue;
            const status = JSON.parse(data).order?.status;
            if (first) {
              first = false;
              resolve(request);
            } else onOrder(status, Date.now());
          }
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

function rssBytes(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

async function menuThroughput(api, seconds) {
  const result = await new Promise((resolve, reject) => {
    const instance = autocannon(
      { url: `${api}/menu`, connections: 64, duration: seconds },
      (error, value) => (error ? reject(error) : resolve(value)),
    );
    instance.on('error', reject);
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error('menu requests failed');
  return result.requests.average;
}

/** 2,000 watchers of 2,000 orders; each round moves every order at once. */
async function scale({ rounds, menuSeconds, menuTurns }) {
  const dir = tempDir('morsela-bench-live-');
  const dbPath = path.join(dir, 'live.sqlite');
  const server = await startReferenceServer({ port: await freePort(), dbPath });
  const sockets = [];
  try {
    const seed = await placeOrder(server.origin);
    // The other orders are copies of the first under new numbers, written straight to the file.
    const db = new Database(dbPath);
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(seed.id);
    const items = db.prepare('SELECT * FROM order_items WHERE order_id = ?').all(seed.id);
    const columns = Object.keys(row).filter((key) => key !== 'id');
    const insert = db.prepare(
      `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const itemColumns = Object.keys(items[0]).filter((key) => key !== 'id' && key !== 'order_id');
    const insertItem = db.prepare(
      `INSERT INTO order_items (order_id, ${itemColumns.join(', ')})
       VALUES (@order_id, ${itemColumns.map((c) => `@${c}`).join(', ')})`,
    );
    const orders = [{ id: seed.id, number: seed.order_number }];
    db.transaction(() => {
      for (let i = 1; i < WATCHERS; i += 1) {
        const number = `MSL-BENCH${String(i).padStart(11, '0')}`;
        // Copies carry no guest key: each key opens one order only.
        const { lastInsertRowid } = insert.run({
          ...row,
          order_number: number,
          guest_key_hash: null,
        });
        for (const item of items) insertItem.run({ ...item, order_id: lastInsertRowid });
        orders.push({ id: Number(lastInsertRowid), number });
      }
    })();
    db.close();

    await menuThroughput(server.api, 1); // warm-up
    const received = new Map(); // status → arrival times
    const onOrder = (status, at) => {
      const list = received.get(status) ?? [];
      list.push(at);
      received.set(status, list);
    };
    /** All watchers, from addresses of their own for each turn (opens are limited per minute). */
    const connect = async (turn) => {
      const connectStart = Date.now();
      for (let start = 0; start < WATCHERS; start += 100) {
        const batch = orders.slice(start, start + 100).map((order, k) => {
          const group = turn * (WATCHERS / PER_ADDRESS) + Math.floor((start + k) / PER_ADDRESS);
          const address = `127.0.${1 + Math.floor(group / 250)}.${1 + (group % 250)}`;
          return watch(server.origin, order.number, address, onOrder);
        });
        sockets.push(...(await Promise.all(batch)));
      }
      log(`live orders: ${WATCHERS} watchers connected in ${Date.now() - connectStart} ms`);
    };
    const disconnect = async () => {
      for (const socket of sockets.splice(0)) socket.destroy();
      await sleep(1000);
    };

    // Menu throughput in turns: without the watchers, then with them.
    const menu = [];
    let rssBefore = 0;
    let rssAfter = 0;
    const delivery = [];
    let allGotEach = true;
    for (let turn = 0; turn < menuTurns; turn += 1) {
      const alone = await menuThroughput(server.api, menuSeconds);
      if (turn === 0) rssBefore = rssBytes(server.child.pid);
      await connect(turn);
      if (turn === 0) {
        const writer = statusWriter(dbPath);
        const ids = orders.map((order) => order.id);
        const statuses = ['approved', 'preparing', 'packed', 'dispatched'];
        for (let round = 0; round < rounds; round += 1) {
          const status = statuses[round % statuses.length];
          received.delete(status);
          const written = Date.now();
          writer.all(ids, status);
          const deadline = written + 5000;
          while ((received.get(status)?.length ?? 0) < WATCHERS && Date.now() < deadline) {
            await sleep(10);
          }
          const times = received.get(status) ?? [];
          if (times.length < WATCHERS) allGotEach = false;
          delivery.push(...times.map((at) => at - written));
          await sleep(300);
        }
        writer.close();
      }
      const watched = await menuThroughput(server.api, menuSeconds);
      if (turn === 0) rssAfter = rssBytes(server.child.pid);
      menu.push({ app: watched, baseline: alone });
      await disconnect();
    }
    return {
      watchers: WATCHERS,
      rounds,
      allGotEach,
      p50: percentile(delivery, 50),
      p99: percentile(delivery, 99),
      memoryGrowthBytes: rssAfter - rssBefore,
      menu,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await stopChildAndWait(server.child);
  }
}

async function measureLiveOrders({ browser, app, dbPath, quick, row }) {
  const screen = await screenLatency({
    browser,
    app,
    dbPath,
    changes: 50,
    idleSeconds: quick ? 20 : 60,
  });
  const many = await scale({
    rounds: quick ? 2 : 4,
    menuSeconds: quick ? 2 : 5,
    menuTurns: quick ? 1 : 3,
  });
  row({
    measure: `kitchen change → shown on a watching track screen, p95 of ${screen.changes} (p50 ${screen.p50} ms)`,
    app: screen.p95,
    unit: 'ms',
    goal: { kind: 'atMost', on: 'app', value: 1500 },
  });
  row({
    measure: `${many.watchers} watchers on one server: every watcher got every change (${many.rounds} changes of all orders)`,
    app: many.allGotEach,
    goal: { kind: 'equal', on: 'app', value: true },
  });
  row({
    measure: `${many.watchers} watchers: delivery p99 (p50 ${many.p50} ms)`,
    app: many.p99,
    unit: 'ms',
    goal: { kind: 'atMost', on: 'app', value: 1000 },
  });
  row({
    measure: `${many.watchers} watchers: server memory growth (RSS)`,
    app: Math.round(many.memoryGrowthBytes / (1024 * 1024)),
    unit: 'MB',
    goal: { kind: 'atMost', on: 'app', value: 100 },
  });
  row({
    measure: `GET /api/menu at 64 connections, ${many.watchers} watchers connected / none (median of ${many.menu.length} turns)`,
    rounds: many.menu,
    unit: 'req/s',
    goal: { kind: 'atLeast', on: 'ratio', value: 0.8 },
  });
  row({
    measure: `requests per minute of an idle watching screen, heartbeats aside (over ${screen.idleSeconds} s)`,
    app: screen.idleRequestsPerMinute,
    unit: 'count',
    goal: { kind: 'atMost', on: 'app', value: 1 },
  });
  return { screen, scale: many };
}

export default {
  id: 9,
  measures: [
    'kitchen change to a watching screen',
    'every watcher got every change',
    'delivery p99',
    'memory growth',
    'menu throughput with watchers',
    'idle watching screen requests',
  ],
  needs: { servers: ['app'], browser: true },
  async run(bench) {
    bench.details.live = await measureLiveOrders({
      browser: bench.browser,
      app: bench.servers.app,
      // The app server's file, as the harness names it.
      dbPath: path.join(bench.dataDir, 'app.sqlite'),
      quick: bench.quick,
      row: bench.row,
    });
  },
};
