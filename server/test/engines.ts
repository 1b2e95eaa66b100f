// The database engines a test of the database layer runs on: SQLite always, PostgreSQL too when
// MORSELA_TEST_DATABASE_URL names a cluster. Each gives a new empty database that can be opened
// more than once, as several server processes open one.
import path from 'node:path';
import { after } from 'node:test';

import type { DatabaseTarget } from '../src/db.ts';
import { removeDir, tempDir } from './helpers.ts';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from './test_db.ts';

export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new empty database, removed after the test file. */
  fresh(): Promise<DatabaseTarget>;
}

export const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    fresh: async () => {
      const dir = tempDir();
      after(() => removeDir(dir));
      return { file: path.join(dir, 'morsela.db') };
    },
  },
  ...(ON_POSTGRES
    ? [
        {
          name: 'PostgreSQL' as const,
          fresh: async () => {
            const url = await createTestDatabase();
            after(() => dropTestDatabase(url));
            return { file: '', url };
          },
        },
      ]
    : []),
];
