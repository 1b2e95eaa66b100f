import { resolveBaseUrls } from './base_urls';

describe('compiled-in server addresses', () => {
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
    ['http://192.168.1.10:8787/api', undefined, false, /must use HTTPS/],
    ['http://127.0.0.1.evil.example/api', undefined, false, /must use HTTPS/],
    [
      'https://api.morsela.ug/api',
      'http://cdn.morsela.ug/storage',
      true,
      /STORAGE_BASE_URL must use HTTPS/,
    ],
    ['not a url', undefined, false, /not a valid URL/],
  ])('refuses %s / %s (production %s)', (api, storage, production, message) => {
    expect(() => resolveBaseUrls({ apiBaseUrl: api, storageBaseUrl: storage, production })).toThrow(
      message,
    );
  });
});
