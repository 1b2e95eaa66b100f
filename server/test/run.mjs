// The server's suite (or the test files named) on SQLite, then again on PostgreSQL when
// MORSELA_TEST_DATABASE_URL names a cluster the tests may make databases in (see
// scripts/pg_test_cluster.sh). Exits non-zero when either pass fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : fs
        .readdirSync(path.join(serverRoot, 'test'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => `test/${name}`);

function pass(label, extraEnv, list) {
  // A developer's own DATABASE_URL never reaches the tests (nor the commands they start).
  const env = { ...process.env, ...extraEnv };
  delete env.DATABASE_URL;
  for (const [key, value] of Object.entries(extraEnv)) if (value === undefined) delete env[key];
  console.log(`\n▶ Server tests on ${label} (${list.length} files)\n`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', ...list],
      { cwd: serverRoot, env, stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolve(code === 0 && signal === null));
  });
}

const url = process.env.MORSELA_TEST_DATABASE_URL;
const results = [];
results.push(['SQLite', await pass('SQLite', { MORSELA_TEST_DATABASE_URL: undefined }, files)]);

if (!url) {
  console.log(
    '\nPostgreSQL pass skipped: MORSELA_TEST_DATABASE_URL is not set ' +
      '(bash scripts/pg_test_cluster.sh npm test -w server runs it on a throw-away cluster).',
  );
} else {
  results.push(['PostgreSQL', await pass('PostgreSQL', { MORSELA_TEST_DATABASE_URL: url }, files)]);
}

console.log(
  `\n${results.map(([label, ok]) => `${label}: ${ok ? 'passed' : 'FAILED'}`).join('; ')}`,
);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
