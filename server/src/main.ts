import cluster from 'node:cluster';

import pino from 'pino';

import { buildServer } from './app.ts';
import { appLinksFromEnv } from './app_links.ts';
import { crashReportsFromEnv, startCrashReporter } from './crash_reporter.ts';
import { announceListening, runPrimary } from './cluster.ts';
import { closeGracefully, shutdownGraceMsFromEnv } from './shutdown.ts';
import { settingPath } from './paths.ts';
import { metricsFromEnv, serveClusterMetrics } from './metrics.ts';
import { restaurantFromEnv } from './restaurant.ts';
import { pushSettingsFromEnv } from './push.ts';
import { databaseFromEnv, describeDatabase, limitsFromEnv, trustProxyFromEnv } from './settings.ts';
import { workersFromEnv } from './workers.ts';

const LOG_BATCH_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return value;
}

async function main(): Promise<void> {
  const workers = workersFromEnv(process.env);
  if (workers > 1 && cluster.isPrimary) {
    const graceMs = shutdownGraceMsFromEnv(process.env.SHUTDOWN_GRACE_SECONDS);
    const metrics = metricsFromEnv(process.env);
    if (metrics) await serveClusterMetrics(metrics);
    const code = await runPrimary({
      workers,
      graceMs,
      onListening: (line) => console.log(`${line}, ${workers} processes`),
    });
    process.exit(code);
  }
  const host = process.env.HOST || '127.0.0.1';
  const database = databaseFromEnv(process.env);
  const webDir = process.env.MORSELA_WEB_DIR ? settingPath(process.env.MORSELA_WEB_DIR) : undefined;
  // One line per answer, written in the background: a synchronous write per request would hold
  // every answer up behind the terminal or the file the log goes to. Lines are gathered into
  // writes of a few KB, at least once a second and at exit (also after a crash), so that a busy
  // server makes one write for many answers rather than one each.
  const logger = pino(
    { level: process.env.LOG_LEVEL || 'info' },
    pino.destination({ sync: false, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_FLUSH_MS }),
  );
  const trustProxy = trustProxyFromEnv(process.env.TRUST_PROXY);
  const graceMs = shutdownGraceMsFromEnv(process.env.SHUTDOWN_GRACE_SECONDS);
  // Off without SENTRY_DSN; on, it also reports what crashes the process.
  const crashReporter = await startCrashReporter(crashReportsFromEnv(process.env));
  const app = await buildServer({
    dbPath: database.file,
    databaseUrl: database.url,
    databasePoolSize: database.poolSize,
    drainOnClose: true,
    webDir,
    loggerInstance: logger,
    limits: limitsFromEnv(process.env),
    timeZone: process.env.MORSELA_TIME_ZONE || undefined,
    trustProxy,
    metrics: metricsFromEnv(process.env),
    appLinks: appLinksFromEnv(process.env),
    restaurant: restaurantFromEnv(process.env),
    push: pushSettingsFromEnv(process.env),
    crashReporter,
  });
  if (typeof trustProxy === 'number') {
    logger.warn(
      'TRUST_PROXY is a hop count: a client that reaches this port directly chooses the address ' +
        "it is counted under. Give the proxy's address or subnet instead, or keep the port " +
        'reachable from the proxy only.',
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing; answers in flight get up to ${graceMs / 1000} s`);
    const exit = (code: number) =>
      void (crashReporter?.flush(2000) ?? Promise.resolve()).finally(() =>
        logger.flush(() => process.exit(code)),
      );
    closeGracefully(app, graceMs).then(
      (outcome) => {
        if (outcome === 'cut') {
          app.log.warn(`${signal}: answers still open after ${graceMs / 1000} s were cut`);
        }
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, `${signal}: closing failed`);
        exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A worker whose primary is gone (killed) would otherwise serve on, unwatched.
  if (cluster.isWorker) process.on('disconnect', () => stop('primary gone'));

  await app.listen({ host, port: port(process.env.PORT) });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port(process.env.PORT);
  const shown = host.includes(':') ? `[${host}]` : host;
  // Read by the test harnesses, which start the server on port 0: keep this line's form.
  const line = `Morsela server listening on http://${shown}:${actual} (database ${describeDatabase(database)})`;
  if (cluster.isWorker) announceListening(line);
  else console.log(line);
}

main().catch((error: unknown) => {
  if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error(
      `${(error as Error).message}: another server runs there; set PORT to use another.`,
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
