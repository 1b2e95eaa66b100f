import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { subscribeWorkerNetwork } from './worker_network';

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

// What the app-wide subscription last told: also the service worker's word on the server.
let _lastTold: boolean | null = null;

/**
 * True when the device knows it has no network now (unknown counts as online), or the app's
 * notice says so.
 */
export async function deviceOffline(): Promise<boolean> {
  configure();
  if (_lastTold === false) return true;
  try {
    return !isOnline(await NetInfo.fetch());
  } catch {
    // Not known: the request itself finds out.
    return false;
  }
}

/**
 * Calls `listener` with whether the device has a network, at once and on every change; returns
 * the way to stop.
 */
export function subscribeConnectivity(listener: ConnectivityListener): () => void {
  configure();
  let last: boolean | null = null;
  let device = true;
  // On the web the service worker also says whether the server answers.
  let server = true;
  const tell = (online: boolean) => {
    device = online;
    const now = device && server;
    if (now === last) return;
    last = now;
    _lastTold = now;
    listener(now);
  };
  const stopWorker = subscribeWorkerNetwork((reachable) => {
    server = reachable;
    tell(device);
  });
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
    _lastTold = null;
    stop();
    stopWorker();
    if (hasWindowEvents) {
      window.removeEventListener('online', refresh);
      window.removeEventListener('offline', refresh);
    }
  };
}
