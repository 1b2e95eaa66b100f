// The kitchen board: a new order reaching 10 open boards, and a board of 300 open tickets drawn
// and changed on a CPU slowed 4 times (a modest tablet).
//
// The board is built into a folder of its own and served by a reference server on a fresh
// database; orders are placed through the API as the app places them, and moved by the board's
// own API.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { buildBoard } from '../../kitchen/build.mjs';
import { placedOrder } from '../../e2e/support/api.mjs';
import { throttleCpu } from '../lib/browser.mjs';
import {
  ROOT,
  freePort,
  sleep,
  startReferenceServer,
  stopChildAndWait,
  tempDir,
} from '../lib/common.mjs';

/**
 * Rejects when the command exits with a non-zero code, so a failed account setup ends the
 * benchmark there.
 */
const run = promisify(execFile);
const BOARDS = 10;
/**
 * Includes the orders left on the board by the first measurement; measureBoard places only the
 * rest.
 */
const TICKETS = 300;
const EMAIL = 'bench@morsela.example';
const PASSWORD = 'benchmarks-at-the-pass';

/**
 * Nearest-rank percentile over a sorted copy. The median of 5 values is the third, since ceil(2.5)
 * - 1 = 2; of 2 values it is the lower one.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function post(origin, endpoint, body, token) {
  const response = await fetch(`${origin}/api${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${endpoint}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A board page signed in with `session`, on a 1024x768 screen. */
async function openBoard(browser, origin, session, { watch = true } = {}) {
  // A context per board keeps their local storage apart, as on separate devices.
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  // Runs in the page before its own scripts, so the board finds the saved session when it starts
  // and the observer sees the first ticket. The page comes back still blank, which lets the caller
  // slow the CPU before navigating.
  await context.addInitScript(
    ([saved, watching]) => {
      localStorage.setItem('morsela.kitchen.session', saved);
      if (!watching) return;
      // Each ticket, the moment it is first in the page, by its order number.
      window.__shown = new Map();
      new MutationObserver(() => {
        for (const heading of document.querySelectorAll('.ticket h3')) {
          // Only the first sighting is kept, so a ticket drawn again later doesn't change its
          // time.
          if (!window.__shown.has(heading.textContent)) {
            window.__shown.set(heading.textContent, Date.now());
          }
        }
      }).observe(document, { subtree: true, childList: true });
    },
    [JSON.stringify(session), watch],
  );
  const page = await context.newPage();
  return { context, page };
}

async function newOrderOnBoards({ browser, origin, session, orders }) {
  const boards = [];
  for (let i = 0; i < BOARDS; i += 1) boards.push(await openBoard(browser, origin, session));
  try {
    for (const { page } of boards) {
      await page.goto(`${origin}/kitchen`);
      // Waits for the column's heading with its count, so that each board is drawn before the
      // first order is placed.
      await page.getByRole('heading', { name: /^New \d+$/ }).waitFor({ timeout: 30_000 });
    }
    const lags = [];
    for (let i = 0; i < orders; i += 1) {
      const { order_number: number } = await placedOrder(origin, { guestName: 'Bench' });
      // Taken once the order's answer is back, so a lag leaves out the time of placing it. Page
      // and benchmark run on one machine, which makes their Date.now() values comparable.
      const placed = Date.now();
      for (const { page } of boards) {
        // The boards are asked in turn, but that adds nothing to the lags: the value returned is
        // the moment the page itself noted, not when the poll found it. Until the ticket is shown
        // the lookup is undefined and polling goes on.
        const handle = await page.waitForFunction((n) => window.__shown.get(n), number, {
          timeout: 10_000,
          polling: 20,
        });
        lags.push((await handle.jsonValue()) - placed);
      }
      await sleep(200);
    }
    // With 20 orders on 10 boards there are 200 lags, and the p95 is the 190th smallest.
    return { boards: BOARDS, orders, p50: percentile(lags, 50), p95: percentile(lags, 95) };
  } finally {
    for (const { context } of boards) await context.close();
  }
}

/**
 * Each round loads the board in a new context and moves one order. numbers must hold at least as
 * many orders as there are changes, because each round takes the next one, still pending.
 */
