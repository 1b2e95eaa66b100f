import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey } from './rate_limit.ts';
import type { Limits } from './settings.ts';

/**
 * Caps open connections per process and, when the peer is the client itself (no proxy in front),
 * per client address; a connection over either cap is closed at once. Slow senders are closed by
 * the request and headers timeouts, which cover receiving a request, never an answer in flight.
 */
export function capConnections(
  server: Server,
  limits: Pick<Limits, 'connections' | 'connectionsPerAddress'>,
  perAddress: boolean,
): void {
  server.maxConnections = limits.connections;
  if (!perAddress) return;
  const open = new Map<string, number>();
  /** The address each counted connection is counted under. */
  const counted = new WeakMap<Socket, string>();
  // One listener shared by every connection rather than a closure each: a live feed's connection
  // stays open for as long as the feed.
  function closed(this: Socket): void {
    const address = counted.get(this);
    if (address === undefined) return;
    counted.delete(this);
    const left = (open.get(address) ?? 1) - 1;
    if (left === 0) open.delete(address);
    else open.set(address, left);
  }
  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    counted.set(socket, address);
    socket.on('close', closed);
  });
}
