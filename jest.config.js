/* global __dirname -- Jest loads its config as CommonJS, in Node */
const { getConfig } = require('expo/config');

// The app config as a build embeds it, which expo-constants hands the app as `expoConfig`; the
// setup gives it to Jest's stand-in, which has none of its own. Read once here, not per file.
const { exp: appConfig } = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
  skipPlugins: true,
});

module.exports = {
  preset: 'jest-expo',
  globals: { __APP_CONFIG__: appConfig },
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/packages/*/src/**/*.test.ts',
  ],
  testEnvironment: '<rootDir>/test/setup/environment.js',
  setupFiles: ['<rootDir>/test/setup/env.ts'],
  // Screen suites render the whole app over real HTTP: give a busy machine room.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/test/setup/after_env.ts'],
  // Expo's streaming fetch is native code; Node's own streams the same way.
  moduleNameMapper: { '^expo/fetch$': '<rootDir>/test/setup/expo_fetch.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|date-fns|@date-fns/.*|eventsource-parser)',
  ],
};
