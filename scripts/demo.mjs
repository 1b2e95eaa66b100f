// npm run demo: builds the web app for the local server, starts the server (seeded on its first
// start) serving that build at "/", and prints the one address to open. PORT picks another port;
// the data stays in MORSELA_DB (by default server/data/morsela.db) from one demo to the next.

import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';

import { buildWeb } from './build_web.mjs';
import { ROOT, startServer } from './lib/processes.mjs';

const port = process.env.PORT || '8787';
const origin = `http://127.0.0.1:${port}`;
// dist/ is git-ignored.
const webDir = path.join(ROOT, 'dist');

// Checked first: a server already on the port would otherwise answer for ours.
await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', () => {
    console.error(
      `Port ${port} is in use. Stop what runs there, or pick another: PORT=8788 npm run demo`,
    );
    process.exit(1);
  });
  probe.listen(Number(port), '127.0.0.1', () => probe.close(resolve));
});

console.log(`Building the web app for ${origin} (about half a minute)...`);
await buildWeb(webDir, { apiBaseUrl: `${origin}/api` });

// One demo staff account for the board, with a password drawn afresh at every demo.
const STAFF_EMAIL = 'kitchen@morsela.example';
const staffPassword = crypto.randomBytes(12).toString('base64url');
const staff = (args, env = {}) =>
  new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/staff_command.ts', ...args],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()),
    ),
  );
await staff(['remove', STAFF_EMAIL]).catch(() => undefined);
await staff(['add', STAFF_EMAIL, 'Demo Kitchen'], { MORSELA_STAFF_PASSWORD: staffPassword });

let server;
try {
  ({ child: server } = await startServer(
    { PORT: port, MORSELA_WEB_DIR: webDir },
    { quiet: false },
  ));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

console.log(`
  Morsela is running. Open ${origin}/
  (a phone-sized window suits it best: in the browser's developer tools, a 390 x 844 device).

  The kitchen board: ${origin}/kitchen
    email ${STAFF_EMAIL}, password ${staffPassword}   (a new password at every demo)

  Or move an order on as the kitchen would, in another terminal:
    npm run kitchen -- <order number> approved      (then preparing, packed, on the way, delivered)
    npm run kitchen -- list                          (the latest orders)

  Ctrl+C stops the server.
`);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
