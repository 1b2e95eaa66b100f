import type { Agent } from 'node:https';

import type { FastifyInstance } from 'fastify';
import webPush from 'web-push';

import type { Sessions } from './auth.ts';
import type { Db } from './db.ts';
import { ApiError, notFound } from './http_errors.ts';
import { isOrderOwner, presentedOrderKey } from './order_access.ts';
import type { OrderFeed } from './order_feed.ts';
import { ORDER_NOT_FOUND, type OrderBook, type OrderRow } from './orders.ts';
import { BodyReader, isObject } from './validation.ts';

// Push notifications of an order's stages: Web Push (VAPID, `web-push`) to browsers and Expo's
// push service to phones, each on only when its settings are given. The orders' changes come
// from the live feeds' change watcher, whichever process wrote them (the kitchen command).

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Subscriptions one order keeps; a new one past this replaces the oldest. */
export const SUBSCRIPTIONS_PER_ORDER = 10;
const SEND_TIMEOUT_MS = 10_000;
// How long a push service keeps a notification for a device that is off: a stage is stale after.
const TIME_TO_LIVE_SECONDS = 3600;
const FINISHED = new Set(['completed', 'cancelled']);

/** What each stage tells the customer; the app's own notifications read the same table. */
export const STAGE_NOTICES: Readonly<Record<string, string>> = {
  approved: 'has been approved',
  preparing: 'is being prepared',
  packed: 'is packed',
  dispatched: 'is on the way',
  completed: 'has been delivered',
  cancelled: 'has been cancelled',
};

export interface PushMessage {
  title: string;
  body: string;
  /** One notification per order: a later stage replaces the one before. */
  tag: string;
  /** The order's screen in the app. */
  url: string;
}

/** The notification for an order at `status`, or null for a stage that tells nothing (pending). */
export function pushMessage(orderNumber: string, status: string): PushMessage | null {
  const notice = STAGE_NOTICES[status];
  if (notice === undefined) return null;
  return {
    title: `Your order ${orderNumber} ${notice}`,
    body: 'Tap to see your order.',
    tag: `order-${orderNumber}`,
    url: `/track/${orderNumber}`,
  };
}

export interface PushSettings {
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  expoAccessToken: string | null;
}

export const PUSH_OFF: PushSettings = { vapid: null, expoAccessToken: null };

/**
 * The push settings from the environment: Web Push needs both VAPID keys (URL-safe base64, as
 * `npx web-push generate-vapid-keys` prints them), Expo's service its access token. Keys that do
 * not read as such stop the server rather than leave push silently off.
 */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  }
  let vapid: PushSettings['vapid'] = null;
  if (publicKey !== null && privateKey !== null) {
    const subject = env.VAPID_SUBJECT?.trim() || 'mailto:push@morsela.invalid';
    // Throws with the library's own words on keys of the wrong form.
    webPush.setVapidDetails(subject, publicKey, privateKey);
    vapid = { publicKey, privateKey, subject };
  }
  return { vapid, expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null };
}

// The push services browsers subscribe with; an endpoint elsewhere is refused, so that the server
// never posts to an address a client picked.
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** Whether a subscription's endpoint is on a known push service (HTTPS, default port). */
export function isPushServiceEndpoint(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return PUSH_SERVICE_HOSTS.some((known) => host === known || host.endsWith(`.${known}`));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{8,200}\]$/;

