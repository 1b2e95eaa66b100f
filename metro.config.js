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
config.resolver.blockList = [/\/server\/(data|dist)\/.*/, /\/bench\/twin\/.*/];

module.exports = config;
