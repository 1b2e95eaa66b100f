import assert from 'node:assert/strict';
import net from 'node:net';
import { afterEach, describe, test } from 'node:test';

import { MAX_WAITING_REQUESTS } from '../src/pipelining.ts';
import type { Limits } from '../src/settings.ts';
import { removeDir, startServer, type TestServer } from './helpers.ts';
import { rawRequest, report } from './security_support.ts';

const servers: TestServer[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) {
    await server.close();
    removeDir(server.dir);
  }
});

async function serverWith(limits: Partial<Limits> = {}): Promise<TestServer> {
  const server = await startServer({ limits });
  servers.push(server);
  return server;
}

const portOf = (server: TestServer) => Number(new URL(server.origin).port);

function connect(server: TestServer, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: portOf(server), localAddress: from });
    sockets.push(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

/** Reads answers off `socket` until `count` status lines came or it closed; answers the codes. */
function statuses(
  socket: net.Socket,
  count: number,
): Promise<{ codes: number[]; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    const codes = () => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    const finish = (closed: boolean) => {
      socket.removeAllListeners('data');
      resolve({ codes: codes(), closed });
    };
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // The last answer's body has come once its headers and a blank line are followed by JSON.
      if (codes().length >= count && /\}\s*$/.test(text)) finish(false);
    });
    socket.once('close', () => finish(true));
  });
}

describe('pipelined requests', () => {
  test('a few pipelined requests are all answered in order, and the connection is read again after', async () => {
    const server = await serverWith({ unsentAnswers: 2 });
    const socket = await connect(server);
    for (const round of [1, 2]) {
      const answered = statuses(socket, 10);
      socket.write(Array.from({ length: 10 }, () => request('/api/health')).join(''));
      const { codes, closed } = await answered;
      assert.deepEqual(codes, Array(10).fill(200), `round ${round}`);
      assert.equal(closed, false);
    }
  });

  test('a read carrying far more pipelined requests than the limits is answered by a close', async () => {
    const server = await serverWith({ unsentAnswers: 4 });
    const socket = await connect(server);
    const answered = statuses(socket, 1000);
    socket.write(
      Array.from({ length: 4 + MAX_WAITING_REQUESTS + 20 }, () => request('/api/health')).join(''),
    );
    const { codes, closed } = await answered;
    assert.equal(closed, true);
    assert.ok(codes.length <= 4 + MAX_WAITING_REQUESTS, `${codes.length} answers`);
    // Others are served as before.
    assert.equal(
      (await rawRequest(server.origin, { method: 'GET', path: '/api/health' })).status,
      200,
    );
  });

  test('a connection is closed after its number of requests', async () => {
    const server = await serverWith({ requestsPerConnection: 3 });
    const socket = await connect(server);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    for (let i = 0; i < 3; i += 1) {
      const before = text.length;
      socket.write(request('/api/health'));
      while (!/\}$/.test(text.slice(before))) await new Promise((r) => setTimeout(r, 10));
    }
    await closed;
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 3);
    assert.match(answers[2], /^connection: close\r$/im);
    assert.match(answers[0], /^connection: keep-alive\r$/im);
  });

  // Connections that each send a read's worth of menu requests at a time (each answer the whole
  // menu, the largest unasked-for work a client can get) and read what comes back: without a
  // bound each read starts all its requests at once. One connection is the flood the server
  // must take alone; 40 from one address show the memory each can make it hold.
  for (const connections of [1, 40]) {
    test(`a pipelined flood over ${connections} connection(s) keeps memory bounded; the health probe answers`, async () => {
      const server = await serverWith();
      const chunk = Buffer.from(Array.from({ length: 1300 }, () => request('/api/menu')).join(''));
      let writing = true;
      let answeredBytes = 0;
      const floods = await Promise.all(
        Array.from({ length: connections }, () => connect(server, '127.0.3.2')),
      );
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      for (const flood of floods) {
        flood.on('error', () => {});
        flood.on('data', (data: Buffer) => (answeredBytes += data.length));
        const write = () => {
          while (writing && !flood.destroyed) {
            if (!flood.write(chunk)) {
              flood.once('drain', write);
              return;
            }
          }
        };
        write();
      }
      const probes: { ms: number; floodsOpen: number }[] = [];
      const until = Date.now() + 4000;
      const quiet = () => probes.filter((probe) => probe.floodsOpen === 0).length >= 3;
      // Four seconds of flood, and on a busy machine until three probes came after the floods.
      while (Date.now() < until || (connections > 1 && !quiet() && Date.now() < until + 20_000)) {
        const floodsOpen = floods.filter((flood) => !flood.destroyed).length;
        const started = Date.now();
        const answer = await rawRequest(server.origin, {
          method: 'GET',
          path: '/api/health',
          localAddress: '127.0.3.1',
        });
        assert.equal(answer.status, 200);
        probes.push({ ms: Date.now() - started, floodsOpen });
        peak = Math.max(peak, process.memoryUsage().rss);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      writing = false;
      const growthMb = (peak - before) / 2 ** 20;
      const times = probes.map((probe) => probe.ms);
      report(
        'pipelined flood',
        `${connections} connection(s), ${floods.filter((f) => f.destroyed).length} closed; ` +
          `${(answeredBytes / 2 ** 20).toFixed(0)} MB answered; memory grew ${growthMb.toFixed(0)} MB; ` +
          `health answered ${probes.length} times, slowest ${Math.max(...times)} ms`,
      );
      // Unbounded, 40 connections grew it by some 450-500 MB, and the probe waited seconds; bounded,
      // 20-140 MB (the requests of the reads made before each close, and this process's own).
      assert.ok(growthMb < 250, `memory grew ${growthMb.toFixed(0)} MB`);
      if (connections === 1) {
        assert.ok(Math.max(...times) < 1000, `probe times ${times.join(', ')}`);
      } else {
        // Each costs the server one read's parsing before it is closed; then the probe is quick.
        assert.ok(floods.every((flood) => flood.destroyed));
        const after = probes.filter((probe) => probe.floodsOpen === 0).map((probe) => probe.ms);
        assert.ok(after.length >= 3 && Math.max(...after) < 500, `probe times ${times.join(', ')}`);
      }
    });
  }
});
