/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the config is plain CommonJS */
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const { withAppLinks } = require(path.join(ROOT, 'app.config.js')) as {
  withAppLinks: (config: object, env: Record<string, string>) => AppConfig;
};
const base = (require(path.join(ROOT, 'app.json')) as { expo: AppConfig }).expo;

interface AppConfig {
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
    const config = withAppLinks(base, {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.morsela.ug/api',
      EXPO_PUBLIC_WEB_ORIGIN: 'https://order.morsela.ug',
    });
    expect(config.ios?.associatedDomains).toEqual(['applinks:order.morsela.ug']);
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
    const config = withAppLinks(base, { EXPO_PUBLIC_API_BASE_URL: 'https://morsela.ug/api' });
    expect(config.ios?.associatedDomains).toEqual(['applinks:morsela.ug']);
    expect(config.android?.intentFilters?.[0].data[0].host).toBe('morsela.ug');
  });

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
    expect(config.ios?.associatedDomains).toBeUndefined();
    expect(config.android?.intentFilters).toBeUndefined();
  });
});
