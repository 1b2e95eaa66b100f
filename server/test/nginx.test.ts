/*
 * Runs the deployed nginx configuration in front of a real API server and checks what a client
 * gets through it: TLS and headers, pipelined requests, a live feed and the request-rate limit.
 * `before` starts the API server, makes a certificate, has `render` adapt the configuration to
 * temporary paths and free ports, and waits until a request passes; `after` stops the proxy first
 * and the server second. The tests share one proxy and one client address, and so one rate
 * allowance, which is why the test that uses it up has to stay last. Without an nginx binary the
 * suite is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  databaseEnv,
  orderBody,
  PLAIN_PRODUCT_IDS,
  removeDir,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

/**
 * Found from this module's own location, so the tests work from any current directory. It is also
 * the directory the kitchen command is run in below.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONFIG = path.join(serverRoot, '..', 'deploy', 'nginx.conf');

function nginxBinary(): string | null {
  // The fixed paths come first because `/usr/sbin` is often missing from an ordinary user's PATH.
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  // `command -v` is built into the shell, so it has to go through `sh`. Any status but 0 counts as
  // not installed.
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * Looked up while the module loads, because `describe` needs its `skip` value when the suite is
 * registered, before any hook runs.
 */
const nginx = nginxBinary();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only once the probe has closed; until then the port is still taken and nginx
      // could not bind it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The deployed file with its machine-specific lines pointed at this test: each replaced text
 * must be found, so that the test follows the file rather than a copy of it.
 */
