import type { InitialState } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppProviders, STORE_TYPES } from '../../src/root/app_providers';
import { StoreRegistry } from '../../src/core/store';
import { RootNavigator } from '../../src/root/root_navigator';
import type { RootStackParamList } from '../../src/navigation/routes';
import { ApiService } from '../../src/services/api_service';
import { DeviceOrderBook } from '../../src/services/device_order_book';
import { RememberedDetailsBook } from '../../src/services/remembered_details';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { MemoryStore } from './memory_store';

export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderAppOptions {
  /** Where the API client sends its requests: a TestServer's or the reference server's baseUrl. */
  baseUrl: string;
  /** First screen; the home shell when neither this nor a navigation state is given. */
  initialRoute?: keyof RootStackParamList;
  /** A whole stack to start with, e.g. [{ name: 'Home' }, { name: 'OrderDetails', params }]. */
  initialNavigationState?: InitialState;
  /** The credential store behind the API client (an in-memory one by default). */
  credentials?: KeyValueStore;
  /** The API client's time limit; the app's own when not given. */
  timeLimitMs?: number;
  /** Runs before the first render with the fresh registry, to put the stores in shape. */
  prepare?: (registry: StoreRegistry) => void | Promise<void>;
}

export interface RenderAppResult extends RenderResult {
  registry: StoreRegistry;
  api: ApiService;
}

/**
 * Renders the real app below its real root providers and navigation tree, with a fresh store
 * registry and the real API client pointed at a local server.
 */
export async function renderApp(options: RenderAppOptions): Promise<RenderAppResult> {
  const credentials = options.credentials ?? new MemoryStore();
  const preferences: KeyValueStore = {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
  const api = ApiService.resetInstance({
    baseUrl: options.baseUrl,
    credentials,
    preferences,
    timeLimitMs: options.timeLimitMs,
  });
  // A fresh device each render: its orders read from the same stores as the app's.
  DeviceOrderBook.resetInstance({ credentials, preferences });
  RememberedDetailsBook.resetInstance(credentials);
  const registry = new StoreRegistry(STORE_TYPES);
  await options.prepare?.(registry);
  const screen = render(
    <AppProviders
      registry={registry}
      initialMetrics={PHONE_METRICS}
      initialNavigationState={options.initialNavigationState}
    >
      <RootNavigator
        initialRouteName={
          options.initialNavigationState ? undefined : (options.initialRoute ?? 'Home')
        }
      />
    </AppProviders>,
  );
  return Object.assign(screen, { registry, api });
}
