import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/**
 * The browser's protections for the served web app: its scripts and fonts come from here only,
 * it may not be framed, and it sends no referrer. React Native Web writes styles at run time, so
 * styles may be inline; scripts may not. Pictures and the API may be on another HTTPS origin.
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:'],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  },
};

// Features the app never uses; the clipboard (copying an order number) stays allowed.
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), ' +
  'midi=(), magnetometer=(), gyroscope=(), accelerometer=(), display-capture=(), ' +
  'browsing-topics=()';

// helmet's values are fixed (no nonces): read them once from a response that only records.
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  let done = false;
  helmet({
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    // A proxy in front terminates HTTPS; it, not this process, decides on HSTS.
    strictTransportSecurity: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  return headers;
}

/**
 * Every protection, for any answer of the web app a browser may render or run as a document: the
 * page, SVG and XML, a script run as a worker, errors, and whatever is not known to be otherwise.
 */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...helmetHeaders(),
  'permissions-policy': PERMISSIONS_POLICY,
});

// What still applies to a file the page only uses: no sniffing it into another type, no reading
// it from another site's page, and no referrer from the requests a style sheet or module makes.
const PART_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy'];
const DOCUMENT_ONLY = Object.keys(DOCUMENT_HEADERS).filter((name) => !PART_HEADERS.includes(name));

// Types the browser only uses as parts of a page, never renders as one of ours nor runs as one.
const PART_TYPES =
  /^(?:text\/(?:css|plain)|font\/[\w.+-]+|image\/(?:png|jpeg|gif|webp|avif|vnd\.microsoft\.icon|x-icon)|application\/(?:json|manifest\+json|wasm))\s*(?:;|$)/i;
const SCRIPT_TYPES = /^(?:text|application)\/javascript\s*(?:;|$)/i;

/**
 * Fits the headers of an answer carrying a file of the web app (which arrives with
 * DOCUMENT_HEADERS) to what it carries, by its Content-Type: a part of the page keeps only what
 * applies to it. Answers without a type (304) keep everything: the stored answer may be the page.
 */
export function fitWebAppFileHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string') return;
  if (SCRIPT_TYPES.test(type)) {
    // A worker's policy is the one its script arrives with; only a script the page loads sheds
    // it (the browser names the use, and a page cannot forge it), and caches keep the two apart.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, sec-fetch-dest` : 'sec-fetch-dest');
    if (request.headers['sec-fetch-dest'] !== 'script') return;
  } else if (!PART_TYPES.test(type)) return;
  for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
}
