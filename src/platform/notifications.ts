import Constants from 'expo-constants';
import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  getExpoPushTokenAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { OrderNotice } from '@morsela/contract';

// Phones: local notifications through expo-notifications, shown from the live feed while the app
// runs in the background; Android shows them on a channel of their own.

const CHANNEL = 'orders';
let _channel: Promise<void> | null = null;

function channelReady(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  _channel ??= setNotificationChannelAsync(CHANNEL, {
    name: 'Order updates',
    importance: AndroidImportance.HIGH,
  }).then(
    () => undefined,
    // Without its channel Android shows it on the default one.
    () => undefined,
  );
  return _channel;
}

export function notificationsSupported(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'android';
}

/** Asks for the permission (the system's prompt, when it may still ask); true if granted. */
export async function askNotificationPermission(): Promise<boolean> {
  try {
    const current = await getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await requestPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/** Shows one notification at once; a failure shows nothing. */
export async function showNotification(notice: OrderNotice): Promise<void> {
  try {
    await channelReady();
    await scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, data: { url: notice.url } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  } catch {
    // Nothing to show it with: the screens still show the stage.
  }
}

/** Calls `listener` with the address of each of the app's notifications the customer taps. */
export function subscribeNotificationTaps(listener: (url: string) => void): () => void {
  const subscription = addNotificationResponseReceivedListener((response) => {
    const url: unknown = response.notification.request.content.data?.url;
    if (typeof url === 'string') listener(url);
  });
  return () => subscription.remove();
}

/**
 * This phone's Expo push token, as the server takes it, when the server sends Expo push and the
 * build names its EAS project; null otherwise.
 */
export async function pushSubscription(
  _webPublicKey: string | null,
  expo: boolean,
): Promise<object | null> {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const projectId = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  if (!expo || typeof projectId !== 'string') return null;
  try {
    const token = await getExpoPushTokenAsync({ projectId });
    return { expo_token: token.data };
  } catch {
    return null;
  }
}
