import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

export type ConnectivityListener = (online: boolean) => void;

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  // Only whether the device has a network: no probing of outside addresses, no Wi-Fi names.
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
}

function isOnline(state: NetInfoState): boolean {
  // Unknown (null) counts as online: the notice is for a device that knows it has no network.
  return state.isConnected !== false;
}

/**
 * Calls `listener` with whether the device has a network, at once and on every change; returns
 * the way to stop.
 */
export function subscribeConnectivity(listener: ConnectivityListener): () => void {
  configure();
  let last: boolean | null = null;
  const tell = (online: boolean) => {
    if (online === last) return;
    last = online;
    listener(online);
  };
  const stop = NetInfo.addEventListener((state) => tell(isOnline(state)));
  // Browsers with a connection object report their changes there, not always going off line.
  const refresh = () =>
    void NetInfo.refresh()
      .then((state) => tell(isOnline(state)))
      // A failed look is no change: the next event looks again.
      .catch(() => undefined);
  const hasWindowEvents = Platform.OS === 'web' && typeof window !== 'undefined';
  if (hasWindowEvents) {
    window.addEventListener('online', refresh);
    window.addEventListener('offline', refresh);
  }
  return () => {
    stop();
    if (hasWindowEvents) {
      window.removeEventListener('online', refresh);
      window.removeEventListener('offline', refresh);
    }
  };
}
