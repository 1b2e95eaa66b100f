import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { databaseEnv } from './helpers.ts';
import type { DatabaseTarget } from './test_db.ts';

const run = promisify(execFile);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs one of the server's commands (`src/<script>`) on the test server's database, as an
 * operator runs it in a terminal beside the server. A failing command answers its exit code.
 */
export async function runCommand(
  target: DatabaseTarget,
  script: 'kitchen.ts' | 'promo.ts',
  ...args: string[]
): Promise<CommandResult> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src', script), ...args],
      { cwd: serverRoot, env: { ...process.env, ...databaseEnv(target) } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as CommandResult;
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** Moves an order with the kitchen command, which must succeed. */
export async function moveByKitchen(
  target: DatabaseTarget,
  number: string,
  status: string,
): Promise<void> {
  const result = await runCommand(target, 'kitchen.ts', number, status);
  if (result.code !== 0) throw new Error(`kitchen ${number} ${status}: ${result.stderr}`);
}
