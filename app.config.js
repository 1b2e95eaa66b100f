// app.json, plus what depends on the build's environment: the HTTPS links that open the installed
// app instead of the browser, on the origin where the web app is served (EXPO_PUBLIC_WEB_ORIGIN,
// else the API's), and the address updates over the air come from. Their origin
// answers /.well-known/assetlinks.json and apple-app-site-association (the server's
// ANDROID_SHA256_CERT_FINGERPRINTS and APPLE_TEAM_ID settings), or the phones won't verify them.
const { resolveBaseUrls, resolveWebOrigin } = require('./src/core/base_urls');

/** The web app's paths that the app opens: an order's tracking and its details. */
const APP_LINK_PATH_PREFIXES = ['/track/', '/orders/'];

/** The HTTPS host the app's links are on, or null (a development build on plain HTTP). */
function appLinkHost(env) {
  const { apiBaseUrl } = resolveBaseUrls({
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
    storageBaseUrl: env.EXPO_PUBLIC_STORAGE_BASE_URL,
    production: false,
  });
  const origin = new URL(
    resolveWebOrigin({ webOrigin: env.EXPO_PUBLIC_WEB_ORIGIN, apiBaseUrl, production: false }),
  );
  // Both platforms verify over HTTPS on the standard port only.
  return origin.protocol === 'https:' && origin.port === '' ? origin.hostname : null;
}

function withAppLinks(config, env = process.env) {
  const host = appLinkHost(env);
  if (host === null) return config;
  return {
    ...config,
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: APP_LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}

const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Updates over the air come from the EAS project's update address: EAS_PROJECT_ID (what `eas
 * init` prints; set it in the EAS environment), else `extra.eas.projectId`. Without one the
 * build has no update address, and expo-updates stays off.
 */
function withUpdates(config, env = process.env) {
  const text = (env.EAS_PROJECT_ID ?? '').trim() || config.extra?.eas?.projectId;
  if (!text) return config;
  if (!PROJECT_ID.test(text)) {
    throw new Error(
      `EAS_PROJECT_ID must be the EAS project's id (a UUID), not ${JSON.stringify(text)}`,
    );
  }
  return {
    ...config,
    extra: { ...config.extra, eas: { ...config.extra?.eas, projectId: text } },
    updates: { ...config.updates, url: `https://u.expo.dev/${text}` },
  };
}

/**
 * Crash reports are opt-in: SENTRY_DSN (the Sentry project's DSN, HTTPS) turns them on for the
 * build; without it the app loads no reporter and sends nothing.
 */
function withCrashReports(config, env = process.env) {
  const dsn = (env.SENTRY_DSN ?? '').trim();
  if (dsn === '') return config;
  let url;
  try {
    url = new URL(dsn);
  } catch {
    throw new Error('SENTRY_DSN is not a valid URL');
  }
  if (url.protocol !== 'https:') throw new Error('SENTRY_DSN must use HTTPS');
  return { ...config, extra: { ...config.extra, sentryDsn: dsn } };
}

module.exports = ({ config }) => withCrashReports(withUpdates(withAppLinks(config)));
module.exports.withCrashReports = withCrashReports;
module.exports.withAppLinks = withAppLinks;
module.exports.withUpdates = withUpdates;
