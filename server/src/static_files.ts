import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { answerKind, markPage, pathOf } from './answer_kinds.ts';
import { PictureVariants, variantFormat, variantWidth, type Variant } from './picture_variants.ts';
import { fitWebAppFileHeaders } from './security_headers.ts';

/**
 * The regular file that `urlPath` names inside `root`, or null. Every segment must be a plain
 * name (no "..", ".", empty, back slash or NUL), and the real path, symbolic links resolved, must
 * still lie inside the real root.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) return null;
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

// The picture types stored under /storage/; anything else there is not served at all.
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
};

function sendFile(reply: FastifyReply, file: string, type: string, cacheControl: string) {
  return reply
    .type(type)
    .header('cache-control', cacheControl)
    .header('content-length', fs.statSync(file).size)
    .send(fs.createReadStream(file));
}

const ORIGINAL_CACHE = 'public, max-age=86400';
// A variant's address names its original's version through the ETag, not its name: a month, then
// a cheap revalidation.
const VARIANT_CACHE = 'public, max-age=2592000';

/**
 * Product pictures under /storage/: the file as stored (by @fastify/static, with its ETag and
 * Last-Modified, so that a revalidation costs a 304), or with `?w=<pixels>` a copy as wide as the
 * listed width that covers it, in the best format the client takes (`Accept`: AVIF, WebP, else
 * JPEG), made once and kept in `<storageDir>-variants`, with an ETag.
 */
export function registerStorage(
  app: FastifyInstance,
  storageDir: string,
  variants = new PictureVariants(`${storageDir.replace(/[\\/]+$/, '')}-variants`),
): void {
  app.register(async (storage) => {
    // Every request is checked here first, the raw path decoded exactly once: only the picture
    // types, inside the folder; a variant is answered here too.
    storage.addHook('preHandler', async (request, reply) => {
      const relative = pathOf(request.url).slice('/storage/'.length);
      const file = resolveInside(storageDir, relative);
      const type = file ? PICTURE_TYPES[path.extname(file)] : undefined;
      if (!file || !type) return reply.code(404).send({ message: 'Not found.' });
      const { w } = request.query as { w?: unknown };
      if (w === undefined) return;
      if (typeof w !== 'string' || !/^[1-9][0-9]{0,4}$/.test(w)) {
        return reply.code(400).send({ message: 'w must be a width in pixels, from 1 to 99999.' });
      }
      let variant: Variant;
      try {
        variant = await variants.variant(
          file,
          relative,
          variantWidth(Number(w)),
          variantFormat(request.headers.accept),
        );
      } catch (error) {
        // A picture the library cannot read still shows as it is.
        request.log.warn({ err: error }, 'picture variant failed; sending the original');
        return;
      }
      reply.header('vary', 'Accept').header('etag', variant.etag);
      const asked = request.headers['if-none-match'];
      if (asked !== undefined && asked.split(',').some((tag) => tag.trim() === variant.etag)) {
        return reply.code(304).header('cache-control', VARIANT_CACHE).send();
      }
      return sendFile(reply, variant.file, variant.type, VARIANT_CACHE);
    });
    await storage.register(fastifyStatic, {
      root: storageDir,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      etag: true,
      lastModified: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.header('cache-control', ORIGINAL_CACHE);
        response.header(
          'content-type',
          PICTURE_TYPES[path.extname(file)] ?? 'application/octet-stream',
        );
      },
    });
  });
}

// Expo names its bundles and assets by content (a 32-digit hex hash in the file name, or under
// /_expo/static/), so they never change under the same name; everything else is revalidated.
const CONTENT_HASHED = /(^|[/.-])[0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;

// The service worker and the script it imports (scripts/service_worker.mjs).
const SERVICE_WORKERS = /^(?:sw|sw-app)\.js(?:\.(?:br|gz))?$/;

/** The Cache-Control for a file of the web build, given its path inside the build. */
export function webCacheControl(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  const hashed = name.startsWith('_expo/static/') || CONTENT_HASHED.test(name);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves a built web app: its files (brotli or gzip when the build holds a precompressed variant
 * and the browser takes it, with ETags), and index.html for any other GET path, so that the app's
 * own routes load. Answers the fallback for the not-found handler: null when the request is not
 * one for the app.
 */
export function registerWebApp(app: FastifyInstance, webDir: string) {
  const root = fs.realpathSync(webDir);
  const options = {
    root,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    // The same containment as for pictures: plain segments, and symbolic links kept inside.
    allowedPath: (pathName: string) =>
      pathName === '/' || resolveInside(root, pathName.replace(/^\//, '')) !== null,
    setHeaders: (reply: FastifyReply, file: string) => {
      const relative = path.relative(root, file);
      reply.header('cache-control', webCacheControl(relative));
      // The app's worker controls every address of the app, whatever folder it is served from.
      if (SERVICE_WORKERS.test(relative)) reply.header('service-worker-allowed', '/');
    },
  };
  // reply.sendFile, for the fallback to index.html: a page, which keeps every protection.
  app.register(fastifyStatic, { ...options, serve: false });
  // The files, in a scope of their own: the hook that fits their headers to their type, once it
  // is known (a precompressed variant gets it last), runs for their answers (and the fallback
  // reached from them) and for no other route.
  app.register(async (files) => {
    files.addHook('onSend', (request, reply, payload, done) => {
      fitWebAppFileHeaders(request, reply);
      done(null, payload);
    });
    await files.register(fastifyStatic, { ...options, decorateReply: false });
  });
  const hasIndex = fs.existsSync(path.join(root, 'index.html'));
  // The kitchen board, built beside the app (kitchen/index.html): its own page at /kitchen.
  const hasBoard = fs.existsSync(path.join(root, 'kitchen', 'index.html'));
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply | null => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null;
    if (answerKind(request.url) !== 'web') return null;
    markPage(request);
    const pathname = pathOf(request.url);
    if (hasBoard && (pathname === '/kitchen' || pathname.startsWith('/kitchen/'))) {
      return reply.sendFile('kitchen/index.html', root);
    }
    if (!hasIndex) return null;
    return reply.sendFile('index.html', root);
  };
}
