// A stand-in for NetInfo whose connection a test switches off and on.

type State = { isConnected: boolean | null; type: string };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let state: State = { isConnected: true, type: 'wifi' };

/** What jest.mock hands the app in place of @react-native-community/netinfo. */
export function fakeNetInfoModule() {
  const api = {
    configure: () => undefined,
    fetch: async () => state,
    refresh: async () => state,
    addEventListener: (listener: Listener) => {
      listeners.add(listener);
      listener(state);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return { __esModule: true, default: api, ...api };
}

/** Switches the device's network; every listener hears it. */
export function setDeviceOnline(online: boolean): void {
  state = { isConnected: online, type: online ? 'wifi' : 'none' };
  for (const listener of [...listeners]) listener(state);
}