function render(dir: string, upstreamPort: number, httpsPort: number, httpPort: number): string {
  let text = fs.readFileSync(CONFIG, 'utf8');
  // Pairs of text to find and text to put in its place. Entries replaced by an empty string
  // include the indentation and line break, so the whole line goes. Dropping the `user` line means
  // that account need not exist on the test machine.
  const swaps: [string, string][] = [
    ['user www-data;\n', ''],
    ['worker_processes auto;', 'worker_processes 1;'],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`],
    ['/var/log/nginx/access.log', `${dir}/access.log`],
    ['/var/log/nginx/error.log', `${dir}/error.log`],
    ['server 127.0.0.1:8787', `server 127.0.0.1:${upstreamPort}`],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['    listen [::]:80;\n', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
    ['    listen [::]:443 ssl http2;\n', ''],
    ['/etc/letsencrypt/live/order.example.com/fullchain.pem', `${dir}/cert.pem`],
    ['/etc/letsencrypt/live/order.example.com/privkey.pem', `${dir}/key.pem`],
    // The test's client is on loopback: not the scraper.
    ['allow 127.0.0.1;', 'allow 192.0.2.1;'],
  ];
  for (const [from, to] of swaps) {
    assert.ok(text.includes(from), `deploy/nginx.conf no longer has ${JSON.stringify(from)}`);
    // A string pattern replaces the first occurrence only, and each swap works on the result of
    // those before it.
    text = text.replace(from, to);
  }
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, text);
  return file;
}

describe(
  'nginx in front of the server (deploy/nginx.conf)',
  { skip: nginx === null ? 'nginx is not installed' : false },
  () => {
    let server: TestServer;
    let dir: string;
    let proxy: ChildProcess;
    let origin: string;
    let ca: Buffer;
    let httpsPort: number;

    before(async () => {
      // One proxy stands between the client and this server, hence 1.
      server = await startServer({ trustProxy: 1 });
      dir = tempDir();
      // A self-signed certificate, valid for two days. `-nodes` leaves the key without a
      // passphrase, which nginx could not ask for here. The client connects to an IP address, and
      // Node checks that against `subjectAltName`, not against the common name.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '2',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      // Self-signed, the certificate is its own authority: given as `ca`, it lets the clients
      // verify the connection rather than switch verification off.
      ca = fs.readFileSync(path.join(dir, 'cert.pem'));
      httpsPort = await freePort();
      const file = render(dir, Number(new URL(server.origin).port), httpsPort, await freePort());
      // Checked on its own first, so that a mistake in the configuration fails with nginx's
      // message; the real run below discards its output.
      const check = spawnSync(nginx as string, ['-t', '-c', file], { encoding: 'utf8' });
      assert.equal(check.status, 0, check.stderr);
      // In the foreground the spawned process stays the nginx master itself, so the signal sent in
      // `after` reaches it.
      proxy = spawn(nginx as string, ['-c', file, '-g', 'daemon off;'], { stdio: 'ignore' });
      origin = `https://127.0.0.1:${httpsPort}`;
      // Until nginx listens, connections are refused and count as not up. With 50 ms between
      // attempts it gives up after about five seconds.
      for (let i = 0; ; i += 1) {
        const up = await get('/api/health').then(
          (a) => a.status === 200,
          () => false,
        );
        if (up) break;
        if (i > 100) throw new Error('nginx did not start');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });

    after(async () => {
      proxy?.kill('SIGTERM');
      // An exit that has already happened would not be announced again, so a set exit code
      // resolves at once. If setup failed before the spawn, `proxy` is undefined, which also
      // differs from null and resolves.
      await new Promise((resolve) =>
        proxy?.exitCode !== null ? resolve(null) : proxy.once('exit', resolve),
      );
      await server?.close();
      removeDir(server.dir);
      removeDir(dir);
    });

    // Declared as a function, so `before` can use it although it stands further down. `origin` and
    // `ca` are read at call time and must be set by then.
    function get(
      endpoint: string,
      agent?: https.Agent,
    ): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
      return new Promise((resolve, reject) => {
        const request = https.get(`${origin}${endpoint}`, { ca, agent }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
          );
        });
        request.on('error', reject);
      });
    }

    test("the checked configuration serves the API over TLS with the server's headers and HSTS", async () => {
      const health = await get('/api/health');
      assert.equal(health.status, 200);
      assert.deepEqual(JSON.parse(health.text), { success: true, status: 'ok' });
      assert.equal(health.headers['x-content-type-options'], 'nosniff');
      assert.match(String(health.headers['strict-transport-security']), /max-age=/);
      // The API server has no metrics settings and would answer 404 itself; 403 shows that nginx
      // refused the request.
      assert.equal((await get('/metrics')).status, 403);
    });

    test('pipelined requests are all answered: nginx never passes a pipeline on', async () => {
      // 40 at once (within the address's burst): sent to the server directly, a read of these
      // closes the connection.
      const count = 40;
      const text = await new Promise<string>((resolve, reject) => {
        // A bare TLS socket, since Node's HTTPS client does not pipeline. The listener speaks
        // HTTP/2 too, so ALPN asks for HTTP/1.1, the protocol of the text written below.
        const socket = tls.connect({
          host: '127.0.0.1',
          port: httpsPort,
          ca,
          ALPNProtocols: ['http/1.1'],
        });
        let received = '';
        socket.setEncoding('latin1');
        socket.on('secureConnect', () => {
          // All the requests go out in one write. Only the last asks to close: nginx then ends the
          // connection after the 40th answer, which fires `end` and resolves the promise. Asked
          // for sooner, the close would leave the rest unanswered.
          socket.write(
            Array.from(
              { length: count },
              (_, i) =>
                `GET /api/health HTTP/1.1\r\nHost: localhost\r\n${i === count - 1 ? 'Connection: close\r\n' : ''}\r\n`,
            ).join(''),
          );
        });
        socket.on('data', (chunk: string) => (received += chunk));
        socket.on('end', () => resolve(received));
        socket.on('error', reject);
      });
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
      // The count is checked first, because `every` also holds for an empty list.
      assert.equal(statuses.length, count);
      assert.ok(
        statuses.every((status) => status === 200),
        statuses.join(','),
      );
    });

    test('a live feed comes through as it happens: its first state, then a kitchen change', async () => {
      const placed = await server.api('POST', '/orders', {
        body: orderBody([PLAIN_PRODUCT_IDS[0]]),
      });
      assert.equal(placed.status, 201, placed.text);
      const number = String(placed.body.order?.order_number);
      const events: string[] = [];
      const feed = https.get(`${origin}/api/orders/track/${number}/events`, {
        ca,
        headers: { accept: 'text/event-stream' },
      });
      let status = 0;
      feed.on('response', (response) => {
        status = response.statusCode ?? 0;
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let cut: number;
          // Events end with a blank line, but a chunk may hold half an event or several. Whole
          // ones are cut off and the rest waits in `buffer` for the next chunk. Blocks without a
          // status add nothing.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const found = /"status":"([a-z_]+)"/.exec(buffer.slice(0, cut));
            if (found) events.push(found[1]);
            buffer = buffer.slice(cut + 2);
          }
        });
      });
      // Destroying the request below can raise an error event, which would be thrown if nobody
      // listened.
      feed.on('error', () => {});
      try {
        const deadline = Date.now() + 5000;
        while (events.length === 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.equal(status, 200);
        // The first state has to arrive before the kitchen writes anything. A proxy that held the
        // stream back until more data came would leave the list empty here.
        assert.deepEqual(events, ['pending']);
        // The command is a process of its own that shares only the database, so the server has to
        // notice the change there. The call also blocks this process, and the API server with it,
        // until the command has finished.
        execFileSync(process.execPath, ['--import', 'tsx', 'src/kitchen.ts', number, 'approved'], {
          cwd: serverRoot,
          env: { ...process.env, ...databaseEnv(server) },
          stdio: 'ignore',
        });
        while (events.length < 2 && Date.now() < deadline + 5000) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.deepEqual(events, ['pending', 'approved']);
      } finally {
        feed.destroy();
      }
    });

    test('one address past its request rate is answered 429 by nginx', async () => {
      const agent = new https.Agent({ keepAlive: true, maxSockets: 4 });
      try {
        // 200 requests over four kept-alive connections arrive far faster than separate handshakes
        // would allow. How many pass depends on timing, so only the presence of both answers is
        // checked.
        const answers = await Promise.all(
          Array.from({ length: 200 }, () => get('/api/health', agent).then((a) => a.status)),
        );
        assert.ok(answers.includes(429), 'no request was refused');
        assert.ok(answers.includes(200));
      } finally {
        agent.destroy();
      }
    });
  },
);
