/*
 * Types for starting PostgreSQL, the server and nginx on loopback; callers test `unavailable`
 * before using a result, and `stop` ends what was started.
 */
import type { ChildProcess } from 'node:child_process';

export const ROOT: string;
export function freePort(): Promise<number>;
export function nginxBinary(): string | null;
export function startPostgres(): Promise<
  { url: string; stop(): Promise<void>; unavailable?: undefined } | { unavailable: string }
>;
export function renderNginx(options: {
  dir: string;
  upstreamPort: number;
  port: number;
  redirectPort: number;
  /**
   * Applied in order after the built-in replacements, each to its first match only.
   */
  swaps?: [string, string][];
}): string;
/**
 * `env` must hold PORT, since the origin polled for health is built from it.
 */
export function startServerProcess(
  env: Record<string, string>,
  options?: { quiet?: boolean },
): Promise<{ child: ChildProcess; origin: string; output(): string }>;
export interface ProductionLayout {
  origin: string;
  serverOrigin: string;
  databaseUrl: string;
  server: { child: ChildProcess; origin: string; output(): string };
  /**
   * Empty when `pgrep` fails or finds no children.
   */
  workerPids(): number[];
  accessLog(): string;
  stop(): Promise<void>;
  unavailable?: undefined;
}
export function startProductionLayout(options?: {
  workers?: number;
  env?: Record<string, string>;
  nginxSwaps?: [string, string][];
  port?: number;
}): Promise<ProductionLayout | { unavailable: string }>;
