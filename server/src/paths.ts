import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The database used when MORSELA_DB is not set; server/data/ is git-ignored. */
export const DEFAULT_DB_PATH = path.join(serverRoot, 'data', 'morsela.db');
