/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the config is plain CommonJS */
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const { withAppLinks, withUpdates, withCrashReports } = require(
  path.join(ROOT, 'app.config.js'),
) as {
  withCrashReports: (config: object, env: Record<string, string>) => AppConfig;
  withAppLinks: (config: object, env: Record<string, string>) => AppConfig;
  withUpdates: (config: object, env: Record<string, string>) => AppConfig;
};
const eas = require(path.join(ROOT, 'eas.json')) as {
  cli: { appVersionSource: string };
  build: Record<string, { channel?: string; autoIncrement?: boolean; developmentClient?: boolean }>;
};
/**
 * app.json nests its settings under `expo`. The tests share this one object as input, so a
 * function that changed it in place would carry its additions into later tests, such as those that
 * expect undefined.
 */
const base = (require(path.join(ROOT, 'app.json')) as { expo: AppConfig }).expo;

/**
 * Only the fields these tests read. The casts on `require` are not checked against the real files,
 * so a renamed key shows up as undefined at run time, not as a type error.
 */
interface AppConfig {
  runtimeVersion?: { policy: string };
  updates?: { url?: string; checkAutomatically?: string; fallbackToCacheTimeout?: number };
  extra?: { eas?: { projectId?: string }; sentryDsn?: string };
  ios?: { associatedDomains?: string[]; bundleIdentifier?: string };
  android?: {
    package?: string;
    intentFilters?: {
      action: string;
      autoVerify: boolean;
      data: { scheme: string; host: string; pathPrefix: string }[];
      category: string[];
    }[];
  };
}

describe('the links that open the app', () => {
  test('are the web origin’s order addresses, verified on both platforms', () => {
    // The two addresses have different hosts, so the result shows that the web origin is the one
    // used when both are set.
    const config = withAppLinks(base, {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.morsela.ug/api',
      EXPO_PUBLIC_WEB_ORIGIN: 'https://order.morsela.ug',
    });
    expect(config.ios?.associatedDomains).toEqual(['applinks:order.morsela.ug']);
    // The whole list is compared, so an additional path or host would fail here. On Android,
    // autoVerify asks the system to confirm the host's link to the app, and BROWSABLE lets a link
    // in a browser reach the filter.
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'order.morsela.ug', pathPrefix: '/track/' },
          { scheme: 'https', host: 'order.morsela.ug', pathPrefix: '/orders/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    // The rest of app.json stays.
    expect(config.ios?.bundleIdentifier).toBe(base.ios?.bundleIdentifier);
    expect(config.android?.package).toBe(base.android?.package);
  });

  test('follow the API’s origin when no web origin is set', () => {
    // Only the host is taken from the API address: its /api path appears in neither platform's
    // entry.
    const config = withAppLinks(base, { EXPO_PUBLIC_API_BASE_URL: 'https://morsela.ug/api' });
    expect(config.ios?.associatedDomains).toEqual(['applinks:morsela.ug']);
    expect(config.android?.intentFilters?.[0].data[0].host).toBe('morsela.ug');
  });

  // In the third row the API address would do by itself, as the test above shows. The web origin
  // is set, though, and its port rules it out, so this row shows that an unsuitable web origin
  // does not fall back to the API's.
  test.each([
    ['no server set (the loopback default)', {}],
    [
      'a development server on the Wi-Fi',
      { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8787/api' },
    ],
    [
      'an HTTPS origin on another port',
      {
        EXPO_PUBLIC_WEB_ORIGIN: 'https://morsela.ug:8443',
        EXPO_PUBLIC_API_BASE_URL: 'https://morsela.ug/api',
      },
    ],
  ])('are left out for %s, where no phone could verify them', (_case, env) => {
    const config = withAppLinks(base, env);
    // This also relies on app.json declaring no links of its own, since the rest of the base
    // config is carried over.
    expect(config.ios?.associatedDomains).toBeUndefined();
    expect(config.android?.intentFilters).toBeUndefined();
  });
});

describe('updates over the air', () => {
  const PROJECT = '0f9e8d7c-6b5a-4c3d-9e2f-1a0b9c8d7e6f';

  test('run the bundle of the build’s runtime from its channel, and never hold the start', () => {
    // With the appVersion policy the runtime version is the app's version, so an update reaches
    // only builds of that same version.
    expect(base.runtimeVersion).toEqual({ policy: 'appVersion' });
    // The app asks after it has started; the platform itself only after a failed launch.
    expect(base.updates).toEqual({
      checkAutomatically: 'ERROR_RECOVERY_ONLY',
      fallbackToCacheTimeout: 0,
    });
    // Reduces each build profile to its channel. A further profile with a channel would fail the
    // comparison, but one without a channel would pass, because toEqual ignores properties that
    // are undefined.
    expect(
      Object.fromEntries(
        Object.entries(eas.build).map(([name, profile]) => [name, profile.channel]),
      ),
    ).toEqual({
      development: 'development',
      preview: 'preview',
      production: 'production',
    });
    // With a remote source EAS keeps the build numbers itself, and autoIncrement raises them for
    // each production build.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    expect(eas.build.development.developmentClient).toBe(true);
  });

  test('come from the EAS project named by EAS_PROJECT_ID', () => {
    const config = withUpdates(base, { EAS_PROJECT_ID: PROJECT });
    expect(config.updates?.url).toBe(`https://u.expo.dev/${PROJECT}`);
    expect(config.extra?.eas?.projectId).toBe(PROJECT);
    // The address is added beside the update settings from app.json and must not replace them.
    expect(config.updates?.checkAutomatically).toBe('ERROR_RECOVERY_ONLY');
  });

  test('are off without a project, and a malformed id stops the build', () => {
    expect(withUpdates(base, {}).updates?.url).toBeUndefined();
    // The id becomes part of the update address, so one with slashes in it has to be refused. The
    // pattern checks that the message names the variable to correct.
    expect(() => withUpdates(base, { EAS_PROJECT_ID: 'morsela/../x' })).toThrow(/EAS_PROJECT_ID/);
  });
});

describe('crash reports', () => {
  test('are on only for a build given an HTTPS SENTRY_DSN', () => {
    const dsn = 'https://key@o1.ingest.sentry.io/2';
    expect(withCrashReports(base, { SENTRY_DSN: dsn }).extra?.sentryDsn).toBe(dsn);
    // A missing DSN just turns the reports off, while one that is set but unusable throws: a plain
    // http address with a message about HTTPS, an unparsable one with a message naming the
    // variable.
    expect(withCrashReports(base, {}).extra?.sentryDsn).toBeUndefined();
    expect(() => withCrashReports(base, { SENTRY_DSN: 'http://key@sentry.example/2' })).toThrow(
      /HTTPS/,
    );
    expect(() => withCrashReports(base, { SENTRY_DSN: 'not a url' })).toThrow(/SENTRY_DSN/);
  });
});
