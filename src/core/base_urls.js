// Plain CommonJS so that metro.config.js can run the same check at build time.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';

function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** 10/8, 172.16/12 and 192.168/16: a development machine on the same Wi-Fi as the phone. */
function isPrivateNetworkHost(hostname) {
  const parts = hostname.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) {
    return false;
  }
  const [a, b] = parts.map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The development server's host from Expo's `hostUri` ("192.168.1.5:8081"), if private. */
function developmentHost(hostUri) {
  if (typeof hostUri !== 'string') return undefined;
  const host = hostUri.split('/')[0].replace(/:\d+$/, '');
  return isPrivateNetworkHost(host) ? host : undefined;
}

function checkedUrl(name, text, production) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid URL: ${JSON.stringify(text)}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  if (url.protocol === 'http:' && !production && isPrivateNetworkHost(url.hostname)) return url;
  throw new Error(
    production
      ? `${name} must use HTTPS (plain HTTP is only allowed to a loopback address): ${text}`
      : `${name} must use HTTPS (plain HTTP is only allowed to a loopback or private-network address in development): ${text}`,
  );
}

function withoutTrailingSlash(text) {
  return text.replace(/\/+$/, '');
}

/**
 * Works out the API and storage base URLs from the build-time settings. In development, without
 * a setting, the API is the reference server on the development server's machine when that is on
 * the private network (a phone on the same Wi-Fi), loopback otherwise.
 * Throws with a readable message when a URL is missing (production only) or unsafe.
 */
function resolveBaseUrls({ apiBaseUrl, storageBaseUrl, production, hostUri }) {
  const devHost = production ? undefined : developmentHost(hostUri);
  const fallback = devHost ? `http://${devHost}:8787/api` : DEFAULT_API_BASE_URL;
  const apiText = apiBaseUrl && apiBaseUrl.trim() !== '' ? apiBaseUrl.trim() : undefined;
  if (apiText === undefined && production) {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL must be set for a production build (an https:// URL ending in /api).',
    );
  }
  const api = checkedUrl('EXPO_PUBLIC_API_BASE_URL', apiText ?? fallback, production);
  const storageText =
    storageBaseUrl && storageBaseUrl.trim() !== ''
      ? storageBaseUrl.trim()
      : `${api.origin}/storage`;
  checkedUrl('EXPO_PUBLIC_STORAGE_BASE_URL', storageText, production);
  return {
    apiBaseUrl: withoutTrailingSlash(apiText ?? fallback),
    storageBaseUrl: withoutTrailingSlash(storageText),
  };
}

/**
 * The origin that shared links (tracking links) point at: where the web app is served. Defaults
 * to the API's origin, which serves the web app in the demo. Held to the same rules as the API.
 */
function resolveWebOrigin({ webOrigin, apiBaseUrl, production }) {
  const text = webOrigin && webOrigin.trim() !== '' ? webOrigin.trim() : undefined;
  if (text === undefined) return new URL(apiBaseUrl).origin;
  const url = checkedUrl('EXPO_PUBLIC_WEB_ORIGIN', text, production);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`EXPO_PUBLIC_WEB_ORIGIN must be an origin only, without a path: ${text}`);
  }
  return url.origin;
}

module.exports = {
  resolveBaseUrls,
  resolveWebOrigin,
  isLoopbackHost,
  isPrivateNetworkHost,
  DEFAULT_API_BASE_URL,
};
