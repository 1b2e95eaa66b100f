import type { AppStateStatus } from 'react-native';

import { Order } from '../models/order';
import { orderJson } from '../../test/fixtures/orders';
import type { LiveFeed } from '../services/live_feed';
import type { PushService } from '../services/push_service';
import { NotifyProvider, type AppStateSource } from './notify_provider';

const platform = {
  permission: true,
  asked: 0,
  shown: [] as { title: string; url: string }[],
};

// The functions look at `platform` when they are called, so a test can change the permission
// halfway through. With `pushSubscription` answering null, the store stops before it calls
// `subscribe`.
jest.mock('../platform/notifications', () => ({
  notificationsSupported: () => true,
  askNotificationPermission: async () => {
    platform.asked++;
    return platform.permission;
  },
  showNotification: async (notice: { title: string; url: string }) => {
    platform.shown.push({ title: notice.title, url: notice.url });
  },
  pushSubscription: async () => null,
}));

const NUMBER = 'MSL-0A1B2C3D4E';
/**
 * The status is spread last, so it wins over whatever status the fixture sets.
 */
const order = (status: string) =>
  Order.fromJson({ ...orderJson(7, { order_number: NUMBER }), status });

class FakeApp implements AppStateSource {
  currentState: AppStateStatus = 'active';
  /**
   * One slot is enough: the store registers a single listener, however many orders it watches.
   */
  private listener: ((state: AppStateStatus) => void) | null = null;
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  set(state: AppStateStatus): void {
    this.currentState = state;
    this.listener?.(state);
  }
}

/** The live feeds the store opens: which are open, and a way to send their events. */
function fakeFeeds() {
  // Closed feeds stay in the list and are only marked, so `open()` can tell a feed that was closed
  // from one never opened.
  const feeds: { number: string; send: (o: Order) => void; closed: boolean }[] = [];
  const follow = (number: string, onOrder: (o: Order) => void) => {
    const entry = { number, send: onOrder, closed: false };
    feeds.push(entry);
    return { close: () => (entry.closed = true) } as unknown as LiveFeed;
  };
  return { feeds, open: () => feeds.filter((feed) => !feed.closed), follow };
}

const noPush = {
  settings: async () => ({ webPublicKey: null, expo: false }),
  subscribe: async () => false,
} as unknown as PushService;

beforeEach(() => {
  platform.permission = true;
  platform.asked = 0;
  platform.shown = [];
});

describe('"Notify me"', () => {
  test('follows the order only in the background, and tells each stage the app did not show', async () => {
    const app = new FakeApp();
    const feeds = fakeFeeds();
    const store = new NotifyProvider(noPush, feeds.follow, app);
    expect(await store.turnOn(order('pending'))).toBe('on');
    expect(platform.asked).toBe(1);
    expect(store.isOn(NUMBER)).toBe(true);
    expect(feeds.open()).toEqual([]);

    app.set('background');
    expect(feeds.open()).toHaveLength(1);
    // The stage was 'pending' when the order was turned on, so the same stage again is no news.
    // The repeated 'approved' below is dropped the same way.
    feeds.open()[0].send(order('pending'));
    expect(platform.shown).toEqual([]);
    feeds.open()[0].send(order('approved'));
    feeds.open()[0].send(order('approved'));
    expect(platform.shown).toEqual([
      { title: `Your order ${NUMBER} has been approved`, url: `/track/${NUMBER}` },
    ]);

    // In front the screens show the stages; back in the background the first state is theirs.
    app.set('active');
    expect(feeds.open()).toEqual([]);
    app.set('background');
    // Coming to the front set the known stage to null, so 'preparing' is recorded without a notice
    // and the count stays at 1. 'dispatched' then differs from it and is told.
    feeds.open()[0].send(order('preparing'));
    expect(platform.shown).toHaveLength(1);
    feeds.open()[0].send(order('dispatched'));
    expect(platform.shown.at(-1)?.title).toBe(`Your order ${NUMBER} is on the way`);

    // A finished order is told once more, then no longer followed.
    feeds.open()[0].send(order('completed'));
    expect(platform.shown.at(-1)?.title).toBe(`Your order ${NUMBER} has been delivered`);
    expect(store.isOn(NUMBER)).toBe(false);
    expect(feeds.open()).toEqual([]);
    store.dispose();
  });

  test('a refused permission turns nothing on; asking twice for one order follows it once', async () => {
    const app = new FakeApp();
    const feeds = fakeFeeds();
    const store = new NotifyProvider(noPush, feeds.follow, app);
    platform.permission = false;
    expect(await store.turnOn(order('pending'))).toBe('blocked');
    expect(store.isOn(NUMBER)).toBe(false);

    platform.permission = true;
    await store.turnOn(order('pending'));
    // The number is already watched, so the second call adds no entry, and the background opens
    // one feed.
    await store.turnOn(order('pending'));
    app.set('background');
    expect(feeds.open()).toHaveLength(1);
    store.dispose();
    expect(feeds.open()).toEqual([]);
  });

  test("hands the server this device's subscription when it sends push", async () => {
    const subscribed: string[] = [];
    const push = {
      settings: async () => ({ webPublicKey: 'key', expo: false }),
      subscribe: async (number: string) => subscribed.push(number) > 0,
    } as unknown as PushService;
    // This is the same module object the store imports from, so replacing its function here
    // reaches the store; it must be put back for later tests.
    const notifications = jest.requireMock('../platform/notifications') as {
      pushSubscription: () => Promise<object | null>;
    };
    const before = notifications.pushSubscription;
    notifications.pushSubscription = async () => ({ endpoint: 'https://fcm.googleapis.com/x' });
    try {
      const store = new NotifyProvider(push, fakeFeeds().follow, new FakeApp());
      await store.turnOn(order('approved'));
      // `turnOn` does not wait for the push subscription. A zero timer fires after the pending
      // promise steps, by which time `subscribe` has been called.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(subscribed).toEqual([NUMBER]);
      store.dispose();
    } finally {
      notifications.pushSubscription = before;
    }
  });
});
