// Plain CommonJS so that metro.config.js can run the same check at build time.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';

function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function checkedUrl(name, text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid URL: ${JSON.stringify(text)}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(
    `${name} must use HTTPS (plain HTTP is only allowed to a loopback address): ${text}`,
  );
}

function withoutTrailingSlash(text) {
  return text.replace(/\/+$/, '');
}

/**
 * Works out the API and storage base URLs from the build-time settings.
 * Throws with a readable message when a URL is missing (production only) or unsafe.
 */
function resolveBaseUrls({ apiBaseUrl, storageBaseUrl, production }) {
  const apiText = apiBaseUrl && apiBaseUrl.trim() !== '' ? apiBaseUrl.trim() : undefined;
  if (apiText === undefined && production) {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL must be set for a production build (an https:// URL ending in /api).',
    );
  }
  const api = checkedUrl('EXPO_PUBLIC_API_BASE_URL', apiText ?? DEFAULT_API_BASE_URL);
  const storageText =
    storageBaseUrl && storageBaseUrl.trim() !== ''
      ? storageBaseUrl.trim()
      : `${api.origin}/storage`;
  checkedUrl('EXPO_PUBLIC_STORAGE_BASE_URL', storageText);
  return {
    apiBaseUrl: withoutTrailingSlash(apiText ?? DEFAULT_API_BASE_URL),
    storageBaseUrl: withoutTrailingSlash(storageText),
  };
}

module.exports = { resolveBaseUrls, isLoopbackHost, DEFAULT_API_BASE_URL };
