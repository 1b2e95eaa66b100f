import type { Agent } from 'node:https';

import { isFinal, orderNotice, type OrderNotice } from '@morsela/contract';
import type { FastifyInstance } from 'fastify';
import webPush from 'web-push';

import type { Sessions } from './auth.ts';
import { transaction, type Database } from './db.ts';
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

  async send(subscription: SubscriptionRow, message: OrderNotice): Promise<SendOutcome> {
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

  private async sendWeb(subscription: SubscriptionRow, message: OrderNotice): Promise<SendOutcome> {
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
    message: OrderNotice,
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

/**
 * The orders' push subscribers, kept in the database, and the sending on each stage change. It
 * hears of writes through the live feeds' change bus (every writer: another server process, the
 * kitchen command) and then claims the new stages of the subscribed orders among them, in one
 * statement: a stage is sent by the one process whose claim was recorded, once.
 */
export class PushNotifier {
  readonly sender: PushSender;
  readonly endpointAllowed: (endpoint: string) => boolean;
  private readonly sending = new Set<Promise<void>>();
  private stopWatching: (() => void) | null = null;
  /** What was told while a look was under way, for the next one. */
  private pending: { everything: boolean; orders: Set<number> } | null = null;
  private looking: Promise<void> | null = null;
  /** Set when a look failed (the database was busy or out of reach): the next heartbeat retries. */
  private lookAgain = false;
  private closed = false;

  constructor(
    private readonly database: Database,
    feed: OrderFeed,
    settings: PushSettings,
    options: PushNotifierOptions = {},
  ) {
    this.sender = new PushSender(settings, options.sender);
    this.endpointAllowed = options.endpointAllowed ?? isPushServiceEndpoint;
    // With push off no one can subscribe, and nothing is sent: nothing to listen for.
    if (this.sender.enabled('web') || this.sender.enabled('expo')) {
      this.stopWatching = feed.watchWrites((kind, batch) => {
        if (kind === 'write' && batch !== undefined) {
          this.look(batch.everything, batch.orders);
        } else if (kind === 'beat' && this.lookAgain) {
          this.look(true, new Set());
        }
      });
      // What changed while no process listened (a restart) is looked at once.
      this.look(true, new Set());
    }
  }

  get webPublicKey(): string | null {
    return this.sender.settings.vapid?.publicKey ?? null;
  }

  /** Ends the watching; before the database closes. */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private look(everything: boolean, orders: ReadonlySet<number>): void {
    if (this.closed) return;
    const pending = (this.pending ??= { everything: false, orders: new Set() });
    pending.everything ||= everything;
    for (const id of orders) pending.orders.add(id);
    this.looking ??= this.lookWhilePending();
  }

  private async lookWhilePending(): Promise<void> {
    try {
      while (this.pending !== null && !this.closed && this.database.open) {
        const { everything, orders } = this.pending;
        this.pending = null;
        try {
          await this.claimAndSend(everything ? null : [...orders]);
          this.lookAgain = false;
        } catch {
          this.lookAgain = true;
        }
      }
    } finally {
      this.looking = null;
    }
  }

  /**
   * Records the stage of each subscribed order among `orderIds` (all of them: null) that was not
   * recorded yet, and sends the stages this process recorded.
   */
  private async claimAndSend(orderIds: readonly number[] | null): Promise<void> {
    if (orderIds !== null && orderIds.length === 0) return;
    const query = this.database.query;
    const claimed = await query
      .insertInto('push_claims')
      .columns(['order_id', 'status'])
      .expression((eb) => {
        let chosen = eb
          .selectFrom('orders')
          .select(['orders.id', 'orders.status'])
          .where('orders.id', 'in', eb.selectFrom('push_subscriptions').select('order_id'));
        if (orderIds !== null) chosen = chosen.where('orders.id', 'in', orderIds);
        return chosen;
      })
      .onConflict((conflict) => conflict.columns(['order_id', 'status']).doNothing())
      .returning(['order_id', 'status'])
      .execute();
    if (claimed.length === 0) return;
    const ids = claimed.map((row) => row.order_id);
    const numbers = new Map(
      (
        await query
          .selectFrom('orders')
          .select(['id', 'order_number'])
          .where('id', 'in', ids)
          .execute()
      ).map((row) => [row.id, row.order_number]),
    );
    const subscriptions = (await query
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('id')
      .execute()) as SubscriptionRow[];
    const finished = claimed.filter((row) => isFinal(row.status)).map((row) => row.order_id);
    // A finished order has nothing more to tell: its subscribers go after this last message.
    if (finished.length > 0) {
      await query.deleteFrom('push_subscriptions').where('order_id', 'in', finished).execute();
      await query.deleteFrom('push_claims').where('order_id', 'in', finished).execute();
    }
    for (const row of claimed) {
      const number = numbers.get(row.order_id);
      const message = number === undefined ? null : orderNotice(number, row.status);
      const mine = subscriptions.filter((subscription) => subscription.order_id === row.order_id);
      if (message !== null && mine.length > 0) this.track(this.sendAll(mine, message));
    }
  }

  /**
   * Adds (or renews) a subscriber of an order that is still on its way. Its stage now is
   * recorded as told (the customer is looking at it); the next ones are pushed.
   */
  async subscribe(
    order: OrderRow,
    subscription: { kind: 'web' | 'expo'; address: string; p256dh?: string; auth?: string },
    now: string,
  ): Promise<void> {
    await transaction(this.database, async (query) => {
      await query
        .insertInto('push_claims')
        .values({ order_id: order.id, status: order.status })
        .onConflict((conflict) => conflict.columns(['order_id', 'status']).doNothing())
        .execute();
      await query
        .insertInto('push_subscriptions')
        .values({
          order_id: order.id,
          kind: subscription.kind,
          address: subscription.address,
          p256dh: subscription.p256dh ?? null,
          auth: subscription.auth ?? null,
          created_at: now,
        })
        .onConflict((conflict) =>
          conflict.columns(['order_id', 'address']).doUpdateSet((eb) => ({
            p256dh: eb.ref('excluded.p256dh'),
            auth: eb.ref('excluded.auth'),
          })),
        )
        .execute();
      const kept = query
        .selectFrom('push_subscriptions')
        .select('id')
        .where('order_id', '=', order.id)
        .orderBy('id', 'desc')
        .limit(SUBSCRIPTIONS_PER_ORDER);
      await query
        .deleteFrom('push_subscriptions')
        .where('order_id', '=', order.id)
        .where('id', 'not in', (eb) => eb.selectFrom(kept.as('kept')).select('kept.id'))
        .execute();
    });
  }

  /** Resolves once every send under way has ended (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.looking !== null || this.sending.size > 0) {
      await this.looking;
      await Promise.all([...this.sending]);
    }
  }

  private track(sending: Promise<void>): void {
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  private async sendAll(subscriptions: SubscriptionRow[], message: OrderNotice): Promise<void> {
    const outcomes = await Promise.all(subscriptions.map((s) => this.sender.send(s, message)));
    const gone = subscriptions.filter((_, index) => outcomes[index] === 'gone').map((s) => s.id);
    if (gone.length === 0 || !this.database.open) return;
    await this.database.query
      .deleteFrom('push_subscriptions')
      .where('id', 'in', gone)
      .execute()
      .catch(() => {});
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
    if (isFinal(order.status)) {
      throw new ApiError(409, 'This order is finished: there is nothing more to tell.');
    }
    await notifier.subscribe(order, subscription, now());
    return reply.code(201).send({ success: true });
  });
}
