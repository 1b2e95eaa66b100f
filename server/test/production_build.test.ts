/*
 * Compiles the server into a throwaway directory, checks that the packages its built files import
 * are listed under dependencies, then starts the built main.js and asks it for two routes. The
 * steps run in a fixed order, since both the import scan and the child process read what tsc has
 * just written. The output and data directories are removed once the test is over, whether it
 * passed or failed.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { removeDir, tempDir } from './helpers.ts';

const run = promisify(execFile);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside server/, so the built files resolve packages (and "type": "module") as dist/ would.
const outDir = path.join(serverRoot, `.build-test-${process.pid}`);
const dataDir = tempDir();

after(() => {
  removeDir(outDir);
  removeDir(dataDir);
});

test(
  'the compiled server needs only its own dependencies and starts',
  { timeout: 120_000 },
  async () => {
    const tsc = path.join(serverRoot, '..', 'node_modules', 'typescript', 'bin', 'tsc');
    await run(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', outDir], {
      cwd: serverRoot,
    });
    const { dependencies } = JSON.parse(
      fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8'),
    ) as { dependencies: Record<string, string> };
    const packages = new Set<string>();
    for (const file of fs.readdirSync(outDir).filter((name) => name.endsWith('.js'))) {
      const source = fs.readFileSync(path.join(outDir, file), 'utf8');
      for (const [, specifier] of source.matchAll(/\bfrom\s+["']([^"']+)["']/g)) {
        if (specifier.startsWith('.')) {
          // Node resolves a relative import exactly as written, so a specifier still ending in .ts
          // would fail at run time.
          assert.ok(specifier.endsWith('.js'), `${file} imports ${specifier}`);
          continue;
        }
        if (specifier.startsWith('node:')) continue;
        const name = specifier.startsWith('@')
          ? specifier.split('/').slice(0, 2).join('/')
          : specifier.split('/')[0];
        packages.add(name);
      }
    }
    assert.deepEqual(
      [...packages].filter((name) => !(name in dependencies)),
      [],
    );

    // The env given here replaces the parent's instead of adding to it. Port 0 asks for a free
    // port, so the real origin has to be read from the child's output.
    const child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        MORSELA_DB: path.join(dataDir, 'morsela.db'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
        const read = (chunk: Buffer) => {
          output += chunk;
          const match = /listening on (http:\/\/\S+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // The exit that SIGTERM brings about below comes after this promise has settled, so the
        // reject then has no effect.
        child.on('exit', () => reject(new Error(`exited:\n${output}`)));
      });
      const health = await fetch(`${origin}/api/health`);
      assert.equal(health.status, 200);
      assert.equal((await fetch(`${origin}/api/menu`)).status, 200);
    } finally {
      child.kill('SIGTERM');
    }
  },
);
