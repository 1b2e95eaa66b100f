import { BackHandler, type NativeEventSubscription } from 'react-native';

import { orderJson } from '../fixtures/orders';
import type { JsonObject } from '../../src/core/json';
import type { TestServer } from './test_server';

/** Empty catalogue answers, so that the home shell's loads end quietly. */
export function answerEmptyCatalogue(server: TestServer): void {
  server.on('GET /menu', { body: { success: true, categories: [] } });
  server.on('GET /products/featured', { body: { success: true, products: [] } });
}

/** The server's answer to a placed order: a new pending order with the given fields. */
export function placedOrderBody(extra: JsonObject = {}): JsonObject {
  return {
    success: true,
    message: 'Order placed successfully',
    order: orderJson(42, { order_number: 'MSL-2024001234', items: [], ...extra }),
  };
}

export const CUSTOMER_TOKEN = 'token-of-amina';

/** A signed-in customer's account as the server sends it. */
export function customerJson(extra: JsonObject = {}): JsonObject {
  return {
    id: 9,
    name: 'Amina Nakato',
    email: 'amina@example.com',
    phone: '0772 123456',
    role: 'customer',
    address: 'Plot 12, Bukoto Street',
    is_active: 1,
    created_at: '2024-01-10T08:00:00.000000Z',
    ...extra,
  };
}

/** Answers the sign-in with this account, for the session store's `login`. */
export function answerLogin(server: TestServer, user: JsonObject = customerJson()): void {
  server.on('POST /login', { body: { success: true, token: CUSTOMER_TOKEN, user } });
}

/**
 * Android's back button in Jest, where BackHandler is a stub: keeps the listeners and calls them
 * newest first until one takes the press, as the platform does.
 */
type HardwareBackPressEvent = Parameters<Parameters<typeof BackHandler.addEventListener>[1]>[0];

export class FakeBackButton {
  private readonly listeners: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] =
    [];
  private readonly spy: jest.SpyInstance;

  constructor() {
    this.spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, listener): NativeEventSubscription => {
        this.listeners.push(listener);
        return {
          remove: () => {
            const index = this.listeners.indexOf(listener);
            if (index >= 0) this.listeners.splice(index, 1);
          },
        };
      });
  }

  /** A press of the hardware button; true when something took it. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true) return true;
    }
    return false;
  }

  restore(): void {
    this.spy.mockRestore();
  }
}
