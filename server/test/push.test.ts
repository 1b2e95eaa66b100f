/*
 * Drives a running server through order changes and checks which notices reach a local HTTPS
 * service and a local Expo address. The hooks start the service first, because the server's
 * options carry its origin, and close it last. Tests place an order, subscribe to it, move its
 * status and then poll the arrays the service fills, since sending happens after the status call
 * returns. Those arrays are shared by the tests and never cleared: the first test counts
 * everything in them, while later ones filter by a subscription id holding their order number. Two
 * further tests check the settings reader and the endpoint rule without a server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { orderNotice } from '@morsela/contract';
import webPush from 'web-push';

import { isPushServiceEndpoint, pushSettingsFromEnv } from '../src/push.ts';
import { moveByKitchen } from './commands.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  register,
  removeDir,
  startServer,
  type TestServer,
} from './helpers.ts';
import { testDb } from './test_db.ts';

// No push service is reachable from the test machines: this one on 127.0.0.1 (HTTPS, with a
// certificate made for the run, as push services are HTTPS only) checks each request
// as a push service does (RFC 8292: the VAPID token signed with the key it names, for this
// service's origin, not expired), and decrypts the payload as the browser would, with the
// subscription's own keys (RFC 8291, aes128gcm).

const run = promisify(execFile);

/**
 * One accepted and decrypted browser message. `ttl` and `urgency` are the raw header strings; Expo
 * messages are kept apart, in `expo`.
 */
interface Delivered {
  subscription: string;
  message: Record<string, unknown>;
  ttl: string | undefined;
  urgency: string | undefined;
}

