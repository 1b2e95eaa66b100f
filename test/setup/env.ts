/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain has no Jest build; tests hand ApiService a MemoryStore instead.
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => data.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      data.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      data.delete(key);
    },
  };
});

// The app reads its config (its version, the EAS project) through expo-constants, whose Jest
// stand-in has none: it gets the app's real one, read in jest.config.js.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<typeof import('expo-constants')>('expo-constants');
  const expoConfig = (globalThis as { __APP_CONFIG__?: unknown }).__APP_CONFIG__ ?? null;
  return {
    ...actual,
    __esModule: true,
    default: Object.create(actual.default, { expoConfig: { value: expoConfig, enumerable: true } }),
  };
});

globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

// UUIDs for order keys come from the platform; Node's own stand in under Jest.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

// The device's network, as tests set it: online unless a test says otherwise.
jest.mock('@react-native-community/netinfo', () =>
  require('../support/fake_netinfo').fakeNetInfoModule(),
);

// Local notifications are native code: a stand-in that grants the permission when asked, and
// hands the listeners of taps to the tests (`tapNotification` in test/support/notifications.ts).
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  scheduleNotificationAsync: async () => 'notification',
  setNotificationChannelAsync: async () => null,
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) =>
    require('../support/notifications').addTapListener(listener),
  getExpoPushTokenAsync: async () => ({ data: 'ExponentPushToken[test]' }),
}));
