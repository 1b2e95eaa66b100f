import Constants from 'expo-constants';

import { resolveBaseUrls, resolveWebOrigin } from './base_urls';

// Compiled in: Babel inlines EXPO_PUBLIC_* at build time.
const urls = resolveBaseUrls({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  storageBaseUrl: process.env.EXPO_PUBLIC_STORAGE_BASE_URL,
  production: !__DEV__,
  // Expo Go or a development build on a phone: the machine serving the bundle serves the API too.
  hostUri: Constants.expoConfig?.hostUri,
});

export const API_BASE_URL = urls.apiBaseUrl;
export const STORAGE_BASE_URL = urls.storageBaseUrl;
/** Where the web app is served: the origin of the links the app shares. */
export const WEB_ORIGIN = resolveWebOrigin({
  webOrigin: process.env.EXPO_PUBLIC_WEB_ORIGIN,
  apiBaseUrl: urls.apiBaseUrl,
  production: !__DEV__,
});

/** Every request to the server gives up after this long and completes as a failure. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * The app's version, as the app config (`expo.version`) gives it; null when the config a build
 * carries has none, rather than a made-up number.
 */
export function appVersion(): string | null {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
}
