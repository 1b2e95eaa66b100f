// The production layout on one machine, for the browser flow, the fault test and the benchmark:
// a PostgreSQL database, the server as several processes (WORKERS) on it, and nginx in front with
// deploy/nginx.conf. Everything is on 127.0.0.1 and stopped by the caller's `stop`.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NGINX_CONF = path.join(ROOT, 'deploy', 'nginx.conf');

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((name) => Number(name) >= 15 && fs.existsSync(path.join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

/**
 * A database of its own: in the server MORSELA_TEST_DATABASE_URL names (`.ci/run` starts one),
 * or else in a throw-away cluster started here (Debian's package, as its `postgres` user when
 * this runs as root). Null, with the reason, when neither can be had.
 */
export async function startPostgres() {
  const name = `morsela_${crypto.randomBytes(6).toString('hex')}`;
  let base = process.env.MORSELA_TEST_DATABASE_URL?.trim() || null;
  let stopCluster = async () => {};
  if (base === null) {
    const own = await startOwnCluster();
    if (typeof own === 'string') return { unavailable: own };
    base = own.url;
    stopCluster = own.stop;
  }
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async stop() {
      const client = new pg.Client({ connectionString: base });
      try {
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch {
        // The cluster is going too, or was never reached.
      } finally {
        await client.end().catch(() => {});
      }
      await stopCluster();
    },
  };
}

async function startOwnCluster() {
  const bin = postgresBin();
  if (bin === null)
    return 'PostgreSQL 15 or later is not installed and MORSELA_TEST_DATABASE_URL is not set';
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-pg-'));
  const port = await freePort();
  const run = (command, args) => {
    const line = [path.join(bin, command), ...args].map((a) => `'${a}'`).join(' ');
    return asRoot
      ? spawnSync('su', ['postgres', '-c', line], { encoding: 'utf8' })
      : spawnSync(path.join(bin, command), args, { encoding: 'utf8' });
  };
  if (asRoot) fs.chownSync(dir, ...ownerOf('postgres'));
  const data = path.join(dir, 'data');
  const init = run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `initdb failed: ${(init.stderr || init.stdout).trim().split('\n')[0]}`;
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const start = run('pg_ctl', [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(dir, 'log'),
    '-w',
    'start',
  ]);
  if (start.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `PostgreSQL did not start: ${(start.stderr || start.stdout).trim().split('\n')[0]}`;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function ownerOf(user) {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${user}:`));
  if (!line) throw new Error(`no user ${user}`);
  const [, , uid, gid] = line.split(':');
  return [Number(uid), Number(gid)];
}

export function nginxBinary() {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * deploy/nginx.conf pointed at this machine: the upstream's port, plain HTTP on `port` (a test's
 * browser and clients speak HTTP to loopback; the TLS lines are the deployed file's own), files
 * in `dir`, and `swaps` of the caller's. Every replaced text must be found, so that a test
 * follows the file rather than a copy of it.
 */
export function renderNginx({ dir, upstreamPort, port, redirectPort, swaps = [] }) {
  let text = fs.readFileSync(NGINX_CONF, 'utf8');
  const all = [
    ['user www-data;\n', ''],
    ['worker_processes auto;', 'worker_processes 2;'],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`],
    ['/var/log/nginx/access.log', `${dir}/access.log`],
    ['/var/log/nginx/error.log', `${dir}/error.log`],
    ['server 127.0.0.1:8787', `server 127.0.0.1:${upstreamPort}`],
    ['listen 80;', `listen 127.0.0.1:${redirectPort};`],
    ['    listen [::]:80;\n', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${port};`],
    ['    listen [::]:443 ssl http2;\n', ''],
    ['    ssl_certificate /etc/letsencrypt/live/order.example.com/fullchain.pem;\n', ''],
    ['    ssl_certificate_key /etc/letsencrypt/live/order.example.com/privkey.pem;\n', ''],
    ...swaps,
  ];
  for (const [from, to] of all) {
    if (!text.includes(from))
      throw new Error(`deploy/nginx.conf no longer has ${JSON.stringify(from)}`);
    text = text.replace(from, to);
  }
  // nginx's temporary files under `dir`, not the system's.
  text = text.replace(
    'http {\n',
    `http {\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
      `  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n`,
  );
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, text);
  return file;
}

/** The server (server/src/main.ts) with its settings `env`; resolves once it answers. */
export async function startServerProcess(env, { quiet = true } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output += chunk;
    if (!quiet) process.stderr.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const origin = `http://127.0.0.1:${env.PORT}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`);
    try {
      // With several processes, the line comes once they all listen.
      if (/listening on/.test(output) && (await fetch(`${origin}/api/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${output}`);
    }
    await sleep(100);
  }
  return { child, origin, output: () => output };
}

/**
 * PostgreSQL, `workers` server processes on it and nginx in front (on `port`, or a free one);
 * `env` adds server settings, `nginxSwaps` changes to deploy/nginx.conf. Answers the proxy's origin and the parts, or
 * `{ unavailable }` when there is no PostgreSQL or nginx to run.
 */
export async function startProductionLayout({
  workers = 3,
  env = {},
  nginxSwaps = [],
  port: nginxPort = null,
} = {}) {
  const nginx = nginxBinary();
  if (nginx === null) return { unavailable: 'nginx is not installed' };
  const database = await startPostgres();
  if (database.unavailable) return database;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-layout-'));
  const parts = { database, dir, server: null, proxy: null };
  const stop = async () => {
    if (parts.proxy && parts.proxy.exitCode === null) {
      // At once: a live feed still open would hold a graceful stop.
      parts.proxy.kill('SIGTERM');
      await new Promise((resolve) => parts.proxy.once('exit', resolve));
    }
    if (parts.server && parts.server.child.exitCode === null) {
      parts.server.child.kill('SIGTERM');
      await new Promise((resolve) => parts.server.child.once('exit', resolve));
    }
    await database.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const serverPort = await freePort();
    parts.server = await startServerProcess({
      PORT: String(serverPort),
      DATABASE_URL: database.url,
      WORKERS: String(workers),
      TRUST_PROXY: '127.0.0.1',
      MORSELA_DB: path.join(dir, 'unused.db'),
      ...env,
    });
    const port = nginxPort ?? (await freePort());
    const file = renderNginx({
      dir,
      upstreamPort: serverPort,
      port,
      redirectPort: await freePort(),
      swaps: nginxSwaps,
    });
    const check = spawnSync(nginx, ['-t', '-c', file], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx -t: ${check.stderr}`);
    parts.proxy = spawn(nginx, ['-c', file, '-g', 'daemon off;'], { stdio: 'ignore' });
    const origin = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i += 1) {
      const up = await fetch(`${origin}/api/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (up) break;
      if (i > 200) throw new Error('nginx did not start');
      await sleep(50);
    }
    return {
      origin,
      serverOrigin: parts.server.origin,
      databaseUrl: database.url,
      server: parts.server,
      /** What nginx has logged of the requests it took. */
      accessLog: () => fs.readFileSync(path.join(dir, 'access.log'), 'utf8'),
      /** The server process's workers' pids, as the system lists its children. */
      workerPids: () => childPids(parts.server.child.pid),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The server processes the primary `pid` forked (not its other children, such as esbuild). */
function childPids(pid) {
  let pids;
  try {
    pids = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return pids.filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });
}
