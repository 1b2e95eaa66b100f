/**
 * WORKERS: how many server processes share the port (1 unless set). More than one cannot share
 * one SQLite file's limits, sessions and live feeds, so they need the database server.
 */
export function workersFromEnv(env: NodeJS.ProcessEnv): number {
  const text = (env.WORKERS ?? '').trim();
  const workers = text === '' ? 1 : Number(text);
  if (!Number.isSafeInteger(workers) || workers < 1) {
    throw new Error(`WORKERS must be a whole number above 0, not ${JSON.stringify(env.WORKERS)}`);
  }
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  if (workers > 1 && databaseUrl === '') throw new Error('WORKERS above 1 needs DATABASE_URL');
  if (databaseUrl !== '') {
    // Never run on the SQLite file while the operator believes the orders go to the server.
    throw new Error(
      'DATABASE_URL is set, but this server runs on its SQLite file only (MORSELA_DB); unset DATABASE_URL and WORKERS.',
    );
  }
  return workers;
}
