import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Limits } from './settings.ts';

/**
 * Requests one read may carry beyond those in work before the connection is taken for a flood and
 * closed: a browser never pipelines, and the few clients that do send a handful at a time.
 */
export const MAX_WAITING_REQUESTS = 32;

interface Lane {
  readonly socket: Socket;
  /** Requests handed to the app whose answers are not yet all sent. */
  unsent: number;
  /** Requests handed to the app on this connection so far. */
  started: number;
  /** Requests read but not yet handed on, in the order they came. */
  readonly waiting: [IncomingMessage, ServerResponse][];
  paused: boolean;
}

/**
 * Bounds what one connection can make the server hold. Node reads and parses every request a
 * client pipelines, and the app would work on all of them at once while their answers queue up
 * unsent behind the first: one socket could fill the memory. Here a connection has at most
 * `unsentAnswers` requests in work or answered-but-unsent; the next ones wait, unhandled, and the
 * connection is not read until answers have gone out. More than MAX_WAITING_REQUESTS waiting (all
 * in reads made before the pause) closes the connection. After `requestsPerConnection` requests
 * the connection is closed (its last answer says `Connection: close`).
 */
export function limitPipelining(
  server: Server,
  limits: Pick<Limits, 'unsentAnswers' | 'requestsPerConnection'>,
): void {
  server.maxRequestsPerSocket = limits.requestsPerConnection;
  const handlers = server.listeners('request') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('request');
  const handOn = (request: IncomingMessage, response: ServerResponse) => {
    for (const handler of handlers) handler.call(server, request, response);
  };
  const lanes = new WeakMap<Socket, Lane>();
  /** The lane of each answer handed to the app and not yet out. */
  const unsettled = new WeakMap<ServerResponse, Lane>();

  // One listener shared by every answer, rather than a closure and two `once` wrappers each: an
  // open live feed keeps its listeners for as long as it lasts.
  function settle(this: ServerResponse): void {
    const lane = unsettled.get(this);
    if (lane === undefined) return;
    unsettled.delete(this);
    lane.unsent -= 1;
    // Node marks the connection's last answer (`Connection: close`) but leaves it open until
    // the keep-alive time; it ends here once that answer is out.
    if (lane.started >= limits.requestsPerConnection && this.writableFinished) lane.socket.end();
    // Started from a later turn: a request that answers at once must not start the next inside
    // its own `finish`, nor recurse through a long queue.
    setImmediate(() => next(lane, lane.socket));
  }

  const start = (lane: Lane, request: IncomingMessage, response: ServerResponse) => {
    lane.unsent += 1;
    lane.started += 1;
    unsettled.set(response, lane);
    response.on('finish', settle);
    response.on('close', settle);
    handOn(request, response);
  };

  const next = (lane: Lane, socket: Socket) => {
    while (lane.unsent < limits.unsentAnswers && lane.waiting.length > 0) {
      const [request, response] = lane.waiting.shift() as [IncomingMessage, ServerResponse];
      if (socket.destroyed) return;
      start(lane, request, response);
    }
    if (lane.paused && lane.waiting.length === 0 && lane.unsent < limits.unsentAnswers) {
      lane.paused = false;
      if (!socket.destroyed) socket.resume();
    }
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    let lane = lanes.get(socket);
    if (lane === undefined) {
      lane = { socket, unsent: 0, started: 0, waiting: [], paused: false };
      lanes.set(socket, lane);
    }
    if (lane.unsent < limits.unsentAnswers && lane.waiting.length === 0) {
      start(lane, request, response);
      return;
    }
    if (lane.waiting.length >= MAX_WAITING_REQUESTS) {
      lane.waiting.length = 0;
      socket.destroy();
      return;
    }
    lane.waiting.push([request, response]);
    if (!lane.paused) {
      lane.paused = true;
      socket.pause();
    }
  });
}
