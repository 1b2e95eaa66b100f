import net from 'node:net';

import type { FastifyInstance } from 'fastify';

export const DEFAULT_SHUTDOWN_GRACE_SECONDS = 10;

/** SHUTDOWN_GRACE_SECONDS: a whole number of seconds, 0 or more; 10 when unset. */
export function shutdownGraceMsFromEnv(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SHUTDOWN_GRACE_SECONDS * 1000;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(
      `SHUTDOWN_GRACE_SECONDS must be a whole number of seconds, not ${JSON.stringify(text)}`,
    );
  }
  return value * 1000;
}

/**
 * Makes close() drain: once it has begun, every answer still to go out closes its connection
 * (`Connection: close`). Node closes the connections idle at close() and no others, so a kept-alive
 * one that finishes its answer later would otherwise hold the exit for its keep-alive time.
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Long enough for a request whose connection was just accepted to be read. */
const ARRIVAL_MS = 250;

/**
 * Stops the server without losing work (for a server built with `drainOnClose`): no new
 * connection is taken, a request arriving on an open one is answered 503 before any work, live
 * feeds end with a retry hint, and the answers in flight finish. Whatever is still open after
 * `graceMs` is cut. Answers whether everything finished ("drained") or not ("cut").
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs: number,
): Promise<'drained' | 'cut'> {
  let outcome: 'drained' | 'cut' = 'drained';
  // Node's close() also drops every connection that has no request yet, one accepted a moment
  // ago included, whose request would be lost on the way in. So the listening socket is closed
  // first, alone, and the requests already on their way get a moment to arrive.
  Reflect.apply(net.Server.prototype.close, app.server, []);
  await new Promise((resolve) => setTimeout(resolve, ARRIVAL_MS));
  const deadline = setTimeout(() => {
    outcome = 'cut';
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  return outcome;
}
