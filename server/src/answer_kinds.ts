import type { FastifyRequest } from 'fastify';

import { DOCUMENT_HEADERS } from './security_headers.ts';

/**
 * What an answer is, decided from the request's path alone and used both for its headers and
 * for its routing, so that no path can get one kind's headers and another kind's body: the API
 * (`/api` and below), a stored picture (`/storage/…`), or the web app (its files and pages).
 */
export type AnswerKind = 'api' | 'storage' | 'web';

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function answerKind(url: string): AnswerKind {
  const path = pathOf(url);
  if (path === '/api' || path.startsWith('/api/')) return 'api';
  if (path.startsWith('/storage/')) return 'storage';
  return 'web';
}

export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Retry-After',
});

// A picture opened on its own runs nothing and loads nothing.
export const STORAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...API_HEADERS,
  'content-security-policy': "default-src 'none'",
});

export function headersFor(kind: AnswerKind): Readonly<Record<string, string>> {
  if (kind === 'api') return API_HEADERS;
  if (kind === 'storage') return STORAGE_HEADERS;
  return DOCUMENT_HEADERS;
}

/** Route parameters that hold what lets anyone track an order. */
const SECRET_PARAMS = new Set(['number']);

const pages = new WeakSet<FastifyRequest>();

/** Marks an answer as the app's page (index.html for one of the app's own routes). */
export function markPage(request: FastifyRequest): void {
  pages.add(request);
}

/**
 * The path as the log shows it. Order numbers are what lets anyone track an order, so every path
 * that can carry one is masked, by what answered it rather than by how the path is spelt: a route's
 * number parameter, however escaped; the app's pages (/track/…, /order-placed/…) past their first
 * segment; and API paths no route knows past their second.
 */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  const params = request.params as Record<string, string> | undefined;
  if (pages.has(request)) {
    const [first, ...rest] = pathOf(request.url).split('/').slice(1);
    return rest.length > 0 ? `/${first}/…` : `/${first}`;
  }
  if (route === undefined || route === '*' || route === '/*') {
    if (answerKind(request.url) !== 'api') return request.url;
    const segments = pathOf(request.url).split('/');
    return segments.length > 3 ? `${segments.slice(0, 3).join('/')}/…` : request.url;
  }
  if (!params || Object.keys(params).length === 0) return request.url;
  const path = route
    .replace(/:(\w+)/g, (_all, name: string) =>
      SECRET_PARAMS.has(name) ? '…' : encodeURIComponent(params[name] ?? ''),
    )
    .replace(/\*$/, () => encodeURI(params['*'] ?? ''));
  const query = request.url.indexOf('?');
  return query === -1 ? path : `${path}${request.url.slice(query)}`;
}