async function bigBoard({ browser, origin, session, numbers, changes }) {
  const firstRenders = [];
  const applies = [];
  const commits = [];
  for (let round = 0; round < changes; round += 1) {
    // No watcher of every ticket here: its work would be counted as the board's.
    const { context, page } = await openBoard(browser, origin, session, { watch: false });
    try {
      await throttleCpu(page, 4);
      await page.goto(`${origin}/kitchen`);
      // From the start of the navigation to the frame after the last ticket was put in.
      const firstRender = await page.evaluate(
        (count) =>
          new Promise((resolve) => {
            // Looks again on every frame until enough tickets are there. performance.now() counts
            // from the start of the navigation, so it doesn't matter that this function begins
            // later.
            const look = () => {
              if (document.querySelectorAll('.ticket').length >= count) {
                requestAnimationFrame(() => resolve(performance.now()));
              } else requestAnimationFrame(look);
            };
            look();
          }),
        numbers.length,
      );
      firstRenders.push(firstRender);
      await sleep(500);
      // One change: the change's arrival in the page to the frame that shows it.
      const number = numbers[round];
      // Not awaited here: the observer has to be in place before the change is posted, or it could
      // miss the move.
      const waiting = page.evaluate(
        (n) =>
          new Promise((resolve) => {
            // The ticket counts as moved once its heading is in a ticket list that follows the
            // approved column's heading under the same parent.
            const moved = () =>
              [...document.querySelectorAll('#col-approved ~ .tickets h3')].some(
                (h) => h.textContent === n,
              );
            const observer = new MutationObserver(() => {
              if (!moved()) return;
              observer.disconnect();
              // Observer callbacks run after the page's nodes have changed but before the frame is
              // painted, so this is the moment of the update itself.
              const committed = performance.now();
              // The frame callback runs just before painting, and the timer set in it fires after,
              // so the time read there includes the drawing.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  // Both times count from the latest board-change mark, so the request's way
                  // through the server is left out. Without a mark they would count from the start
                  // of the navigation.
                  const mark = performance.getEntriesByName('board-change').at(-1);
                  const from = mark?.startTime ?? 0;
                  resolve({ drawn: performance.now() - from, committed: committed - from });
                }, 0),
              );
            });
            observer.observe(document.body, { subtree: true, childList: true });
          }),
        number,
      );
      // Sent from the benchmark, not by a click in the page, so the board learns of the change as
      // it would of one made on another device.
      await post(origin, `/kitchen/orders/${number}/status`, { status: 'approved' }, session.token);
      const { drawn, committed } = await waiting;
      applies.push(drawn);
      commits.push(committed);
    } finally {
      await context.close();
    }
  }
  return {
    tickets: numbers.length,
    firstRenderMs: Math.round(percentile(firstRenders, 50)),
    applyMs: Math.round(percentile(applies, 50) * 10) / 10,
    firstRenders,
    applies,
    commits,
  };
}

async function measureBoard({ browser, quick, row }) {
  const webDir = tempDir('morsela-bench-board-');
  // Built into a kitchen folder under the served one, which is what the /kitchen address opens.
  await buildBoard(path.join(webDir, 'kitchen'));
  const dataDir = tempDir('morsela-bench-board-data-');
  const dbPath = path.join(dataDir, 'board.sqlite');
  const server = await startReferenceServer({ port: await freePort(), dbPath, webDir });
  try {
    // Adds the cook to the same database file the server uses; the login below depends on it. The
    // password goes through the environment, not the arguments.
    await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/staff_command.ts', 'add', EMAIL, 'Bench Cook'],
      { cwd: ROOT, env: { ...process.env, MORSELA_DB: dbPath, MORSELA_STAFF_PASSWORD: PASSWORD } },
    );
    const login = await fetch(`${server.origin}/api/kitchen/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const session = await login.json();
    const live = await newOrderOnBoards({
      browser,
      origin: server.origin,
      session,
      orders: quick ? 5 : 20,
    });
    const numbers = [];
    // Tops the board up to 300: the first part placed 20, so 280 follow, or 295 after the 5 of a
    // quick run. The two counts here must match the orders given to newOrderOnBoards.
    while (numbers.length < TICKETS - (quick ? 5 : 20)) {
      numbers.push((await placedOrder(server.origin, { guestName: 'Bench' })).order_number);
    }
    const big = await bigBoard({
      browser,
      origin: server.origin,
      session,
      numbers,
      changes: quick ? 2 : 5,
    });
    row({
      measure: `new order → shown on ${live.boards} open boards, p95 of ${live.orders * live.boards} (p50 ${live.p50} ms)`,
      app: live.p95,
      unit: 'ms',
      goal: { kind: 'atMost', on: 'app', value: 1000 },
    });
    row({
      measure: `board of ${TICKETS} open tickets at 4× CPU: navigation to all drawn (median)`,
      runs: big.firstRenders.map(Math.round),
      unit: 'ms',
      goal: { kind: 'atMost', on: 'app', value: 1000 },
    });
    // Reported without a limit. Set beside the next row, it shows how much of a change goes into
    // updating the page and how much into drawing it.
    row({
      measure: `board of ${TICKETS} open tickets at 4× CPU: one change, arrival to the page updated (median)`,
      runs: big.commits.map((ms) => Math.round(ms * 10) / 10),
      unit: 'ms',
      goal: { kind: 'report', on: 'app' },
    });
    row({
      measure: `board of ${TICKETS} open tickets at 4× CPU: one change, arrival to drawn (median)`,
      runs: big.applies.map((ms) => Math.round(ms * 10) / 10),
      unit: 'ms',
      goal: { kind: 'atMost', on: 'app', value: 50 },
    });
    return { live, big };
  } finally {
    // Runs after a failure too, so the server doesn't outlive the benchmark.
    await stopChildAndWait(server.child);
  }
}

export default {
  id: 11,
  measures: [
    'new order on 10 boards',
    'board of 300: first render',
    'board of 300: one change, page updated',
    'board of 300: one change, drawn',
  ],
  needs: { browser: true },
  async run(bench) {
    bench.details.kitchenBoard = await measureBoard({
      browser: bench.browser,
      quick: bench.quick,
      row: bench.row,
    });
  },
};
