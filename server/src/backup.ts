import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { databasePath, settingPath } from './paths.ts';

const USAGE = `Copies the database, consistent as of one moment, while the server runs and writes.

  npm run backup -- <file>

The database is MORSELA_DB (default server/data/morsela.db). The copy is a new file: an existing
one is never overwritten.`;

const ALL_PAGES = 0x7fffffff;

const POSTGRES_BACKUP = `DATABASE_URL is set: the data is in PostgreSQL, whose own tool copies it consistently
while the server runs:

  pg_dump --format=custom --file=<file> "$DATABASE_URL"
  pg_restore --clean --if-exists --dbname="$DATABASE_URL" <file>    (to restore)`;

/**
 * Copies `source` into the new file `target` through SQLite's online backup: one step copies
 * every page from one read transaction, so the copy is the database as of one moment, and in WAL
 * mode the server keeps writing meanwhile (a copy made in many steps would start over at each of
 * the server's writes). The copy is written beside its final name and renamed once checked, so a
 * copy cut short never passes for a whole one.
 */
export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  const from = path.resolve(source);
  const to = path.resolve(target);
  if (from === to) throw new Error('The copy must go to another file than the database.');
  if (!fs.existsSync(from)) throw new Error(`There is no database at ${from}.`);
  if (fs.existsSync(to)) throw new Error(`${to} already exists; name a new file.`);
  if (!fs.existsSync(path.dirname(to))) {
    throw new Error(`The folder ${path.dirname(to)} does not exist.`);
  }
  const partial = `${to}.partial-${process.pid}`;
  const db = new Database(from, { fileMustExist: true, readonly: true });
  try {
    // The first step only counts the pages; the next takes them all.
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    try {
      // A file kept on its own, without the write-ahead log's side files; the server turns the
      // log back on when it opens a restored copy.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, to);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] === '' || args[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  if ((process.env.DATABASE_URL ?? '').trim() !== '') {
    console.error(POSTGRES_BACKUP);
    return 2;
  }
  const source = databasePath();
  const target = settingPath(args[0]);
  try {
    const { pages } = await backupDatabase(source, target);
    console.log(`Copied ${source} to ${target} (${pages} pages).`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
