import type { OrderNotice } from '@morsela/contract';

// In a browser the notifications go through the app's service worker (it opens the order when
// one is tapped, public/sw-app.js); a development build has no worker, so none.

/** Whether this browser can show the app's notifications. */
export function notificationsSupported(): boolean {
  return (
    !__DEV__ &&
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/** Asks for the permission (the browser's prompt, when not answered before); true if granted. */
export async function askNotificationPermission(): Promise<boolean> {
  if (!notificationsSupported()) return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** Shows one notification through the service worker; a failure shows nothing. */
export async function showNotification(notice: OrderNotice): Promise<void> {
  if (!notificationsSupported() || Notification.permission !== 'granted') return;
  try {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: '/icons/icon-192.png',
      data: { url: new URL(notice.url, window.location.origin).href },
    });
  } catch {
    // Nothing to show it with: the screens still show the stage.
  }
}

/** Calls `listener` with the address of each of the app's notifications the customer taps. */
export function subscribeNotificationTaps(listener: (url: string) => void): () => void {
  if (!notificationsSupported()) return () => undefined;
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, url } = data as Record<string, unknown>;
    if (type === 'morsela-open' && typeof url === 'string') listener(url);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

/**
 * The browser's push subscription for the server's key (its JSON, as the server takes it), or
 * null where push cannot be had (no key, no push service, refused).
 */
export async function pushSubscription(
  webPublicKey: string | null,
  _expo: boolean,
): Promise<object | null> {
  if (webPublicKey === null || !notificationsSupported()) return null;
  try {
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(webPublicKey),
      }));
    return subscription.toJSON();
  } catch {
    return null;
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
