// The reference server under abuse, with its production limits: a real customer's sign-in while
// one address keeps 200 bogus sign-ins in flight, and the menu while 10,000 slow connections
// dribble their headers and bodies.

import { Buffer } from 'node:buffer';
import net from 'node:net';

import { freePort, startReferenceServer, stopChildAndWait, tempDir } from '../lib/common.mjs';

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

/**
 * Registration, flood and real sign-ins each come from their own loopback address, so a limit kept
 * per address that the flood uses up is not charged to the real customer.
 */
async function signInsUnderFlood(origin, { inFlight, seconds }) {
  const email = `real.${Date.now()}@example.com`;
  const registered = await post(
    origin,
    '/api/register',
    { name: 'Real Customer', email, password: PASSWORD, password_confirmation: PASSWORD },
    '127.0.3.1',
  );
  if (registered !== 201) throw new Error(`registration answered ${registered}`);
  let flooding = true;
  const floodStatuses = new Map();
  let sent = 0;
  // Each flooder waits for its answer before it sends again, so inFlight loops keep at most that
  // many requests open. The shared counter is raised before the await, which gives each attempt an
  // email of its own, such as bogus7.431.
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
  const times = [];
  const statuses = [];
  const until = Date.now() + seconds * 1000;
  // Sign-ins run one after another, and the clock is read only between them, so the last may end
  // past the limit. Refused ones are timed as well and counted apart in failed.
  while (Date.now() < until) {
    const started = performance.now();
    statuses.push(await post(origin, '/api/login', { email, password: PASSWORD }, '127.0.3.3'));
    times.push(performance.now() - started);
  }
  // The flag only stops new requests. Waiting for the flooders lets those in flight finish, so the
  // status counts are complete and the flood is over before the caller's next measurement.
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
  measures: ['sign-in p95 under a sign-in flood', 'menu under 10,000 slow connections'],
  async run(bench) {
    const port = await freePort();
    const server = await startReferenceServer({
      port,
      dbPath: `${tempDir('morsela-bench-robust-')}/morsela.db`,
      // Production limits; only the per-process connection cap is raised past the flood.
      env: {
        AUTH_LIMIT_PER_ADDRESS: '',
        HASHES_PER_ADDRESS: '',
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
      // Runs against the same server process, after the sign-in flood has drained.
      const menu = await menuUnderSlowConnections(server.origin, {
        connections: 10_000,
        addresses: 100,
        seconds: bench.quick ? 5 : 10,
      });
      bench.details.robustnessMenu = menu;
      // p99 is null when no request was answered; the label then prints 0 ms, and the failures
      // carry the result.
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
