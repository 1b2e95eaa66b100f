import { resolveBaseUrls } from './base_urls';

// Compiled in: Babel inlines EXPO_PUBLIC_* at build time.
const urls = resolveBaseUrls({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  storageBaseUrl: process.env.EXPO_PUBLIC_STORAGE_BASE_URL,
  production: !__DEV__,
});

export const API_BASE_URL = urls.apiBaseUrl;
export const STORAGE_BASE_URL = urls.storageBaseUrl;
