import type { ExhaustiveDataCollection, NodeOptions } from '@sentry/node';
import type { FastifyRequest } from 'fastify';

import { scrubCrashEvent } from '@morsela/contract';

// Crash reports are opt-in: SENTRY_DSN (the Sentry project's DSN, HTTPS) turns them on; without it
// the library is never loaded and nothing is sent. What is sent says how the server failed, never
// who the customer is: no request body, query, cookies or credentials, no user, and names,
// numbers, addresses, tokens and order numbers taken out of every text (the shared package's
// crash_scrubber.ts).

type SentryNode = typeof import('@sentry/node');

// Nothing the library could gather about a request or its customer. Every category is named, so
// a version of the library that adds one fails to build until it is decided here.
const COLLECT_NOTHING = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  // The server's own source around each frame: code, not data.
  frameContextLines: 5,
} satisfies ExhaustiveDataCollection;

export interface CrashReportSettings {
  dsn: string;
  /** `production`, `staging`…: SENTRY_ENVIRONMENT, else none. */
  environment?: string;
  /** The build's release name: SENTRY_RELEASE, else none. */
  release?: string;
}

export interface CrashReporter {
  /** An error no answer was made for (a 500), with the request's method and route only. */
  capture(error: unknown, request?: FastifyRequest): void;
  /** Sends what is queued, waiting at most `ms`. */
  flush(ms: number): Promise<void>;
}

// What a server error quotes is a value it was given (a driver's "duplicate key … (email)=(…)", a
// parser's 'unexpected "…"'): the customer's own text, whatever its shape.
const QUOTED = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|\([^()]*\)=\([^()]*\)/g;

function withoutQuotedValues<T extends { exception?: { values?: { value?: string }[] } }>(
  event: T,
): T {
  for (const entry of event.exception?.values ?? []) {
    if (typeof entry.value === 'string') entry.value = entry.value.replace(QUOTED, '[removed]');
  }
  return event;
}

/** The settings from SENTRY_DSN and its companions; null when unset (reports off). */
export function crashReportsFromEnv(env: NodeJS.ProcessEnv): CrashReportSettings | null {
  const dsn = (env.SENTRY_DSN ?? '').trim();
  if (dsn === '') return null;
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    throw new Error('SENTRY_DSN is not a valid URL');
  }
  // A DSN carries the project's key: never in the clear.
  if (url.protocol !== 'https:') throw new Error('SENTRY_DSN must use HTTPS');
  const environment = env.SENTRY_ENVIRONMENT?.trim() || undefined;
  const release = env.SENTRY_RELEASE?.trim() || undefined;
  return { dsn, environment, release };
}

/**
 * Starts the reporter for `settings`, or none without them. `transport` is the library's own
 * unless told (tests hand it one that keeps the envelopes).
 */
export async function startCrashReporter(
  settings: CrashReportSettings | null,
  transport?: NodeOptions['transport'],
): Promise<CrashReporter | null> {
  if (settings === null) return null;
  const sentry: SentryNode = await import('@sentry/node');
  const client = sentry.init({
    dsn: settings.dsn,
    environment: settings.environment,
    release: settings.release,
    dataCollection: COLLECT_NOTHING,
    // Errors only: no traces.
    tracesSampleRate: 0,
    ...(transport ? { transport } : {}),
    beforeSend: (event) => withoutQuotedValues(scrubCrashEvent(event)),
    // A process serves many customers at once: what happened before a fault (log lines, other
    // requests, push services' addresses) is as likely another customer's. None is kept.
    maxBreadcrumbs: 0,
    beforeBreadcrumb: () => null,
  });
  return {
    // The library's own handler for the framework reports the same fault first (with the
    // route's pattern as its name); the library sends one of the two.
    capture(error, request) {
      sentry.withScope((scope) => {
        if (request) {
          // The route's pattern (/api/orders/track/:orderNumber), never the path asked for.
          scope.setContext('request', {
            method: request.method,
            route: request.routeOptions.url ?? 'none',
          });
        }
        sentry.captureException(error);
      });
    },
    async flush(ms) {
      await client?.flush(ms);
    },
  };
}
