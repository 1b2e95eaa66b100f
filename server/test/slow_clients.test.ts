/*
 * Opens raw TCP sockets against a running server to show that clients which send too slowly, fall
 * silent or exceed the connection cap are cut off, while ordinary requests and long answers still
 * complete. Servers started through serverWith and sockets opened through slowClient are recorded
 * in two shared arrays, which the hook after each test empties. Each slow client carries a promise
 * of how long its connection lived, and the tests compare that with the limits. The last test
 * needs a route of its own, so it builds its app directly and cleans up after itself.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { buildServer } from '../src/app.ts';
import type { Limits } from '../src/settings.ts';
import { removeDir, startServer, tempDir, type TestServer } from './helpers.ts';
import { rawRequest, report } from './security_support.ts';

/**
 * Short limits let a test see each one act within seconds. The cap of 50 is filled exactly by the
 * first test and overrun with 60 by the second.
 */
const SHORT: Partial<Limits> = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 1500,
  keepAliveTimeoutMs: 500,
  connectionsPerAddress: 50,
};

const servers: TestServer[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test does not close
  // them again. Sockets go before servers, so that a closing server is not left waiting for these
  // clients.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) {
    await server.close();
    removeDir(server.dir);
  }
});

async function serverWith(limits: Partial<Limits>): Promise<TestServer> {
  const server = await startServer({ limits });
  servers.push(server);
  return server;
}

/** A connection that sends `first`, then one byte of `drip` every `everyMs`; answers when it closed. */
function slowClient(
  port: number,
  from: string,
  first: string,
  drip: string,
  everyMs: number,
): { socket: net.Socket; closed: Promise<number> } {
  const opened = Date.now();
  // localAddress picks the client's end of the connection, so one machine can appear as several
  // addresses to a cap counted per address.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    if (first !== '') socket.write(first);
    // With no drip the client stays silent after its first text. The timer is then undefined,
    // which clearInterval accepts.
    if (drip === '') return;
    let at = 0;
    timer = setInterval(() => {
      if (!socket.writable) return;
      // The index wraps round: with the 8 characters of "X-a: b\r\n", tick 8 sends X again. Header
      // lines repeat without the blank line that would end the headers.
      socket.write(drip[at % drip.length]);
      at += 1;
    }, everyMs);
    timer.unref();
  });
  // An error event without a listener would be thrown and end the run. Close still follows an
  // error, so a reset connection also resolves the promise below.
  socket.on('error', () => {});
  // Reads (and drops) what comes back, so the server's closing is seen.
  socket.resume();
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - opened);
    }),
  );
  return { socket, closed };
}

const portOf = (server: TestServer) => Number(new URL(server.origin).port);

async function menuThroughout(server: TestServer, whileMs: number) {
  const times: number[] = [];
  let failures = 0;
  const until = Date.now() + whileMs;
  // Requests run one after another, so a slow answer lowers the number of samples as well as
  // showing up in its own time.
  while (Date.now() < until) {
    const started = Date.now();
    const answer = await rawRequest(server.origin, {
      method: 'GET',
      path: '/api/menu',
      localAddress: '127.0.0.1',
    }).catch(() => null);
    // A broken connection, turned into null above, counts as a failure just like a status other
    // than 200.
    if (answer?.status === 200) times.push(Date.now() - started);
    else failures += 1;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { times, failures };
}

describe('slow and idle clients', () => {
  test('slow headers and slow bodies are cut off while the menu keeps answering', async () => {
    const server = await serverWith(SHORT);
    const port = portOf(server);
    const attackers = [];
    // Four addresses, each at its connection cap, half dripping headers, half a declared body.
    for (let a = 0; a < 4; a += 1) {
      const from = `127.0.1.${a + 1}`;
      for (let i = 0; i < 50; i += 1) {
        // At one byte every 100 ms the declared 60000 bytes would take about 100 minutes, so these
        // bodies cannot finish within the test.
        attackers.push(
          i % 2 === 0
            ? slowClient(port, from, 'GET /api/menu HTTP/1.1\r\nHost: x\r\n', 'X-a: b\r\n', 100)
            : slowClient(
                port,
                from,
                'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                  'Content-Length: 60000\r\n\r\n{',
                ' ',
                100,
              ),
        );
      }
    }
    // 3500 ms outlasts the 1500 ms request limit, so the menu is asked for both while the slow
    // senders hold on and after they should be gone.
    const menu = await menuThroughout(server, 3500);
    const closedAfter = await Promise.all(attackers.map((attacker) => attacker.closed));
    assert.equal(menu.failures, 0);
    // Zero failures would also hold for a single very slow answer; the count shows that the menu
    // kept pace.
    assert.ok(menu.times.length > 10);
    // Cut at the headers or request time, checked once a second.
    assert.ok(Math.max(...closedAfter) < 4000, `closed after ${Math.max(...closedAfter)} ms`);
    report(
      'slow clients',
      `200 slow senders all closed within ${Math.max(...closedAfter)} ms; menu answered ` +
        `${menu.times.length} of ${menu.times.length + menu.failures}, slowest ${Math.max(...menu.times)} ms`,
    );
  });

  test('connections past the cap for one address are closed at once; others still connect', async () => {
    const server = await serverWith(SHORT);
    const port = portOf(server);
    const idle = Array.from({ length: 60 }, () => slowClient(port, '127.0.2.1', '', ' ', 60_000));
    // Long enough for the surplus to be closed, yet below the 1000 ms header limit that would also
    // close the silent ones within the cap. That leaves 60 - 50 = 10 destroyed.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(idle.filter((client) => client.socket.destroyed).length, 10);
    const menu = await rawRequest(server.origin, {
      method: 'GET',
      path: '/api/menu',
      localAddress: '127.0.2.2',
    });
    assert.equal(menu.status, 200);
  });

  test('an idle kept-alive connection is closed after the keep-alive time', async () => {
    const server = await serverWith(SHORT);
    const client = slowClient(
      portOf(server),
      '127.0.2.3',
      'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
      '',
      60_000,
    );
    const after = await client.closed;
    assert.ok(after < 3000, `closed after ${after} ms`);
  });

  test('an answer that takes longer than the request time is not cut', async () => {
    const dir = tempDir();
    // The answer below takes 4 x 500 = 2000 ms, four times the request limit set here.
    const app = await buildServer({
      dbPath: path.join(dir, 'morsela.db'),
      limits: { requestTimeoutMs: 500, headersTimeoutMs: 500 },
    });
    // A long-lived answer, as a stream of updates would be.
    app.get('/api/slow-answer', async (_request, reply) => {
      reply.raw.writeHead(200, { 'content-type': 'text/plain' });
      for (let i = 0; i < 4; i += 1) {
        reply.raw.write(`tick ${i}\n`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      reply.raw.end('done\n');
      return reply;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address() as net.AddressInfo;
      const answer = await fetch(`http://127.0.0.1:${address.port}/api/slow-answer`);
      assert.equal(await answer.text(), 'tick 0\ntick 1\ntick 2\ntick 3\ndone\n');
    } finally {
      await app.close();
      removeDir(dir);
    }
  });
});
