// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const { resolveBaseUrls } = require('./src/core/base_urls');

// Fail the build, not the customer: a production bundle needs a safe, explicit server address.
resolveBaseUrls({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  storageBaseUrl: process.env.EXPO_PUBLIC_STORAGE_BASE_URL,
  production: process.env.NODE_ENV === 'production',
});

const config = getDefaultConfig(__dirname);
// The EXPO_PUBLIC_* settings are compiled into the modules that read them, but Metro's cache key
// leaves them out: without this, a build for one server could reuse modules built for another.
config.cacheVersion = JSON.stringify(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);
config.resolver.blockList = [/\/server\/(data|dist)\/.*/, /\/bench\/twin\/.*/];

module.exports = config;
