import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import pg from 'pg';

import { startProductionLayout, type ProductionLayout } from '../../e2e/support/cluster.mjs';
import { orderBody, PLAIN_PRODUCT_IDS } from './helpers.ts';
import { onlyOn } from './test_db.ts';

// Three server processes on PostgreSQL behind nginx; one is killed (SIGKILL) while 16 clients
// place orders and live feeds follow orders. The layout brings its own database, so this runs
// once, in the suite's first pass.

const run = promisify(execFile);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 16;
const ORDERS_EACH = 6;
const WATCHERS = 9;
const BACK_WITHIN_MS = 5000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Placement {
  key: string;
  guest: string;
  /** Whether the first attempt was answered 201. */
  acknowledgedFirst: boolean;
  attempts: number;
  orderNumber: string;
}

/** One client's orders, each retried with its key until answered (as the app does). */
async function placeAll(origin: string, client: number, onPlaced: () => void) {
  const placed: Placement[] = [];
  for (let i = 0; i < ORDERS_EACH; i += 1) {
    const key = `fault-${client}-${i}-${process.pid}`;
    const guest = `Fault ${client}-${i}`;
    const body = JSON.stringify(
      orderBody([PLAIN_PRODUCT_IDS[i % PLAIN_PRODUCT_IDS.length]], {
        guest_name: guest,
      }),
    );
    for (let attempt = 1; ; attempt += 1) {
      assert.ok(attempt <= 40, `${guest}: not placed after 40 attempts`);
      const answer = await fetch(`${origin}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': key },
        body,
        signal: AbortSignal.timeout(10_000),
      }).then(
        async (response) => ({ status: response.status, text: await response.text() }),
        () => ({ status: 0, text: '' }),
      );
      if (answer.status === 201 || answer.status === 200) {
        const number = /"order_number":"([A-Z0-9-]+)"/.exec(answer.text)?.[1] ?? '';
        placed.push({
          key,
          guest,
          acknowledgedFirst: attempt === 1,
          attempts: attempt,
          orderNumber: number,
        });
        onPlaced();
        break;
      }
      // A lost answer (the process died, nginx says 502) or a refusal: the same key again.
      assert.ok(
        [0, 502, 503, 504, 429, 409].includes(answer.status),
        `${guest}: answered ${answer.status} ${answer.text}`,
      );
      await sleep(100 + Math.random() * 200);
    }
  }
  return placed;
}

/** A live feed of one order kept open as the app keeps it: reopened, with Last-Event-ID. */
function watch(origin: string, number: string) {
  const state = { status: '', shownAt: 0, reconnects: 0, stages: [] as string[], closed: false };
  let lastId: string | null = null;
  let request: http.ClientRequest | null = null;
  const open = () => {
    if (state.closed) return;
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (lastId !== null) headers['last-event-id'] = lastId;
    request = http.get(`${origin}/api/orders/track/${number}/events`, { headers }, (response) => {
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          if (id !== undefined) lastId = id;
          const status = /"status":"([a-z_]+)"/.exec(block)?.[1];
          if (status) {
            state.status = status;
            state.shownAt = Date.now();
            state.stages.push(status);
          }
        }
      });
      response.on('close', again);
    });
    request.on('error', again);
  };
  let waiting = false;
  function again() {
    if (state.closed || waiting) return;
    waiting = true;
    state.reconnects += 1;
    setTimeout(() => {
      waiting = false;
      open();
    }, 300);
  }
  open();
  return {
    state,
    close() {
      state.closed = true;
      request?.destroy();
    },
  };
}

/** Established connections on the server's port, by the pid holding them (Linux's ss). */
function connectionsByPid(port: number): Map<number, number> {
  const counts = new Map<number, number>();
  const found = spawnSync('ss', ['-tnpH', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  for (const match of (found.stdout ?? '').matchAll(/pid=(\d+)/g)) {
    const pid = Number(match[1]);
    counts.set(pid, (counts.get(pid) ?? 0) + 1);
  }
  return counts;
}

describe('a server process killed mid-run, behind nginx, on PostgreSQL', onlyOn('sqlite'), () => {
  let layout: ProductionLayout | null = null;
  let skipped: string | null = null;

  before(async () => {
    const started = await startProductionLayout({
      workers: 3,
      env: {
        ORDER_LIMIT_PER_ADDRESS: '100000',
        ORDER_LIMIT_PER_ACCOUNT: '100000',
        TRACK_LIMIT_PER_ADDRESS: '100000',
      },
      // Every client here is one address: nginx's rate per address is raised to let them in.
      nginxSwaps: [['rate=20r/s', 'rate=5000r/s']],
    });
    if (started.unavailable !== undefined) skipped = started.unavailable;
    else layout = started;
  });

  after(async () => {
    await layout?.stop();
  });

  test('acknowledged orders are stored once, the others placed once on retry, feeds come back', async (t) => {
    if (layout === null) {
      t.skip(`PostgreSQL or nginx is not available: ${skipped}`);
      return;
    }
    const { origin, databaseUrl } = layout;
    const kitchen = (number: string, status: string) =>
      run(process.execPath, ['--import', 'tsx', 'src/kitchen.ts', number, status], {
        cwd: serverRoot,
        env: { ...process.env, DATABASE_URL: databaseUrl },
      });

    // Orders followed live, their feeds spread over the processes.
    const watched = await placeAll(origin, 99, () => {});
    const extra = await placeAll(origin, 98, () => {});
    const numbers = [...watched, ...extra].slice(0, WATCHERS).map((p) => p.orderNumber);
    const watchers = numbers.map((number) => watch(origin, number));
    try {
      const deadline = Date.now() + 5000;
      while (watchers.some((w) => w.state.status !== 'pending') && Date.now() < deadline) {
        await sleep(20);
      }
      assert.ok(
        watchers.every((w) => w.state.status === 'pending'),
        'feeds did not open',
      );

      let placedCount = 0;
      // The process holding the most connections from nginx: feeds among them.
      const held = connectionsByPid(Number(new URL(layout.serverOrigin).port));
      const victim = layout.workerPids().sort((a, b) => (held.get(b) ?? 0) - (held.get(a) ?? 0))[0];
      assert.ok(victim, 'no server process found');
      let killedAt = 0;
      const clients = Array.from({ length: CLIENTS }, (_, client) =>
        placeAll(origin, client, () => {
          placedCount += 1;
          if (killedAt === 0 && placedCount >= (CLIENTS * ORDERS_EACH) / 3) {
            killedAt = Date.now();
            process.kill(victim, 'SIGKILL');
          }
        }),
      );
      const placed = (await Promise.all(clients)).flat();
      assert.ok(killedAt > 0, 'the run ended before the kill');

      // Each watched order moves on once the process is gone; every feed shows it in time.
      const movedAt = Date.now();
      await Promise.all(numbers.map((number) => kitchen(number, 'approved')));
      const until = movedAt + BACK_WITHIN_MS + 2000;
      while (watchers.some((w) => w.state.status !== 'approved') && Date.now() < until) {
        await sleep(20);
      }
      for (const [i, watcher] of watchers.entries()) {
        assert.equal(watcher.state.status, 'approved', `feed of ${numbers[i]}`);
        assert.ok(
          watcher.state.shownAt - movedAt <= BACK_WITHIN_MS,
          `feed of ${numbers[i]} showed the stage after ${watcher.state.shownAt - movedAt} ms`,
        );
        // Never an older stage than one shown.
        const firstApproved = watcher.state.stages.indexOf('approved');
        assert.ok(!watcher.state.stages.slice(firstApproved).includes('pending'));
      }
      assert.ok(
        watchers.some((w) => w.state.reconnects > 0),
        'no feed was on the killed process',
      );

      // Every order once: those acknowledged at once and those placed on a retry.
      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const rows = (
          await db.query<{ guest_name: string; count: string }>(
            "SELECT guest_name, COUNT(*) AS count FROM orders WHERE guest_name LIKE 'Fault %' GROUP BY guest_name",
          )
        ).rows;
        const counts = new Map(rows.map((row) => [row.guest_name, Number(row.count)]));
        for (const placement of [...watched, ...extra, ...placed]) {
          assert.equal(
            counts.get(placement.guest),
            1,
            `${placement.guest} is stored ${counts.get(placement.guest) ?? 0} times`,
          );
        }
        assert.equal(rows.length, (CLIENTS + 2) * ORDERS_EACH);
      } finally {
        await db.end();
      }
      const retried = placed.filter((p) => !p.acknowledgedFirst);
      t.diagnostic(
        `${placed.length} orders, ${retried.length} placed on a retry; ` +
          `${watchers.filter((w) => w.state.reconnects > 0).length} feeds reopened`,
      );
      // The primary started another process in place of the killed one.
      assert.equal(layout.workerPids().length, 3);
    } finally {
      for (const watcher of watchers) watcher.close();
    }
  });
});
