// The one set of rules for what a crash report may carry, shared with the server's reporter.
export { scrubBreadcrumb, scrubCrashEvent, scrubText } from '../../server/src/crash_scrubber';
