import Constants from 'expo-constants';

import { scrubBreadcrumb, scrubCrashEvent } from '@morsela/contract';

type SentryModule = typeof import('@sentry/react-native');

let sentry: SentryModule | null = null;

/** The build's SENTRY_DSN (app.config.js puts it in the app's config), or null: reports off. */
function sentryDsn(): string | null {
  const dsn: unknown = Constants.expoConfig?.extra?.sentryDsn;
  return typeof dsn === 'string' && dsn !== '' ? dsn : null;
}

/** Starts the crash reporter where the build has a DSN; without one nothing is loaded or sent. */
export function startCrashReporter(): void {
  const dsn = sentryDsn();
  if (dsn === null || sentry !== null) return;
  // Loaded here, not imported: a build without a DSN never runs the library.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('@sentry/react-native') as SentryModule;
  library.init({
    dsn,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    tracesSampleRate: 0,
    beforeSend: (event) => scrubCrashEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  });
  sentry = library;
}

/** A render error the root boundary caught (the library sees uncaught ones by itself). */
export function reportRenderError(error: Error): void {
  sentry?.captureException(error);
}
