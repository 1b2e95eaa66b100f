import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | 'connection refused'
  | 'reset in the middle of the body'
  | '500'
  | '503'
  | 'an HTML page with 200'
  | 'truncated JSON'
  | '401'
  | '503 with a blank message'
  | 'no answer';

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi login</title></head>' +
  '<body><h1>Please sign in to use this network</h1></body></html>';

/**
 * A real HTTP server on a free port of 127.0.0.1 under /api. Stopping it ends every connection
 * it holds, the answers it never gave included.
 */
export abstract class LoopbackServer {
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  constructor() {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    // Pooled keep-alive connections would otherwise still reach the closed server.
    for (const socket of this.sockets) socket.destroy();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  protected abstract handle(req: http.IncomingMessage, res: http.ServerResponse): void;
}

/**
 * Answers each endpoint well until it is told to fail, then fails every request the same way.
 * Counts the requests per route ("POST /orders/:id/cancel").
 */
export class FaultServer extends LoopbackServer {
  fault: Fault | null = null;
  /** How long a failing answer takes, so that a second tap can land while the first waits. */
  faultDelayMs = 0;
  private readonly hits = new Map<string, number>();

  constructor(private readonly goodAnswer: (route: string) => object) {
    super();
  }

  /** From now on nothing listens on the port: every connection is refused. */
  async refuse(): Promise<void> {
    this.fault = 'connection refused';
    await this.stop();
  }

  hitsTo(route: string): number {
    return this.hits.get(route) ?? 0;
  }

  resetHits(): void {
    this.hits.clear();
  }

  protected handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.resume();
    req.on('end', () => {
      if (this.fault !== null && this.faultDelayMs > 0) {
        setTimeout(() => this.answer(req, res), this.faultDelayMs);
      } else {
        this.answer(req, res);
      }
    });
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const route = routeOf(req.method ?? 'GET', req.url ?? '/');
    this.hits.set(route, (this.hits.get(route) ?? 0) + 1);
    const good = Buffer.from(JSON.stringify(this.goodAnswer(route)), 'utf8');
    const json = { 'Content-Type': 'application/json' };
    switch (this.fault) {
      case null:
        res.writeHead(200, json).end(good);
        return;
      case 'reset in the middle of the body':
        res.writeHead(200, { ...json, 'Content-Length': String(good.length) });
        res.write(good.subarray(0, Math.floor(good.length / 2)), () => res.socket?.destroy());
        return;
      case '500':
        res.writeHead(500, json).end('{}');
        return;
      case '503':
        res.writeHead(503, json).end(JSON.stringify({ message: 'Down for maintenance' }));
        return;
      case '503 with a blank message':
        res.writeHead(503, json).end(JSON.stringify({ message: '  ' }));
        return;
      case 'an HTML page with 200':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HTML_PAGE);
        return;
      case 'truncated JSON':
        res.writeHead(200, json).end(good.subarray(0, Math.floor(good.length / 2)));
        return;
      case '401':
        res.writeHead(401, json).end(JSON.stringify({ message: 'Unauthenticated.' }));
        return;
      case 'no answer':
        // Taken and never answered; `stop` closes the connection.
        return;
      case 'connection refused':
        // Cannot happen: the server no longer listens.
        res.socket?.destroy();
        return;
    }
  }
}

/** "METHOD /path" under /api, with order numbers and ids replaced by placeholders. */
function routeOf(method: string, url: string): string {
  const path = url
    .split('?')[0]
    .replace(/^\/api/, '')
    .replace(/^\/orders\/track\/.*$/, '/orders/track/:number')
    .replace(/^\/orders\/\d+\/cancel$/, '/orders/:id/cancel');
  return `${method} ${path}`;
}