/** A browser's subscription: its P-256 key pair and auth secret, as a push service hands out. */
function newSubscription(origin: string, id: string) {
  // The public key comes out as the 65-byte uncompressed point, the form both the subscription's
  // JSON and the key derivation in `decrypt` use.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    id,
    ecdh,
    auth,
    json: {
      endpoint: `${origin}/push/${id}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      },
    },
  };
}
type Subscription = ReturnType<typeof newSubscription>;

/**
 * Both halves of HKDF are built from this: extract is hmac(salt, secret), and expand is hmac(prk,
 * info + byte 1). One 32-byte block is enough, as no derived value here is longer.
 */
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 8291 decryption of an aes128gcm body (one record) with the subscription's keys. */
function decrypt(body: Buffer, subscription: Subscription): string {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length, then the sender's public
  // key. With a 65-byte key the encrypted record starts at byte 86. The record size is not read,
  // since the body is taken as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = subscription.ecdh.computeSecret(senderKey);
  // The order is fixed: the receiver's key, then the sender's. Swapping them derives another key
  // and the decryption fails. The final byte 1 is the HKDF block counter.
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    subscription.ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  // The inner call extracts with the auth secret as salt, the outer one expands with `info`. All
  // 32 bytes are kept as input for the next extraction.
  const ikm = hmac(hmac(subscription.auth, shared), info);
  // The second extraction mixes in the message's own salt, so each salt yields a different key and
  // nonce even for the same key pairs.
  const prk = hmac(salt, ikm);
  // AES-128 takes a 16-byte key and GCM a 12-byte nonce, so the 32-byte blocks are cut. Each label
  // ends in a zero byte, followed by the block counter 1.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // The record's sequence number is XORed into the nonce; for the first record it is 0, so the
  // derived value is used as it is.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not ciphertext. It has to be set before `final()`, which
  // throws when the tag does not match.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  // For the plaintext {} followed by 2, 0, 0 the loop stops at index 2, and the text is bytes 0
  // and 1. If every byte is zero, `end` becomes -1 and the assertion fails.
  while (end >= 0 && plain[end] === 0) end--;
  assert.equal(plain[end], 2, 'the last record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID Authorization header as a push service does; throws what is wrong. */
function checkVapid(header: string | undefined, origin: string, publicKey: string): void {
  // A missing header is matched as an empty string, so it fails the assertion below like a
  // malformed one.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  assert.ok(match, `Authorization: ${header}`);
  const [, token, key] = match;
  assert.equal(key, publicKey, 'the key the token names');
  const [head, claims, signature] = token.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(head, 'base64url').toString()), {
    typ: 'JWT',
    alg: 'ES256',
  });
  // Byte 0 of the uncompressed point marks its form; x is bytes 1 to 32 and y bytes 33 to 64. Node
  // imports the two coordinates as a JWK.
  const point = Buffer.from(key, 'base64url');
  const verifier = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text of the first two parts, not the decoded JSON. ES256
  // tokens carry r and s as plain joined bytes, while Node expects DER unless told otherwise.
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(signed, 'the token is signed with the key it names');
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString());
  assert.equal(aud, origin, 'the audience is the push service');
  // `exp` is in seconds and `Date.now()` in milliseconds. The token must still be valid and may
  // last at most 24 hours from now.
  const now = Date.now() / 1000;
  assert.ok(exp > now && exp <= now + 24 * 3600, `expiry ${exp}`);
  assert.match(sub, /^(mailto:|https:)/);
}

/** The local push service: 201 for live subscriptions, 410 / 404 for those named gone. */
/** A certificate for 127.0.0.1, made with the system's openssl. */
async function localCertificate(dir: string): Promise<{ key: Buffer; cert: Buffer }> {
  const key = path.join(dir, 'push-key.pem');
  const cert = path.join(dir, 'push-cert.pem');
  // -nodes leaves the key unencrypted, so it loads without a passphrase. The subjectAltName entry
  // is required: Node matches an IP host against the IP names there, not against the CN.
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  // Both are returned as buffers, so the caller may delete the directory at once.
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

/**
 * Returns the live arrays and maps themselves, so a test sees new deliveries as they come and can
 * mark a subscription gone while the service runs. `publicKey` is called for each browser push it
 * checks.
 */
async function startPushService(publicKey: () => string, tls: { key: Buffer; cert: Buffer }) {
  const delivered: Delivered[] = [];
  const problems: string[] = [];
  // Maps a subscription id to the status its pushes are answered with, such as 410.
  const gone = new Map<string, number>();
  const expo: unknown[] = [];
  const subscriptions = new Map<string, Subscription>();
  const service = https.createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const origin = `https://127.0.0.1:${(service.address() as { port: number }).port}`;
      // An assertion failing in here would not fail the test that caused it. It is kept in
      // `problems`, which a test can compare with an empty list, and the sender gets a 400.
      try {
        // Expo requests carry a bearer token and plain JSON, so they are handled before the VAPID
        // and encryption checks, which they could not pass.
        if (request.url === '/expo') {
          assert.equal(request.headers.authorization, 'Bearer expo-test-token');
          const messages = JSON.parse(body.toString()) as { to: string }[];
          expo.push(...messages);
          // One result per message, in the order sent. A dead device is reported inside a 200
          // answer: ExpoPushToken[GoneDevice12345] contains Gone and gets DeviceNotRegistered.
          const data = messages.map((message) =>
            message.to.includes('Gone')
              ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: 'ticket' },
          );
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ data }));
          return;
        }
        const id = (request.url ?? '').replace('/push/', '');
        assert.equal(request.method, 'POST');
        checkVapid(request.headers.authorization, origin, publicKey());
        assert.equal(request.headers['content-encoding'], 'aes128gcm');
        assert.ok(Number(request.headers.ttl) > 0, `TTL ${request.headers.ttl}`);
        // Looked up after the header checks, so a push to a gone subscription must be properly
        // signed too, and before `delivered`, so it is never counted there.
        const status = gone.get(id);
        if (status !== undefined) {
          response.writeHead(status).end();
          return;
        }
        const subscription = subscriptions.get(id);
        assert.ok(subscription, `no subscription ${id}`);
        // Decryption and JSON parsing run before the entry is added; if either throws, nothing is
        // recorded.
        delivered.push({
          subscription: id,
          message: JSON.parse(decrypt(body, subscription)),
          ttl: request.headers.ttl as string | undefined,
          urgency: request.headers.urgency as string | undefined,
        });
        response.writeHead(201).end();
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
        response.writeHead(400).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(service.address() as { port: number }).port}`;
  return {
    origin,
    delivered,
    problems,
    expo,
    gone,
    subscribe(id: string) {
      const subscription = newSubscription(origin, id);
      // The service needs the private key and auth secret to decrypt, so a subscription must be
      // made here before anything is pushed to it. Using an id again replaces its keys.
      subscriptions.set(id, subscription);
      return subscription;
    },
    close: () => new Promise((resolve) => service.close(resolve)),
  };
}

/** fetch for Expo's stand-in, over the same certificate (Node's fetch takes no agent). */
function trustingFetch(ca: Buffer): typeof fetch {
  // Covers only string bodies and plain header objects; another kind of body is sent as empty
  // text.
  return (async (url: string | URL | Request, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The certificate is trusted for this request alone, leaving the process's TLS settings as
      // they are.
      const request = https.request(
        String(url),
        { method: init?.method, headers: init?.headers as Record<string, string>, ca },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      // As with fetch, only a failed connection rejects; an HTTP error status resolves normally.
      request.on('error', reject);
      request.end(body);
    });
    return new Response(answer.text, { status: answer.status });
  }) as typeof fetch;
}

/**
 * The condition is checked before any wait, so one that already holds returns without a delay.
 * After that it is tried about every 20 ms, and an error it throws ends the wait.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let server: TestServer;
/**
 * Kept so that a test can start a second server with the same push settings.
 */
let serverOptions: Parameters<typeof startServer>[0];
let pushService: Awaited<ReturnType<typeof startPushService>>;
/**
 * One key pair for both sides: the server signs with it and the service checks against its public
 * half.
 */
const vapid = webPush.generateVAPIDKeys();

before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-push-'));
  const tls = await localCertificate(dir);
  // The key and certificate are already in memory, so the private key need not stay on disk during
  // the run.
  fs.rmSync(dir, { recursive: true, force: true });
  pushService = await startPushService(() => vapid.publicKey, tls);
  const trusted = { ca: tls.cert };
  serverOptions = {
    orderFeed: { recheckMs: 20 },
    push: {
      vapid: { ...vapid, subject: 'mailto:kitchen@morsela.example' },
      expoAccessToken: 'expo-test-token',
    },
    pushOptions: {
      // The rule checked in the last test refuses loopback addresses, so this one accepts the
      // local service's own paths instead. The origin is read at each call.
      endpointAllowed: (endpoint) => endpoint.startsWith(`${pushService.origin}/push/`),
      sender: {
        expoUrl: `${pushService.origin}/expo`,
        agent: new https.Agent(trusted),
        fetch: trustingFetch(tls.cert),
      },
    },
  };
  server = await startServer(serverOptions);
});

after(async () => {
  await server.close();
  await pushService.close();
  removeDir(server.dir);
});

const kitchen = (number: string, status: string) => moveByKitchen(server, number, status);

/**
 * A guest has no account: the key returned with the order, sent as X-Order-Key, is what lets the
 * later requests act on it.
 */
async function guestOrder() {
  const answer = await server.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[0]]) });
  assert.equal(answer.status, 201, answer.text);
  const body = answer.body as unknown as { order: { order_number: string }; guest_key: string };
  return { number: body.order.order_number, headers: { 'X-Order-Key': body.guest_key } };
}

/** The subscription addresses the server keeps for an order, read from its database. */
function storedAddresses(number: string): Promise<string[]> {
  // Callers know only the public order number, hence the join. Sorting by id keeps the result
  // stable for exact comparisons.
  return testDb(server).values<string>(
    `SELECT address FROM push_subscriptions JOIN orders ON orders.id = order_id
     WHERE order_number = ? ORDER BY push_subscriptions.id`,
    number,
  );
}

describe('push notifications of an order', () => {
  test('every stage the kitchen writes reaches each subscriber, with its texts, once', async () => {
    const order = await guestOrder();
    const browser = pushService.subscribe('browser-1');
    const answer = await server.api('POST', `/orders/track/${order.number}/push`, {
      headers: order.headers,
      body: browser.json,
    });
    assert.equal(answer.status, 201, answer.text);
    const phone = await server.api('POST', `/orders/track/${order.number}/push`, {
      headers: order.headers,
      body: { expo_token: 'ExponentPushToken[abcdefghij123]' },
    });
    assert.equal(phone.status, 201, phone.text);

    for (const status of ['approved', 'preparing', 'packed', 'dispatched', 'completed']) {
      await kitchen(order.number, status);
    }
    // Counts all deliveries so far, which holds only while no earlier test has pushed anything to
    // a browser.
    await until(() => pushService.delivered.length === 5);
    // The wait above watches browser pushes alone; this comes before the Expo messages are
    // counted.
    await server.app.push.settled();
    assert.deepEqual(pushService.problems, []);
    assert.deepEqual(
      pushService.delivered.map((entry) => entry.message.title),
      [
        `Your order ${order.number} has been approved`,
        `Your order ${order.number} is being prepared`,
        `Your order ${order.number} is packed`,
        `Your order ${order.number} is on the way`,
        `Your order ${order.number} has been delivered`,
      ],
    );
    // Index 3 is the fourth of the five stages, dispatched. Its full content is compared here,
    // while the others are checked by title.
    assert.deepEqual(pushService.delivered[3].message, orderNotice(order.number, 'dispatched'));
    assert.deepEqual(pushService.delivered[3].message.url, `/track/${order.number}`);
    assert.equal(pushService.expo.length, 5);
    assert.deepEqual(pushService.expo[3], {
      to: 'ExponentPushToken[abcdefghij123]',
      title: `Your order ${order.number} is on the way`,
      body: 'Tap to see your order.',
      data: { url: `/track/${order.number}` },
      ttl: 3600,
      priority: 'high',
    });
    // A finished order keeps no subscribers.
    assert.deepEqual(await storedAddresses(order.number), []);
  });

  test('a subscription the push service says is gone (404, 410) is removed; the others stay', async () => {
    const order = await guestOrder();
    const subscribers = ['live', 'gone-410', 'gone-404'].map((id) =>
      pushService.subscribe(`${id}-${order.number}`),
    );
    // Set before the first status change, so the very first push to these two is refused.
    pushService.gone.set(`gone-410-${order.number}`, 410);
    pushService.gone.set(`gone-404-${order.number}`, 404);
    for (const subscriber of subscribers) {
      const answer = await server.api('POST', `/orders/track/${order.number}/push`, {
        headers: order.headers,
        body: subscriber.json,
      });
      // Subscribing succeeds even for the gone ones: the service is marked to refuse them only
      // when a push arrives.
      assert.equal(answer.status, 201, answer.text);
    }
    const phone = await server.api('POST', `/orders/track/${order.number}/push`, {
      headers: order.headers,
      body: { expo_token: 'ExpoPushToken[GoneDevice12345]' },
    });
    assert.equal(phone.status, 201);
    // Keeps the part after the last slash, so an address ending in /push/live-X becomes live-X. An
    // Expo token without a slash stays whole.
    const stored = async () =>
      (await storedAddresses(order.number)).map((address) => address.split('/').pop());

    await kitchen(order.number, 'approved');
    await until(() => pushService.delivered.some((d) => d.subscription.startsWith('live-')));
    // Four addresses were stored; the 410, the 404 and the unregistered phone must all go, leaving
    // one.
    await until(async () => (await stored()).length === 1);
    await server.app.push.settled();
    assert.deepEqual(await stored(), [`live-${order.number}`]);
    // A second stage proves the remaining subscription still works: its count goes from 1 to 2.
    await kitchen(order.number, 'preparing');
    await until(
      () =>
        pushService.delivered.filter((d) => d.subscription === `live-${order.number}`).length === 2,
    );
  });

  test('only the order owner subscribes, to a push service, with well-formed keys', async () => {
    const order = await guestOrder();
    const other = await register(server);
    const good = pushService.subscribe(`checked-${order.number}`).json;
    // Each row is a name, body, headers and expected status. The altered rows change one thing in
    // a valid body, so a 422 has one cause; the 403 rows send a valid body without the order's
    // key.
    const cases: [string, Record<string, unknown>, Record<string, string>, number][] = [
      ['no key', good, {}, 403],
      ['another customer', good, {}, 403],
      ['an endpoint elsewhere', { ...good, endpoint: 'http://10.0.0.5/hook' }, order.headers, 422],
      ['a short p256dh', { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }, order.headers, 422],
      [
        'no auth',
        { endpoint: good.endpoint, keys: { p256dh: good.keys.p256dh } },
        order.headers,
        422,
      ],
      ['an odd Expo token', { expo_token: 'https://exp.host/steal' }, order.headers, 422],
      ['an unknown field', { ...good, callback: 'x' }, order.headers, 422],
    ];
    // The row's name selects the signed-in customer, so renaming 'another customer' would quietly
    // turn it into a second 'no key' case.
    for (const [name, body, headers, status] of cases) {
      const answer = await server.api('POST', `/orders/track/${order.number}/push`, {
        headers,
        body,
        token: name === 'another customer' ? other.token : undefined,
      });
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
    }
    // An unknown order gives 404 even without a key, where an existing one gives 403.
    const missing = await server.api('POST', '/orders/track/MSL-0000000000/push', { body: good });
    assert.equal(missing.status, 404);
  });

  test('two server processes on one database push each stage once, whichever hears it first', async () => {
    // `dir` comes after the spread so that both servers share one database. Only the second server
    // is closed below; the directory still belongs to the first.
    const second = await startServer({ ...serverOptions, dir: server.dir });
    try {
      const order = await guestOrder();
      const browser = pushService.subscribe(`twice-${order.number}`);
      // The device asks each process (as its requests are spread over them): both know of it.
      for (const through of [server, second]) {
        const answer = await through.api('POST', `/orders/track/${order.number}/push`, {
          headers: order.headers,
          body: browser.json,
        });
        assert.equal(answer.status, 201, answer.text);
      }
      const mine = () =>
        pushService.delivered.filter((d) => d.subscription === `twice-${order.number}`);
      // Waiting for each push before the next status makes the order of the titles certain.
      for (const status of ['approved', 'preparing']) {
        await kitchen(order.number, status);
        await until(() => mine().length === (status === 'approved' ? 1 : 2));
      }
      // Time for a second sending of either, had both processes sent them.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await Promise.all([server.app.push.settled(), second.app.push.settled()]);
      // The exact list catches a repeat: a third entry, even with a correct title, fails the
      // comparison.
      assert.deepEqual(
        mine().map((d) => d.message.title),
        [
          `Your order ${order.number} has been approved`,
          `Your order ${order.number} is being prepared`,
        ],
      );
    } finally {
      await second.close();
    }
  });
});

describe('push settings', () => {
  test('off without settings: no key offered, subscriptions refused', async () => {
    const off = await startServer();
    try {
      const key = await off.api('GET', '/push');
      assert.deepEqual(key.body, { success: true, web_public_key: null, expo: false });
      const placed = await off.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[0]]) });
      const body = placed.body as unknown as { order: { order_number: string }; guest_key: string };
      // The order key is right and the token has the form accepted elsewhere, so the 404 comes
      // from push being off.
      const answer = await off.api('POST', `/orders/track/${body.order.order_number}/push`, {
        headers: { 'X-Order-Key': body.guest_key },
        body: { expo_token: 'ExponentPushToken[abcdefghij123]' },
      });
      assert.equal(answer.status, 404);
    } finally {
      await off.close();
      removeDir(off.dir);
    }
    // The same request to the server with settings shows the difference: its public key, never the
    // private one, and Expo switched on.
    const on = await server.api('GET', '/push');
    assert.deepEqual(on.body, { success: true, web_public_key: vapid.publicKey, expo: true });
  });

  test('read from the environment: both VAPID keys or neither, in their own form', () => {
    assert.deepEqual(pushSettingsFromEnv({}), { vapid: null, expoAccessToken: null });
    const both = pushSettingsFromEnv({
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      EXPO_ACCESS_TOKEN: 'token',
    });
    assert.equal(both.vapid?.publicKey, vapid.publicKey);
    assert.equal(both.expoAccessToken, 'token');
    // One key without the other is refused, and the message must contain the word both. The next
    // case has two values, but neither is a key.
    assert.throws(() => pushSettingsFromEnv({ VAPID_PUBLIC_KEY: vapid.publicKey }), /both/);
    assert.throws(() =>
      pushSettingsFromEnv({ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'keys' }),
    );
  });

  test('endpoints are taken only on the browsers push services, over HTTPS', () => {
    // The refused rows each break the rule in their own way: plain HTTP, another port, a lookalike
    // host ending, credentials in the address, a loopback host and text that is no URL.
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
      ['https://web.push.apple.com/QGx', true],
      ['https://db5p.notify.windows.com/w/?token=abc', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
      ['https://evilfcm.googleapis.com.example/x', false],
      ['https://user:pw@fcm.googleapis.com/x', false],
      ['https://127.0.0.1/push', false],
      ['not a url', false],
    ];
    for (const [endpoint, taken] of cases) {
      assert.equal(isPushServiceEndpoint(endpoint), taken, endpoint);
    }
  });
});
