import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The database used when MORSELA_DB is not set; server/data/ is git-ignored. */
export const DEFAULT_DB_PATH = path.join(serverRoot, 'data', 'morsela.db');

/**
 * A path given in a setting, relative to where the command was typed: npm runs the workspace's
 * scripts in server/, and INIT_CWD keeps the folder the customer was in.
 */
export function settingPath(value: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), value);
}

export function databasePath(): string {
  const setting = process.env.MORSELA_DB;
  return setting ? settingPath(setting) : DEFAULT_DB_PATH;
}
