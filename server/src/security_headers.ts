import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** Sets the headers on an answer of the web app; built once, cheap per request. */
export function webAppSecurityHeaders(): (
  request: IncomingMessage,
  response: ServerResponse,
) => void {
  const middleware = helmet({
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    // A proxy in front terminates HTTPS; it, not this process, decides on HSTS.
    strictTransportSecurity: false,
  });
  const done = (error?: unknown) => {
    if (error) throw error;
  };
  return (request, response) => {
    middleware(request, response, done);
    response.setHeader('permissions-policy', PERMISSIONS_POLICY);
  };
}