function base64UrlBytes(text: string): number {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

interface SubscriptionRow {
  id: number;
  order_id: number;
  kind: 'web' | 'expo';
  address: string;
  p256dh: string | null;
  auth: string | null;
}

export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions {
  expoUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** The connections to the push services (tests trust their own service's certificate). */
  agent?: Agent;
}

/** Sends one message to one subscription; never throws. */
export class PushSender {
  private readonly expoUrl: string;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly agent: Agent | undefined;

  constructor(
    readonly settings: PushSettings,
    options: PushSenderOptions = {},
  ) {
    this.expoUrl = options.expoUrl ?? EXPO_PUSH_URL;
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
    this.agent = options.agent;
  }

  enabled(kind: 'web' | 'expo'): boolean {
    return kind === 'web' ? this.settings.vapid !== null : this.settings.expoAccessToken !== null;
  }

  async send(subscription: SubscriptionRow, message: PushMessage): Promise<SendOutcome> {
    if (!this.enabled(subscription.kind)) return 'failed';
    try {
      return subscription.kind === 'web'
        ? await this.sendWeb(subscription, message)
        : await this.sendExpo(subscription, message);
    } catch {
      // A push service that cannot be reached now: the next stage tries again.
      return 'failed';
    }
  }

  private async sendWeb(subscription: SubscriptionRow, message: PushMessage): Promise<SendOutcome> {
    const vapid = this.settings.vapid;
    if (vapid === null || subscription.p256dh === null || subscription.auth === null) {
      return 'failed';
    }
    try {
      await webPush.sendNotification(
        {
          endpoint: subscription.address,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        JSON.stringify(message),
        {
          vapidDetails: vapid,
          TTL: TIME_TO_LIVE_SECONDS,
          contentEncoding: 'aes128gcm',
          timeout: this.timeoutMs,
          urgency: 'high',
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      return status === 404 || status === 410 ? 'gone' : 'failed';
    }
  }

  private async sendExpo(
    subscription: SubscriptionRow,
    message: PushMessage,
  ): Promise<SendOutcome> {
    const answer = await this.fetch(this.expoUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Bearer ${this.settings.expoAccessToken ?? ''}`,
      },
      body: JSON.stringify([
        {
          to: subscription.address,
          title: message.title,
          body: message.body,
          data: { url: message.url },
          ttl: TIME_TO_LIVE_SECONDS,
          priority: 'high',
        },
      ]),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!answer.ok) return 'failed';
    const json: unknown = await answer.json();
    const ticket = isObject(json) && Array.isArray(json.data) ? json.data[0] : undefined;
    if (!isObject(ticket)) return 'failed';
    if (ticket.status === 'ok') return 'sent';
    const details = isObject(ticket.details) ? ticket.details : {};
    return details.error === 'DeviceNotRegistered' ? 'gone' : 'failed';
  }
}

export interface PushNotifierOptions {
  sender?: PushSenderOptions;
  /** Which Web Push endpoints are taken (tests allow their local push service). */
  endpointAllowed?: (endpoint: string) => boolean;
}

interface WatchedRow {
  id: number;
  order_number: string;
  status: string;
}

/**
 * The orders' push subscribers, kept in the database, and the sending on each stage change: it
 * hears of writes through the live feeds' change watcher (which notices every writer, the kitchen
 * command in another process included) and then reads the subscribed orders' stages, in one
 * statement, while there are any.
 */
export class PushNotifier {
  readonly sender: PushSender;
  readonly endpointAllowed: (endpoint: string) => boolean;
  /** The last status seen of each subscribed order. */
  private readonly watched = new Map<number, string>();
  private readonly sending = new Set<Promise<void>>();
  private readonly statements;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly db: Db,
    private readonly feed: OrderFeed,
    settings: PushSettings,
    options: PushNotifierOptions = {},
  ) {
    this.sender = new PushSender(settings, options.sender);
    this.endpointAllowed = options.endpointAllowed ?? isPushServiceEndpoint;
    this.statements = {
      watched: db.prepare(
        `SELECT DISTINCT orders.id, orders.status FROM push_subscriptions
         JOIN orders ON orders.id = push_subscriptions.order_id`,
      ),
      stages: db.prepare(
        'SELECT id, order_number, status FROM orders WHERE id IN (SELECT value FROM json_each(?))',
      ),
      ofOrder: db.prepare('SELECT * FROM push_subscriptions WHERE order_id = ? ORDER BY id'),
      upsert: db.prepare(
        `INSERT INTO push_subscriptions (order_id, kind, address, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id, address) DO UPDATE SET p256dh = excluded.p256dh,
           auth = excluded.auth`,
      ),
      trim: db.prepare(
        `DELETE FROM push_subscriptions WHERE order_id = ? AND id NOT IN
           (SELECT id FROM push_subscriptions WHERE order_id = ? ORDER BY id DESC LIMIT ?)`,
      ),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
      removeOrder: db.prepare('DELETE FROM push_subscriptions WHERE order_id = ?'),
    };
    for (const row of this.statements.watched.all() as { id: number; status: string }[]) {
      this.watched.set(row.id, row.status);
    }
    this.watch();
  }

  get webPublicKey(): string | null {
    return this.sender.settings.vapid?.publicKey ?? null;
  }

  /** The subscribed orders still on their way. */
  orderIds(): readonly number[] {
    return [...this.watched.keys()];
  }

  /** Ends the watching; before the database closes. */
  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  // The feed's timers run only while someone listens: here, while an order has subscribers.
  private watch(): void {
    if (this.watched.size === 0) {
      this.close();
      return;
    }
    this.stopWatching ??= this.feed.watchWrites((kind) => {
      if (kind === 'write' || this.lookAgain) this.lookAtStages();
    });
  }

  /** Set when a look failed (another process held the database): the next heartbeat retries. */
  private lookAgain = false;

  private lookAtStages(): void {
    if (!this.db.open || this.watched.size === 0) return;
    let rows: WatchedRow[];
    try {
      rows = this.statements.stages.all(JSON.stringify(this.orderIds())) as WatchedRow[];
    } catch {
      this.lookAgain = true;
      return;
    }
    this.lookAgain = false;
    this.changed(rows);
  }

  /** Adds (or renews) a subscriber of an order that is still on its way. */
  subscribe(
    order: OrderRow,
    subscription: { kind: 'web' | 'expo'; address: string; p256dh?: string; auth?: string },
    now: string,
  ): void {
    this.db.transaction(() => {
      this.statements.upsert.run(
        order.id,
        subscription.kind,
        subscription.address,
        subscription.p256dh ?? null,
        subscription.auth ?? null,
        now,
      );
      this.statements.trim.run(order.id, order.id, SUBSCRIPTIONS_PER_ORDER);
    })();
    if (!this.watched.has(order.id)) this.watched.set(order.id, order.status);
    this.watch();
  }

  private changed(rows: readonly WatchedRow[]): void {
    for (const row of rows) {
      const before = this.watched.get(row.id);
      if (before === undefined || before === row.status) continue;
      this.watched.set(row.id, row.status);
      if (FINISHED.has(row.status)) this.watched.delete(row.id);
      const message = pushMessage(row.order_number, row.status);
      const subscriptions = this.statements.ofOrder.all(row.id) as SubscriptionRow[];
      // A finished order has nothing more to tell: its subscribers go after this last message.
      if (FINISHED.has(row.status)) this.statements.removeOrder.run(row.id);
      if (message !== null) this.track(this.sendAll(subscriptions, message));
    }
    this.watch();
  }

  /** Resolves once every send under way has ended (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private track(sending: Promise<void>): void {
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  private async sendAll(subscriptions: SubscriptionRow[], message: PushMessage): Promise<void> {
    const outcomes = await Promise.all(subscriptions.map((s) => this.sender.send(s, message)));
    if (!this.db.open) return;
    subscriptions.forEach((subscription, index) => {
      if (outcomes[index] === 'gone') this.statements.remove.run(subscription.id);
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push notifications, for the tests to wait on. */
    push: PushNotifier;
  }
}

/** The subscription a request body carries, checked; throws 422 listing what is wrong. */
function readSubscription(
  body: unknown,
  endpointAllowed: (endpoint: string) => boolean,
): { kind: 'web' | 'expo'; address: string; p256dh?: string; auth?: string } {
  const reader = new BodyReader(body, ['endpoint', 'keys', 'expo_token'], ['expirationTime']);
  const expoToken = reader.optionalString('expo_token', { max: 256 });
  if (expoToken !== null) {
    if (!EXPO_TOKEN.test(expoToken)) reader.add('expo_token', 'must be an Expo push token');
    reader.check();
    return { kind: 'expo', address: expoToken };
  }
  const endpoint = reader.requiredString('endpoint', { max: 2048 });
  if (endpoint !== '' && !endpointAllowed(endpoint)) {
    reader.add('endpoint', 'must be a push service address');
  }
  const raw = isObject(body) ? body.keys : undefined;
  const keys = new BodyReader(raw, ['p256dh', 'auth'], [], 'keys.', reader.errors);
  const p256dh = keys.requiredString('p256dh', { max: 200 });
  const auth = keys.requiredString('auth', { max: 100 });
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  if (p256dh !== '' && base64UrlBytes(p256dh) !== 65) keys.add('p256dh', 'must be a P-256 key');
  if (auth !== '' && base64UrlBytes(auth) !== 16) keys.add('auth', 'must be a 16-byte secret');
  reader.check();
  return { kind: 'web', address: endpoint, p256dh, auth };
}

export function registerPushRoutes(
  app: FastifyInstance,
  sessions: Sessions,
  book: OrderBook,
  notifier: PushNotifier,
  now: () => string,
): void {
  app.get('/api/push', async () => ({
    success: true,
    web_public_key: notifier.webPublicKey,
    expo: notifier.sender.enabled('expo'),
  }));

  // Under /orders/track/ so that the log masks the number as it does for a look-up.
  app.post('/api/orders/track/:number/push', async (request, reply) => {
    const caller = await sessions.optional(request);
    const key = presentedOrderKey(request);
    const { number } = request.params as { number: string };
    const order = await book.findByNumber(number);
    if (!order) throw notFound(ORDER_NOT_FOUND);
    if (!isOrderOwner(order, caller, key)) {
      throw new ApiError(403, "Only the order's owner can be told when it moves.");
    }
    const subscription = readSubscription(request.body, notifier.endpointAllowed);
    if (!notifier.sender.enabled(subscription.kind)) {
      throw new ApiError(404, 'Push notifications are off on this server.');
    }
    if (FINISHED.has(order.status)) {
      throw new ApiError(409, 'This order is finished: there is nothing more to tell.');
    }
    notifier.subscribe(order, subscription, now());
    return reply.code(201).send({ success: true });
  });
}
