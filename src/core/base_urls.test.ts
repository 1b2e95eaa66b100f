/*
 * Checks how the API, storage and shared-link addresses are settled from build settings, with
 * table rows pairing inputs with an expected address or error. Accepted settings come first, then
 * refused ones, then development cases where the dev server's host can stand in for a missing
 * setting. The last group covers the web origin, which falls back to the API's origin.
 */
import { resolveBaseUrls, resolveWebOrigin } from './base_urls';

describe('compiled-in server addresses', () => {
  // Without a storage setting, storage is expected at `/storage` on the API's origin, and a
  // trailing slash on the API address is dropped. The last two rows keep plain HTTP in production
  // because their hosts are loopback.
  test.each([
    // [api, storage, production, expected api, expected storage]
    [undefined, undefined, false, 'http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/storage'],
    [
      'https://api.morsela.ug/api/',
      undefined,
      true,
      'https://api.morsela.ug/api',
      'https://api.morsela.ug/storage',
    ],
    [
      'https://api.morsela.ug/api',
      'https://cdn.morsela.ug/storage',
      true,
      'https://api.morsela.ug/api',
      'https://cdn.morsela.ug/storage',
    ],
    [
      'http://localhost:9000/api',
      undefined,
      true,
      'http://localhost:9000/api',
      'http://localhost:9000/storage',
    ],
    [
      'http://[::1]:9000/api',
      undefined,
      true,
      'http://[::1]:9000/api',
      'http://[::1]:9000/storage',
    ],
  ])('%s / %s (production %s)', (api, storage, production, expectedApi, expectedStorage) => {
    expect(resolveBaseUrls({ apiBaseUrl: api, storageBaseUrl: storage, production })).toEqual({
      apiBaseUrl: expectedApi,
      storageBaseUrl: expectedStorage,
    });
  });

  test.each([
    [undefined, undefined, true, /must be set for a production build/],
    ['', undefined, true, /must be set/],
    ['http://api.morsela.ug/api', undefined, true, /must use HTTPS/],
    ['http://192.168.1.10:8787/api', undefined, true, /must use HTTPS/],
    ['http://10.0.0.7:8787/api', undefined, true, /must use HTTPS/],
    ['http://172.32.0.1:8787/api', undefined, false, /must use HTTPS/],
    ['http://192.169.1.10:8787/api', undefined, false, /must use HTTPS/],
    ['http://8.8.8.8/api', undefined, false, /must use HTTPS/],
    ['http://127.0.0.1.evil.example/api', undefined, false, /must use HTTPS/],
    [
      'https://api.morsela.ug/api',
      'http://cdn.morsela.ug/storage',
      true,
      /STORAGE_BASE_URL must use HTTPS/,
    ],
    ['not a url', undefined, false, /not a valid URL/],
    [
      'https://api.morsela.ug/api',
      'http://192.168.1.10/storage',
      true,
      /STORAGE_BASE_URL must use HTTPS/,
    ],
  ])('refuses %s / %s (production %s)', (api, storage, production, message) => {
    expect(() => resolveBaseUrls({ apiBaseUrl: api, storageBaseUrl: storage, production })).toThrow(
      message,
    );
  });

  // Only the address is kept from a dev host: port 8081 and any path give way to port 8787 and
  // `/api`. A public name such as `abc.exp.direct` falls back to loopback.
  test.each([
    // [setting, hostUri, production, expected api]
    ['http://192.168.1.10:8787/api', undefined, false, 'http://192.168.1.10:8787/api'],
    ['http://10.1.2.3:8787/api', undefined, false, 'http://10.1.2.3:8787/api'],
    ['http://172.16.0.4:8787/api', undefined, false, 'http://172.16.0.4:8787/api'],
    ['http://172.31.255.1:8787/api', undefined, false, 'http://172.31.255.1:8787/api'],
    // No setting: the development server's machine, when it is on the private network.
    [undefined, '192.168.1.5:8081', false, 'http://192.168.1.5:8787/api'],
    [undefined, '10.0.0.2:8081/--/path', false, 'http://10.0.0.2:8787/api'],
    [undefined, 'localhost:8081', false, 'http://127.0.0.1:8787/api'],
    [undefined, 'abc.exp.direct:80', false, 'http://127.0.0.1:8787/api'],
    [undefined, null, false, 'http://127.0.0.1:8787/api'],
    // A setting wins over the development server's host.
    ['https://api.morsela.ug/api', '192.168.1.5:8081', false, 'https://api.morsela.ug/api'],
  ])('in development, %s with host %s', (api, hostUri, production, expectedApi) => {
    const urls = resolveBaseUrls({
      apiBaseUrl: api,
      storageBaseUrl: undefined,
      production,
      hostUri,
    });
    expect(urls.apiBaseUrl).toBe(expectedApi);
    expect(urls.storageBaseUrl).toBe(`${new URL(expectedApi).origin}/storage`);
  });

  test('a production build never falls back to the development host', () => {
    // In development this same host yields an address, so `production` alone makes the call throw.
    expect(() =>
      resolveBaseUrls({
        apiBaseUrl: undefined,
        storageBaseUrl: undefined,
        production: true,
        hostUri: '192.168.1.5:8081',
      }),
    ).toThrow(/must be set for a production build/);
  });
});

describe('the origin of shared links', () => {
  // A blank setting counts as none: two spaces yield the API's origin.
  test.each([
    // [setting, api base URL, expected origin]
    [undefined, 'http://127.0.0.1:8787/api', 'http://127.0.0.1:8787'],
    ['  ', 'https://api.morsela.ug/api', 'https://api.morsela.ug'],
    ['https://morsela.ug/', 'https://api.morsela.ug/api', 'https://morsela.ug'],
    ['https://morsela.ug', 'https://api.morsela.ug/api', 'https://morsela.ug'],
  ])('%s with the API at %s', (webOrigin, apiBaseUrl, expected) => {
    expect(resolveWebOrigin({ webOrigin, apiBaseUrl, production: true })).toBe(expected);
  });

  // A path or a query is refused, although the table above accepts a lone trailing `/`.
  // `morsela.ug` has no scheme, so it does not parse as a URL.
  test.each([
    ['http://morsela.ug', /WEB_ORIGIN must use HTTPS/],
    ['https://morsela.ug/app', /origin only/],
    ['https://morsela.ug/?x=1', /origin only/],
    ['morsela.ug', /not a valid URL/],
  ])('refuses %s', (webOrigin, message) => {
    expect(() =>
      resolveWebOrigin({ webOrigin, apiBaseUrl: 'https://api.morsela.ug/api', production: true }),
    ).toThrow(message);
  });
});
