/**
 * Checks the crash reporter with and without a DSN, against a mocked app config and a mocked
 * library, so no report leaves the test run. The reporter reads the DSN when it starts, so a test
 * puts it in mockConfig before that call.
 */
const mockConfig: { extra?: { sentryDsn?: string } } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig;
    },
  },
}));
const mockInit = jest.fn();
const mockCapture = jest.fn();
jest.mock('@sentry/react-native', () => ({ init: mockInit, captureException: mockCapture }));

type ReporterModule = typeof import('./crash_reporter');

/**
 * The reporter holds its started library in a module variable. Loading a separate copy for each
 * test keeps one test's start from turning the next one's into a no-op.
 */
function freshReporter(): ReporterModule {
  let loaded: ReporterModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./crash_reporter') as ReporterModule;
  });
  return loaded as ReporterModule;
}

beforeEach(() => {
  mockInit.mockClear();
  mockCapture.mockClear();
  delete mockConfig.extra;
});

describe('the crash reporter', () => {
  test('is off without a DSN: nothing started, nothing sent', () => {
    const reporter = freshReporter();
    reporter.startCrashReporter();
    reporter.reportRenderError(new Error('boom'));
    expect(mockInit).not.toHaveBeenCalled();
    expect(mockCapture).not.toHaveBeenCalled();
  });

  test('with one, starts once without personal data and scrubs every report', () => {
    mockConfig.extra = { sentryDsn: 'https://key@o1.ingest.sentry.io/2' };
    const reporter = freshReporter();
    reporter.startCrashReporter();
    // This second call finds the library already held and returns before init.
    reporter.startCrashReporter();
    expect(mockInit).toHaveBeenCalledTimes(1);
    const options = mockInit.mock.calls[0][0];
    expect(options).toMatchObject({
      dsn: 'https://key@o1.ingest.sentry.io/2',
      sendDefaultPii: false,
      attachScreenshot: false,
    });
    // The mocked init runs no hooks, so the test calls the ones it was given, as the library would
    // before sending.
    const sent = options.beforeSend({ user: { email: 'amina@example.com' }, message: 'x' });
    expect(sent).toEqual({ message: 'x' });
    expect(options.beforeBreadcrumb({ message: 'Bearer 41|abc' })).toEqual({
      message: 'Bearer [removed]',
    });

    const error = new Error('render failed');
    reporter.reportRenderError(error);
    expect(mockCapture).toHaveBeenCalledWith(error);
  });
});
