import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const LISTENING = /Morsela server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

/**
 * The real API server (server/src/main.ts) in a child process, on a free port and a database of its
 * own in a temporary folder, for tests that prove the app and the server speak the same API.
 */
export class ReferenceServer {
  private child: ChildProcess | null = null;
  private output = '';
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-contract-'));
  origin = '';

  /** `env`: settings of the server's besides the suite's own. */
  constructor(private readonly env: Record<string, string> = {}) {}

  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  get dbPath(): string {
    return path.join(this.dir, 'morsela.db');
  }

  /** Starts the server and waits until it answers. */
  async start(): Promise<this> {
    // Port 0: the server takes a free port and prints it, so there is no race for one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        MORSELA_DB: this.dbPath,
        LOG_LEVEL: 'warn',
        // Every customer of the suite comes from one address.
        AUTH_LIMIT_PER_ADDRESS: '100000',
        HASHES_PER_ADDRESS: '100000',
        REGISTRATION_LIMIT_PER_ADDRESS: '100000',
        ORDER_LIMIT_PER_ADDRESS: '100000',
        ORDER_LIMIT_PER_ACCOUNT: '100000',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // A test run that ends without `stop` must not leave the server behind.
    process.once('exit', () => child.kill('SIGKILL'));
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start:\n${this.output}`)),
        START_TIMEOUT_MS,
      );
      const look = () => {
        const match = LISTENING.exec(this.output);
        if (!match) return;
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve(match[1]);
      };
      child.stdout?.on('data', look);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}:\n${this.output}`));
      });
    });
    await this.waitUntilAnswering();
    return this;
  }

  /** Moves an order to a stage with the staff's kitchen command, as the restaurant would. */
  kitchen(orderNumber: string, status: string): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/kitchen.ts', orderNumber, status],
        { cwd: REPO_ROOT, env: { ...process.env, MORSELA_DB: this.dbPath } },
        (error, stdout, stderr) =>
          error ? reject(new Error(stderr || error.message)) : resolve(stdout),
      );
    });
  }

  /** Stops the server and removes its database. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private async waitUntilAnswering(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      try {
        const response = await fetch(`${this.baseUrl}/health`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`the server does not answer:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
