import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the wire. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order they were sent. */
  headerOrder: string[];
  body: string;
  /** Parsed JSON body, or undefined when there is none or it is not JSON. */
  json: unknown;
}

export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A JS value is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Destroy the socket instead of answering. */
  reset?: boolean;
}

export type Handler = (request: RecordedRequest) => CannedAnswer | Promise<CannedAnswer>;

/**
 * A real HTTP server on 127.0.0.1 for tests: answers by "METHOD /path" (query ignored) or by a
 * fallback handler, and records every request it receives.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private fallback: Handler = () => ({ status: 404, body: { message: 'Not found' } });
  private server: http.Server | null = null;
  private sockets = new Set<import('node:net').Socket>();
  port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Sets the answer for "METHOD /path" (path under /api, without the query). */
  on(route: string, answer: CannedAnswer | Handler): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  otherwise(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** The recorded requests to one route ("METHOD /path"). */
  requestsTo(route: string): RecordedRequest[] {
    // Routes are named under /api, as in on(); the full path matches too.
    return this.requests.filter((r) => {
      const path = pathOf(r.url);
      return (
        `${r.method} ${path}` === route || `${r.method} ${path.replace(/^\/api/, '')}` === route
      );
    });
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void this.answer(req, res, Buffer.concat(chunks).toString('utf8'));
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
    this.server = null;
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const headerOrder: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i]);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      headerOrder,
      body,
      json,
    };
    this.requests.push(recorded);
    const path = pathOf(recorded.url).replace(/^\/api/, '');
    const handler = this.routes.get(`${recorded.method} ${path}`) ?? this.fallback;
    const answer = await handler(recorded);
    if (answer.delay) await new Promise((r) => setTimeout(r, answer.delay));
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    const status = answer.status ?? 200;
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    let payload: Buffer;
    if (Buffer.isBuffer(answer.body)) payload = answer.body;
    else if (typeof answer.body === 'string') payload = Buffer.from(answer.body, 'utf8');
    else if (answer.body === undefined) payload = Buffer.alloc(0);
    else {
      payload = Buffer.from(JSON.stringify(answer.body), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    res.writeHead(status, headers);
    res.end(payload);
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
