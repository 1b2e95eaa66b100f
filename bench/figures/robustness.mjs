// The reference server under abuse, with its production limits: a real customer's sign-in while
// one address keeps 200 bogus sign-ins in flight, and while 20 addresses keep 4 correct sign-ins
// each in flight; a customer's sign-in on an address where a neighbour has just failed 30 times;
// the health check while another process holds the write lock; and the menu while 10,000 slow
// connections dribble their headers and bodies.

import { Buffer } from 'node:buffer';
import net from 'node:net';

import {
  ROOT,
  freePort,
  startChild,
  startReferenceServer,
  stopChildAndWait,
  tempDir,
} from '../lib/common.mjs';
import { addsAtOnce } from '../../e2e/support/api.mjs';

const PASSWORD = 'a real customer password';

/**
 * Writes the request by hand on a raw socket so that the caller can choose the local address the
 * server sees. The promise does not reject on a network error: it resolves to the HTTP status, or
 * to 0 when no status line came back. "Connection: close" asks the server to end the connection
 * after its answer, and that close is what settles the promise.
 */
function post(origin, path, body, localAddress) {
  return new Promise((resolve) => {
    const url = new URL(origin);
    const payload = JSON.stringify(body);
    const request = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
    let answer = '';
    request.on('connect', () =>
      request.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(payload)}\r\nConnection: close\r\n\r\n${payload}`,
      ),
    );
    request.on('data', (chunk) => (answer += chunk));
    // An error is followed by close, but a promise settles once, so the 0 given here stands.
    request.on('error', () => resolve(0));
    request.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
  });
}

/**
 * Nearest-rank percentile, on a copy because sort works in place. With 30 values and p = 95, the
 * rank is ceil(28.5) = 29, so index 28 is returned. An empty list gives undefined.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

let people = 0;

async function registered(origin, from) {
  people += 1;
  const email = `real${people}.${Date.now()}@example.com`;
  const status = await post(
    origin,
    '/api/register',
    { name: 'Real Customer', email, password: PASSWORD, password_confirmation: PASSWORD },
    from,
  );
  if (status !== 201) throw new Error(`registration answered ${status}`);
  return email;
}

// A real customer signs in again and again, a quarter of a second apart, until the time is up.
async function customerSignIns(origin, email, from, seconds) {
  const times = [];
  const statuses = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const started = performance.now();
    statuses.push(await post(origin, '/api/login', { email, password: PASSWORD }, from));
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { times, statuses };
}

// Real customers, each with an address of their own (a phone of its own), sign in one at a time,
// half a second apart, while 20 other addresses keep 4 correct sign-ins each in flight.
async function signInsUnderCorrectFlood(origin, { addresses, inFlight, customers }) {
  const real = [];
  for (let c = 0; c < customers; c += 1) {
    const from = `127.0.8.${c + 1}`;
    real.push({ from, email: await registered(origin, from) });
  }
  const flooders = [];
  for (let a = 0; a < addresses; a += 1) {
    const from = `127.0.4.${a + 1}`;
    flooders.push({ from, email: await registered(origin, from) });
  }
  let flooding = true;
  const floodStatuses = new Map();
  const flood = flooders.flatMap(({ from, email: theirs }) =>
    Array.from({ length: inFlight }, async () => {
      while (flooding) {
        const status = await post(
          origin,
          '/api/login',
          { email: theirs, password: PASSWORD },
          from,
        );
        floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times = [];
  const statuses = [];
  for (const { from, email } of real) {
    const started = performance.now();
    statuses.push(await post(origin, '/api/login', { email, password: PASSWORD }, from));
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  flooding = false;
  await Promise.all(flood);
  return {
    p95: percentile(times, 95),
    signIns: times.length,
    refused: statuses.filter((status) => status !== 200).length,
    flood: Object.fromEntries(floodStatuses),
  };
}

async function signInAfterNeighbourFailures(origin, { failures }) {
  const shared = '127.0.3.50';
  const email = await registered(origin, '127.0.3.51');
  const statuses = new Map();
  for (let i = 0; i < failures; i += 1) {
    const status = await post(
      origin,
      '/api/login',
      { email: `neighbour${i}.${Date.now()}@example.com`, password: 'wrong password' },
      shared,
    );
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  const started = performance.now();
  const status = await post(origin, '/api/login', { email, password: PASSWORD }, shared);
  return { ms: performance.now() - started, status, failures: Object.fromEntries(statuses) };
}

// Another process takes the write lock and holds it, as a long write by the kitchen command or
// an editor of the file would.
const HOLD_LOCK = `
  const Database = require('better-sqlite3');
  const db = new Database(process.argv[1]);
  db.exec('BEGIN IMMEDIATE');
  console.log('locked');
  setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, Number(process.argv[2]));
`;

async function healthUnderWriteLock(origin, dbPath, { holdMs }) {
  const holder = startChild(process.execPath, ['-e', HOLD_LOCK, dbPath, String(holdMs)], {
    cwd: ROOT,
  });
  await new Promise((resolve, reject) => {
    holder.stdout.on('data', (chunk) => String(chunk).includes('locked') && resolve());
    holder.once('exit', () => reject(new Error('the lock holder exited early')));
  });
  const until = Date.now() + holdMs - 500;
  const health = [];
  let healthFailures = 0;
  const writes = new Map();
  const checkHealth = async () => {
    while (Date.now() < until) {
      const started = performance.now();
      const ok = await fetch(`${origin}/api/health`).then(
        (answer) => answer.ok && answer.arrayBuffer().then(() => true),
        () => false,
      );
      if (ok) health.push(performance.now() - started);
      else healthFailures += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // Guests keep placing orders meanwhile, each from an address of its own (so that no limit per
  // address answers first): every one of those is a write.
  const menu = await (await fetch(`${origin}/api/menu`)).json();
  // A product with a choice to make would be refused (422) for its missing choice, not the lock.
  const productId = menu.categories.flatMap((category) => category.products).find(addsAtOnce).id;
  let sent = 0;
  const write = async () => {
    while (Date.now() < until) {
      sent += 1;
      const from = `127.0.${20 + Math.floor(sent / 250)}.${(sent % 250) + 1}`;
      const status = await post(
        origin,
        '/api/orders',
        {
          items: [{ product_id: productId, quantity: 1 }],
          delivery_address: 'Plot 12, Kampala Road',
          contact_phone: '+256 700 123456',
          guest_name: 'Locked Out',
          payment_method: 'cash',
        },
        from,
      );
      writes.set(status, (writes.get(status) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  await Promise.all([checkHealth(), ...Array.from({ length: 4 }, () => write())]);
  // It lets go at the end of its time and exits.
  if (holder.exitCode === null) await new Promise((resolve) => holder.once('exit', resolve));
  return {
    p99: health.length ? percentile(health, 99) : null,
    checks: health.length,
    healthFailures,
    writes: Object.fromEntries(writes),
  };
}

async function signInsUnderFlood(origin, { inFlight, seconds }) {
  const email = await registered(origin, '127.0.3.1');
  let flooding = true;
  const floodStatuses = new Map();
  let sent = 0;
  const flooder = async (index) => {
    while (flooding) {
      sent += 1;
      const status = await post(
        origin,
        '/api/login',
        { email: `bogus${index}.${sent}@example.com`, password: 'wrong password' },
        '127.0.3.2',
      );
      floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
    }
  };
  const flood = Array.from({ length: inFlight }, (_, i) => flooder(i));
  // Let the flood fill the queue first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { times, statuses } = await customerSignIns(origin, email, '127.0.3.3', seconds);
  flooding = false;
  await Promise.all(flood);
  return {
    p95: percentile(times, 95),
    signIns: times.length,
    failed: statuses.filter((status) => status !== 200).length,
    flood: Object.fromEntries(floodStatuses),
  };
}

async function menuUnderSlowConnections(origin, { connections, addresses, seconds }) {
  const url = new URL(origin);
  const sockets = [];
  let opened = 0;
  let closedEarly = 0;
  let flooding = true;
  // Rounded up, so the addresses can hold all the connections; the inner loop's second condition
  // stops at the exact total. 10,000 over 100 addresses gives 100 each.
  const perAddress = Math.ceil(connections / addresses);
  for (let a = 0; a < addresses; a += 1) {
    const localAddress = `127.0.${10 + Math.floor(a / 250)}.${(a % 250) + 1}`;
    for (let i = 0; i < perAddress && sockets.length < connections; i += 1) {
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
      // Odd sockets stall in the body, one byte into a declared 60,000; even ones stall in the
      // headers, without the closing blank line. The drip below chooses its byte by place in the
      // whole list, which matches this parity as long as perAddress is even.
      const body = i % 2 === 1;
      socket.on('connect', () => {
        opened += 1;
        socket.write(
          body
            ? 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{'
            : 'GET /api/menu HTTP/1.1\r\nHost: x\r\n',
        );
      });
      // A socket error without a listener would be thrown and end the benchmark. The close that
      // follows does the counting.
      socket.on('error', () => {});
      socket.on('close', () => {
        if (flooding) closedEarly += 1;
      });
      // Incoming data must be drained, or a socket the server has ended would not reach its close
      // event and would be missed in closedEarly.
      socket.resume();
      sockets.push(socket);
    }
    // Opened in steps, as a real flood ramps up.
    if (a % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const drip = setInterval(() => {
    for (const [i, socket] of sockets.entries())
      if (socket.writable) socket.write(i % 2 ? ' ' : 'X');
  }, 5000);
  const times = [];
  let failures = 0;
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const started = performance.now();
    // A request counts as answered only with an ok status and its whole body read, so the time
    // covers the full transfer.
    const ok = await fetch(`${origin}/api/menu`).then(
      (answer) => answer.ok && answer.arrayBuffer().then(() => true),
      () => false,
    );
    if (ok) times.push(performance.now() - started);
    else failures += 1;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The flag falls before the sockets are destroyed, so that these closes are not taken for early
  // ones, and stillOpen is counted before that too.
  flooding = false;
  clearInterval(drip);
  const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return {
    connections,
    addresses,
    opened,
    stillOpen,
    closedEarly,
    answered: times.length,
    failures,
    p99: times.length ? percentile(times, 99) : null,
  };
}

export default {
  id: 10,
  measures: [
    'sign-in p95 under a sign-in flood',
    'sign-in p95 while 20 addresses sign in correctly',
    'sign-in beside a failing neighbour',
    'health under another process holding the write lock',
    'menu under 10,000 slow connections',
  ],
  async run(bench) {
    const port = await freePort();
    const dbPath = `${tempDir('morsela-bench-robust-')}/morsela.db`;
    const server = await startReferenceServer({
      port,
      dbPath,
      // Production limits; only the per-process connection cap is raised past the flood.
      env: {
        AUTH_LIMIT_PER_ADDRESS: '',
        HASHES_PER_ADDRESS: '',
        HASH_BUDGET_PER_ADDRESS: '',
        HASH_BUDGET_PER_ACCOUNT: '',
        ACCOUNT_FAILURES_BEFORE_DELAY: '',
        REGISTRATION_LIMIT_PER_ADDRESS: '',
        ORDER_LIMIT_PER_ADDRESS: '',
        ORDER_LIMIT_PER_ACCOUNT: '',
        MAX_CONNECTIONS: '16000',
        UV_THREADPOOL_SIZE: '16',
      },
    });
    try {
      const signIn = await signInsUnderFlood(server.origin, {
        inFlight: 200,
        seconds: bench.quick ? 5 : 15,
      });
      bench.details.robustnessSignIn = signIn;
      bench.row({
        measure: `real sign-in p95 while one address keeps 200 bogus sign-ins in flight (${signIn.signIns} sign-ins, ${signIn.failed} refused)`,
        app: Math.round(signIn.p95),
        unit: 'ms',
        goal: { kind: 'atMost', on: 'app', value: 2000 },
      });
      const correct = await signInsUnderCorrectFlood(server.origin, {
        addresses: 20,
        inFlight: 4,
        customers: bench.quick ? 6 : 20,
      });
      bench.details.robustnessCorrectFlood = correct;
      bench.row({
        measure: `real sign-in p95 while 20 addresses keep 4 correct sign-ins each in flight (${correct.signIns} customers, each once from an address of their own)`,
        app: Math.round(correct.p95),
        unit: 'ms',
        goal: { kind: 'atMost', on: 'app', value: 2000 },
      });
      bench.row({
        measure: 'real sign-ins refused while 20 addresses keep 4 correct sign-ins each in flight',
        app: correct.refused,
        unit: 'sign-ins',
        goal: { kind: 'equal', on: 'app', value: 0 },
      });
      const neighbour = await signInAfterNeighbourFailures(server.origin, { failures: 30 });
      bench.details.robustnessNeighbour = neighbour;
      bench.row({
        measure: `sign-in with the right password on an address where a neighbour just failed 30 times (answered ${neighbour.status})`,
        // Not signed in counts as never.
        app: neighbour.status === 200 ? Math.round(neighbour.ms) : Number.POSITIVE_INFINITY,
        unit: 'ms',
        goal: { kind: 'atMost', on: 'app', value: 2000 },
      });
      const locked = await healthUnderWriteLock(server.origin, dbPath, { holdMs: 9000 });
      bench.details.robustnessWriteLock = locked;
      const writesOther = Object.entries(locked.writes)
        .filter(([status]) => status !== '503')
        .reduce((sum, [, count]) => sum + count, 0);
      bench.row({
        measure: `health p99 while another process holds the write lock 9 s (${locked.checks} checks, ${locked.healthFailures} failed)`,
        app: locked.healthFailures === 0 ? Math.round(locked.p99 ?? 0) : Number.POSITIVE_INFINITY,
        unit: 'ms',
        goal: { kind: 'atMost', on: 'app', value: 100 },
      });
      bench.row({
        measure: `orders placed meanwhile answered other than 503 (${JSON.stringify(locked.writes)})`,
        app: writesOther,
        unit: 'requests',
        goal: { kind: 'equal', on: 'app', value: 0 },
      });
      const menu = await menuUnderSlowConnections(server.origin, {
        connections: 10_000,
        addresses: 100,
        seconds: bench.quick ? 5 : 10,
      });
      bench.details.robustnessMenu = menu;
      bench.row({
        measure: `menu requests unanswered while 10,000 slow connections (100 addresses) stay open (${menu.answered} answered, p99 ${Math.round(menu.p99 ?? 0)} ms; ${menu.stillOpen} still open)`,
        app: menu.failures,
        unit: 'requests',
        goal: { kind: 'equal', on: 'app', value: 0 },
      });
    } finally {
      await stopChildAndWait(server.child);
    }
  },
};
