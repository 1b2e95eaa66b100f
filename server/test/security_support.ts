import http from 'node:http';

/** The seed every probe suite starts from, so that a failure comes back on the next run. */
export const FUZZ_SEED = positiveInteger('FUZZ_SEED', process.env.FUZZ_SEED) ?? 20240610;

/** Generated cases: the suite's own figure, or FUZZ_RUNS to go longer (or shorter). */
export function fuzzRuns(defaultRuns: number): number {
  return positiveInteger('FUZZ_RUNS', process.env.FUZZ_RUNS) ?? defaultRuns;
}

function positiveInteger(name: string, text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive integer, not "${text}"`);
  }
  return value;
}

/** One line per suite, so that the test run shows what was probed and what was found. */
export function report(suite: string, line: string): void {
  console.log(`${suite}: ${line}`);
}

export interface RawRequest {
  method: string;
  /** From the origin on: "/api/orders". */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent without a Content-Length, in chunks, as a client streaming its body would. */
  chunked?: boolean;
  /** The loopback address the request comes from (all of 127/8 is loopback on Linux). */
  localAddress?: string;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

const CHUNK_BYTES = 16 * 1024;

/** One request through node:http, which, unlike fetch, can pick its source address. */
export function rawRequest(origin: string, request: RawRequest): Promise<RawAnswer> {
  // The path goes out as written: no dot segments resolved, no escapes added or removed.
  const url = new URL(origin);
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  const headers: Record<string, string | number> = { accept: 'application/json' };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    if (!request.chunked) headers['content-length'] = body.length;
  }
  Object.assign(headers, request.headers);
  return new Promise((resolve, reject) => {
    let answered = false;
    const outgoing = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: request.path,
        method: request.method,
        localAddress: request.localAddress,
        headers,
      },
      (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
        });
      },
    );
    // A server that refuses a long body may close the socket before the client has sent it all.
    outgoing.on('error', (error) => {
      if (!answered) reject(error);
    });
    if (body === undefined) outgoing.end();
    else if (!request.chunked) outgoing.end(body);
    else {
      for (let start = 0; start < body.length; start += CHUNK_BYTES) {
        outgoing.write(body.subarray(start, start + CHUNK_BYTES));
      }
      outgoing.end();
    }
  });
}

/** Runs `work` over `items`, at most `limit` at a time, and answers the results in order. */
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** "97.5%": a share for the figures, with as many decimals as it takes to not round to 100. */
export function percent(part: number, whole: number): string {
  if (whole === 0) return 'n/a';
  if (part === whole) return '100%';
  const share = (part / whole) * 100;
  return `${Math.min(share, 99.9).toFixed(1)}%`;
}
