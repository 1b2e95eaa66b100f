import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: the encoding would cost more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** In order of preference, where the client likes both as well. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/**
 * Compresses the API's JSON answers of at least COMPRESS_MIN_BYTES: brotli when the client takes
 * it, else gzip, else nothing. Everything else keeps its own handling: the web app's files (served
 * precompressed from the build), pictures, and routes that say `compress: false` (the live order
 * streams, which must go out event by event, and the menu, which keeps its encoded bodies).
 * Request bodies are never decompressed: the body limit applies to what arrives.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own route hook, so it sees the choice made here.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: /^application\/json(;|$)/,
    globalDecompression: false,
  });
}

// "*" and "x-gzip" are read as gzip, as the compression plugin reads them for the other answers,
// so every answer to one request agrees.
function choose(header: string): Encoding | null {
  const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  return encoding === 'br' || encoding === 'gzip' ? encoding : null;
}

// Clients send a handful of distinct headers; each is parsed once.
const chosen = new Map<string, Encoding | null>();
const CHOSEN_MAX = 64;

/** The encoding for an answer to a request with this Accept-Encoding (null: none). */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = choose(header);
    if (chosen.size >= CHOSEN_MAX) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

/** A body that is sent many times, encoded once per encoding on first use. */
export class EncodedBody {
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;

  private tag: string | null = null;

  constructor(readonly plain: Buffer) {}

  /** A weak validator of the content, whatever encoding carries it. */
  get etag(): string {
    this.tag ??= `W/"${crypto.createHash('sha256').update(this.plain).digest('base64url').slice(0, 22)}"`;
    return this.tag;
  }

  /** The bytes to send and their Content-Encoding (null: as they are). */
  forEncoding(encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
    if (encoding === null || this.plain.length < COMPRESS_MIN_BYTES) {
      return { bytes: this.plain, encoding: null };
    }
    if (encoding === 'br') {
      // Once per menu state: a high quality pays (11 takes ten times longer for little gain).
      this.br ??= zlib.brotliCompressSync(this.plain, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
        },
      });
      return { bytes: this.br, encoding };
    }
    this.gzip ??= zlib.gzipSync(this.plain, { level: zlib.constants.Z_BEST_COMPRESSION });
    return { bytes: this.gzip, encoding };
  }
}
