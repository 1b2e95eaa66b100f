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
  return workers;
}
