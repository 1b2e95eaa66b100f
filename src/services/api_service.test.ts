/*
 * Pins down how ApiService behaves over real HTTP: what it sends, how it turns each kind of answer
 * into a result object, and how it keeps the token. Each test starts with a fresh shared instance
 * on two empty in-memory stores, so no token or saved data carries over from the one before. Tests
 * that need another store, address, time limit or fetch call resetInstance again. What was sent is
 * read back from the local server's record. Failures come as resolved results, not as thrown
 * errors, so the tests compare objects instead of catching.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FailingStore, MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import { TestServer, type CannedAnswer } from '../../test/support/test_server';
import type { JsonObject } from '../core/json';
import { ApiService } from './api_service';

const server = suiteServer();
/**
 * The credential store holds the token; the preferences store holds other saved data and, from
 * earlier use, possibly a legacy token.
 */
let credentials: MemoryStore;
let preferences: MemoryStore;
let api: ApiService;

beforeEach(() => {
  credentials = new MemoryStore();
  preferences = new MemoryStore();
  api = ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
});

/** A store whose removals wait until released, to see what happens before the write lands. */
class GatedStore extends MemoryStore {
  /**
   * Has to be declared before _gate. Field initialisers run in order and a promise's executor runs
   * at once, so the executor replaces this placeholder with the real resolver. In the opposite
   * order the placeholder would overwrite the resolver and release() would do nothing.
   */
  private _release: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => {
    this._release = resolve;
  });

  release(): void {
    this._release();
  }

  override async removeItem(key: string): Promise<void> {
    // The gate opens once and stays open: a removal after release() goes straight through.
    await this._gate;
    await super.removeItem(key);
  }
}

/**
 * Waits for one turn of the event loop, which gives promise callbacks that are already queued the
 * chance to run first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the shared instance', () => {
  test('is made once and handed out every time', () => {
    // resetInstance replaces the shared instance as well as returning it, so code that reaches for
    // ApiService.instance gets the one made for the test.
    expect(ApiService.instance).toBe(api);
    expect(ApiService.instance).toBe(ApiService.instance);
  });
});

describe('requests', () => {
  test('a POST sends the JSON body as UTF-8 with the headers in order', async () => {
    server.on('POST /orders', { body: {} });
    await api.setToken('tok-123');

    await api.post('/orders', { address: 'Plot 4, Kampala – Ntinda', note: 'extra 🌶', qty: 2 });

    const [request] = server.requestsTo('POST /orders');
    // The HTTP layer adds headers of its own, so only these three are kept before the order is
    // compared. Lower case is used because header names ignore case.
    const ours = request.headerOrder.filter((name) =>
      ['content-type', 'accept', 'authorization'].includes(name.toLowerCase()),
    );
    expect(ours.map((name) => name.toLowerCase())).toEqual([
      'content-type',
      'accept',
      'authorization',
    ]);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    // Compared as text and not as parsed JSON, which fixes the key order, the absence of spaces,
    // and that the dash and the emoji go out as themselves and not as escapes.
    expect(request.body).toBe('{"address":"Plot 4, Kampala – Ntinda","note":"extra 🌶","qty":2}');
  });

  test('a GET has no body, the plain JSON content type and no Authorization without a token', async () => {
    server.on('GET /menu', { body: { categories: [] } });

    await api.get('/menu');

    const [request] = server.requestsTo('GET /menu');
    expect(request.body).toBe('');
    // The charset is named only when there is a body, as the POST and PUT tests show.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers).not.toHaveProperty('authorization');
  });

  test('a PUT with an empty map sends an empty JSON object', async () => {
    server.on('PUT /profile', { body: {} });

    await api.put('/profile', {});

    const [request] = server.requestsTo('PUT /profile');
    // An empty map still counts as a body, so it is neither dropped nor sent as empty text.
    expect(request.body).toBe('{}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('an empty token is not authenticated, yet still goes as "Bearer " and nothing after it', async () => {
    server.on('POST /logout', { body: {} });
    // The two rules part ways on an empty string: isAuthenticated takes it for no token, while the
    // header is left out only for null.
    await api.setToken('');

    expect(api.isAuthenticated).toBe(false);
    await api.post('/logout', {});

    // HTTP drops the trailing space of a header value on the wire.
    expect(server.requestsTo('POST /logout')[0].headers.authorization).toBe('Bearer');
  });

  // The base URL ends in /api, which goes in front of each endpoint. ORD%2F1 must not be escaped a
  // second time into ORD%252F1, and é leaves as its two UTF-8 bytes, %C3%A9.
  test.each([
    [
      'a query passes unchanged',
      '/products/search?q=wings&sort=asc',
      '/api/products/search?q=wings&sort=asc',
    ],
    ['a space becomes %20', '/products/search?q=hot wings', '/api/products/search?q=hot%20wings'],
    ['an escape already made stays', '/orders/track/ORD%2F1', '/api/orders/track/ORD%2F1'],
    ['other text is UTF-8 escaped', '/products/search?q=café', '/api/products/search?q=caf%C3%A9'],
  ])('the endpoint is added as it is: %s', async (_name, endpoint, sent) => {
    // Answers whatever path arrives, because the path is the thing under test.
    server.otherwise(() => ({ body: {} }));

    await api.get(endpoint);

    expect(server.requests[0].url).toBe(sent);
  });

  test('each call reads the token when it starts', async () => {
    server.on('GET /orders', { body: {}, delay: 20 });

    // The first call starts with no token. The second starts after setToken was called but before
    // it was awaited, and must already carry the new one, so setToken has to change the memory
    // before it waits for the store.
    const before = api.get('/orders');
    const setting = api.setToken('late');
    const after = api.get('/orders');
    await Promise.all([before, setting, after]);

    const sent = server.requestsTo('GET /orders').map((r) => r.headers.authorization ?? null);
    // Both requests are under way together and may reach the server in either order, so the two
    // lists are sorted before comparing.
    expect(sent.sort()).toEqual(['Bearer late', null].sort());
  });

  test('data that cannot be written as JSON sends nothing and reports a network error', async () => {
    // JSON.stringify by itself turns NaN into null, which would send an order with a null total.
    // The call has to notice this and end before any request goes out.
    const result = await api.post('/orders', { total: Number.NaN });

    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error: /);
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  const json = { 'Content-Type': 'application/json' };

  // Three rules run through these rows. The body's own "success" overrides the one derived from
  // the status, and such a result gets no kind. A body that is not a JSON object is unreadable
  // whatever the status. Otherwise an error status builds a new result: a 500 keeps the message
  // but drops other keys such as code, a null message falls back to the default, and a 422 also
  // carries errors, null when there are none.
  test.each<[string, CannedAnswer, JsonObject]>([
    [
      '2xx with an object: "success" true first, then every key in order',
      { status: 200, body: { token: 't', user: { id: 1 }, message: 'Welcome' } },
      { success: true, token: 't', user: { id: 1 }, message: 'Welcome' },
    ],
    [
      '201 counts as success',
      { status: 201, body: { order: { id: 9 } } },
      { success: true, order: { id: 9 } },
    ],
    [
      'a body that says "success" false decides',
      { status: 200, body: { success: false, message: 'Out of stock' } },
      { success: false, message: 'Out of stock' },
    ],
    [
      '204 with an empty body',
      { status: 204 },
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
    [
      '200 with a JSON list',
      { status: 200, headers: json, body: '[1,2]' },
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
    [
      '200 with text that is not JSON',
      { status: 200, headers: json, body: '<html>oops</html>' },
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
    [
      '500 with an empty object',
      { status: 500, body: {} },
      { success: false, message: 'An error occurred', kind: 'rejected' },
    ],
    [
      '500 with a message',
      { status: 500, body: { message: 'Kitchen closed', code: 7 } },
      { success: false, message: 'Kitchen closed', kind: 'rejected' },
    ],
    [
      '404 with a null message',
      { status: 404, body: { message: null } },
      { success: false, message: 'An error occurred', kind: 'rejected' },
    ],
    [
      '500 with an HTML page',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
    [
      '503 with a JSON list',
      { status: 503, headers: json, body: '["down"]' },
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
    [
      '422 with errors but no message',
      { status: 422, body: { errors: { email: ['The email is taken.'] } } },
      {
        success: false,
        message: 'Validation error',
        errors: { email: ['The email is taken.'] },
        kind: 'invalid',
      },
    ],
    [
      '422 with a message and errors',
      { status: 422, body: { message: 'Check the form', errors: { phone: ['Required'] } } },
      {
        success: false,
        message: 'Check the form',
        errors: { phone: ['Required'] },
        kind: 'invalid',
      },
    ],
    [
      '422 with neither',
      { status: 422, body: {} },
      { success: false, message: 'Validation error', errors: null, kind: 'invalid' },
    ],
    [
      '422 with a message that is not text keeps it as sent',
      { status: 422, body: { message: ['a', 'b'] } },
      { success: false, message: ['a', 'b'], errors: null, kind: 'invalid' },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.on('GET /thing', answer);

    const result = await api.get('/thing');

    expect(result).toEqual(expected);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as well.
    // This catches "success" not coming first, or an extra key without a value.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  // In Latin-1 é is the single byte E9, in UTF-8 the pair C3 A9. Read as Latin-1, that pair
  // becomes the two letters Ã©, hence CafÃ©. A lone E9 before the closing quote is not valid UTF-8
  // and lies above 7F for US-ASCII, so both must fail instead of yielding a replacement character.
  test.each<[string, string | null, Buffer, JsonObject]>([
    [
      'JSON without a charset is UTF-8',
      'application/json',
      Buffer.from('{"name":"Café"}', 'utf8'),
      { success: true, name: 'Café' },
    ],
    [
      'a Latin-1 charset is honoured',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"name":"Café"}', 'latin1'),
      { success: true, name: 'Café' },
    ],
    [
      'no Content-Type at all is Latin-1',
      null,
      Buffer.from('{"name":"Café"}', 'latin1'),
      { success: true, name: 'Café' },
    ],
    [
      'text without a charset is Latin-1, even when the bytes are UTF-8',
      'text/plain',
      Buffer.from('{"name":"Café"}', 'utf8'),
      { success: true, name: 'CafÃ©' },
    ],
    [
      'an unknown charset is Latin-1',
      'application/json; charset=windows-1252',
      Buffer.from('{"name":"Café"}', 'latin1'),
      { success: true, name: 'Café' },
    ],
    [
      'invalid UTF-8 fails',
      'application/json; charset=utf-8',
      Buffer.from('{"name":"Café"}', 'latin1'),
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
    [
      'a byte above 0x7F fails in US-ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('{"name":"Café"}', 'latin1'),
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
    ],
  ])('charset: %s', async (_name, contentType, body, expected) => {
    // The body is a Buffer so that the exact bytes are served, and a null content type sends no
    // such header at all.
    server.on('GET /thing', {
      status: 200,
      headers: contentType === null ? {} : { 'Content-Type': contentType },
      body,
    });

    expect(await api.get('/thing')).toEqual(expected);
  });

  test('an invalid body fails to parse whatever the status, and a 401 then keeps the token', async () => {
    await api.setToken('keep-me');
    server.on('GET /orders', {
      status: 401,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>Unauthorized</h1>',
    });

    const result = await api.get('/orders');

    expect(result).toEqual({
      success: false,
      message: 'Failed to parse response',
      kind: 'unreadable',
    });
    // The body is read before the status is acted on. An HTML page with status 401 therefore ends
    // as unreadable, and the token stays both in memory and in the store.
    expect(api.token).toBe('keep-me');
    expect(credentials.data.get('auth_token')).toBe('keep-me');
  });
});

describe('401', () => {
  test('clears the token in memory at once, then removes it from the credential store', async () => {
    const gated = new GatedStore({ auth_token: 'old' });
    api = ApiService.resetInstance({ baseUrl: server.baseUrl, credentials: gated, preferences });
    // Loads "old" into memory, so that both places hold a token before the 401 arrives.
    await api.init();
    server.on('GET /orders', { status: 401, body: { message: 'Token expired' } });

    const result = await api.get('/orders');

    expect(result).toEqual({
      success: false,
      message: 'Unauthorized. Please login again.',
      kind: 'unauthorized',
    });
    expect(api.token).toBeNull();
    expect(api.isAuthenticated).toBe(false);
    // The result is already back while the removal still waits at the gate, so the call does not
    // wait for the store. At this moment memory has no token and the store still has "old".
    expect(gated.data.get('auth_token')).toBe('old');

    gated.release();
    await flush();
    expect(gated.data.has('auth_token')).toBe(false);

    server.on('GET /menu', { body: {} });
    await api.get('/menu');
    expect(server.requestsTo('GET /menu')[0].headers).not.toHaveProperty('authorization');
  });

  test('clears nothing else', async () => {
    // A 401 takes away the token only; what the preferences store holds has to come through
    // unchanged.
    preferences.data.set('user_data', '{"id":1}');
    await api.setToken('t');
    server.on('POST /login', { status: 401, body: {} });

    await api.post('/login', { email: 'a@b.c', password: 'x' });

    expect(preferences.data.get('user_data')).toBe('{"id":1}');
  });
});

describe('a 401 to the signed-in customer', () => {
  test('tells the listeners; one to a request without a token tells nobody', async () => {
    const told = jest.fn();
    // The returned function takes the listener off again; the last part of this test relies on it.
    const stop = api.addRejectionListener(told);
    server.on('GET /orders', { status: 401, body: {} });

    await api.get('/orders');
    expect(told).toHaveBeenCalledTimes(0);

    await api.setToken('tok');
    await api.get('/orders');
    expect(told).toHaveBeenCalledTimes(1);

    stop();
    // The 401 before this cleared the token. Without setting it again the next request would go
    // out as a guest's, and the count would stay at 1 even if stop() had done nothing.
    await api.setToken('tok');
    await api.get('/orders');
    expect(told).toHaveBeenCalledTimes(1);
  });

  test('answering a request sent before a new sign-in leaves the new token alone', async () => {
    const told = jest.fn();
    api.addRejectionListener(told);
    await api.setToken('old');
    server.on('GET /orders', { status: 401, body: {}, delay: 100 });

    // The request takes "old" when it starts, and the 100 ms delay lets "new" be set before the
    // 401 comes back. The refusal then concerns a token that is no longer held, so nothing is
    // cleared and nobody is told, though the caller still gets the unauthorized result.
    const pending = api.get('/orders');
    await api.setToken('new');
    expect(await pending).toEqual({
      success: false,
      message: 'Unauthorized. Please login again.',
      kind: 'unauthorized',
    });

    expect(api.token).toBe('new');
    expect(told).not.toHaveBeenCalled();
  });
});

describe('extra headers and a required token', () => {
  test('extra headers go after the usual three', async () => {
    server.on('POST /orders', { body: {} });
    await api.setToken('tok');

    await api.post('/orders', {}, { 'Idempotency-Key': 'k-1' });

    const [request] = server.requestsTo('POST /orders');
    // The same filter as for the usual three, with the extra name added, since the server also
    // sees headers from the HTTP layer.
    const ours = request.headerOrder
      .map((name) => name.toLowerCase())
      .filter((name) =>
        ['content-type', 'accept', 'authorization', 'idempotency-key'].includes(name),
      );
    expect(ours).toEqual(['content-type', 'accept', 'authorization', 'idempotency-key']);
    expect(request.headers['idempotency-key']).toBe('k-1');
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('a request that needs the token fails here with %s, and sends nothing', async (_n, token) => {
    await api.setToken(token);

    // The check comes before any network use and counts an empty token as none, as isAuthenticated
    // does. The kind is the same as for a 401 from the server, but the message differs, so callers
    // should go by the kind.
    const result = await api.post('/orders', {}, {}, { requireToken: true });

    expect(result).toEqual({
      success: false,
      message: 'Your session has ended. Please sign in again.',
      kind: 'unauthorized',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the time limit', () => {
  /** A server that takes requests and never finishes an answer: no head, or a head and half a body. */
  async function hangingServer(sendHead: boolean) {
    // Kept because close() on an HTTP server waits for its open connections, and these would never
    // end by themselves.
    const sockets = new Set<import('node:net').Socket>();
    const hanging = http.createServer((_req, res) => {
      if (!sendHead) return;
      // Promises 100 bytes and writes 14, so the client gets the status and headers and then waits
      // in vain for the other 86.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success": tr');
    });
    hanging.on('connection', (socket) => sockets.add(socket));
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const { port } = hanging.address() as AddressInfo;
    return {
      baseUrl: `http://127.0.0.1:${port}/api`,
      close: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => hanging.close(resolve));
      },
    };
  }

  test.each([
    ['no answer at all', false],
    ['a body that never ends', true],
  ])('%s: every call ends in time with the time-limit message', async (_n, sendHead) => {
    const hanging = await hangingServer(sendHead);
    try {
      // 150 ms keeps the test short; the instance has to be made anew because the limit is given
      // when it is created.
      api = ApiService.resetInstance({
        baseUrl: hanging.baseUrl,
        credentials,
        preferences,
        timeLimitMs: 150,
      });
      const started = Date.now();
      const results = await Promise.all([
        api.get('/menu'),
        api.post('/orders', {}),
        api.put('/profile', {}),
      ]);
      // The three calls run side by side and should end after about 150 ms together. The bound of
      // 2000 leaves room for a slow machine and still catches a call that hangs.
      expect(Date.now() - started).toBeLessThan(2000);
      for (const result of results) {
        expect(result).toEqual({
          success: false,
          message: 'The server took too long to answer. Check your connection and try again.',
          kind: 'timeout',
        });
      }
    } finally {
      // In finally, so that a failed expectation does not leave the server and its sockets open
      // after the test.
      await hanging.close();
    }
  });

  test('a fetch layer that ignores the abort still ends in time', async () => {
    api = ApiService.resetInstance({
      baseUrl: server.baseUrl,
      credentials,
      preferences,
      timeLimitMs: 50,
      // This promise never settles and pays no heed to an abort signal, so only a timer of the
      // client's own can end the call. Aborting the fetch is not enough to keep the limit.
      fetch: () => new Promise<Response>(() => undefined),
    });
    expect((await api.get('/menu')).message).toBe(
      'The server took too long to answer. Check your connection and try again.',
    );
  });
});

describe('no answer', () => {
  test('without a server every call completes with a network error', async () => {
    // A server of its own is started and stopped, which frees the port and leaves the shared one
    // running for the other tests.
    const gone = await new TestServer().start();
    await gone.stop();
    api = ApiService.resetInstance({ baseUrl: gone.baseUrl, credentials, preferences });

    const results = await Promise.all([
      api.get('/menu'),
      api.post('/login', {}),
      api.put('/profile', {}),
    ]);

    for (const result of results) {
      expect(result.success).toBe(false);
      // The \S asks for an actual reason after the prefix, so a blank one fails.
      expect(result.message).toMatch(/^Network error: \S/);
      expect(result.kind).toBe('offline');
      expect(Object.keys(result)).toEqual(['success', 'message', 'kind']);
    }
  });

  test('a connection that breaks is a network error', async () => {
    // Here the server is reached and then drops the connection, unlike the test before, where none
    // could be made.
    server.on('GET /menu', { reset: true });

    const result = await api.get('/menu');

    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error: /);
  });

  test('an address that cannot be read as a URL is a network error', async () => {
    // The bracket opens an IPv6 address and is never closed, so the failure comes from reading the
    // URL, before any connection. It must still end as a result.
    api = ApiService.resetInstance({ baseUrl: 'http://[not-a-host', credentials, preferences });

    const result = await api.get('/menu');

    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error: /);
  });

  test('a failing fetch layer is reported, not thrown', async () => {
    api = ApiService.resetInstance({
      baseUrl: server.baseUrl,
      credentials,
      preferences,
      // Throws at once instead of returning a rejected promise, so the call to fetch itself has to
      // be inside the client's error handling, not just the waiting for it.
      fetch: () => {
        throw new TypeError('Network request failed');
      },
    });

    expect(await api.get('/menu')).toEqual({
      success: false,
      message: 'Network error: Network request failed',
      kind: 'offline',
    });
  });
});

describe('the token', () => {
  test('init reads it from the credential store', async () => {
    // Both stores hold a token, with different values, to show which one wins.
    credentials.data.set('auth_token', 'saved');
    preferences.data.set('auth_token', 'legacy');

    await api.init();

    expect(api.token).toBe('saved');
    expect(api.isAuthenticated).toBe(true);
    // Nothing to move when the credential store already holds one.
    expect(preferences.data.get('auth_token')).toBe('legacy');
  });

  test('init moves a legacy token out of the preferences store', async () => {
    preferences.data.set('auth_token', 'legacy');

    await api.init();

    // The legacy token is in use at once, and it has moved, not been copied: the credential store
    // has it and the preferences store no longer does.
    expect(api.token).toBe('legacy');
    expect(credentials.data.get('auth_token')).toBe('legacy');
    expect(preferences.data.has('auth_token')).toBe(false);
  });

  test('a legacy token the credential store will not take leaves a guest and stays for next time', async () => {
    preferences.data.set('auth_token', 'legacy');
    const refusing = new MemoryStore();
    // Only writing fails; reading and removing still work. The move therefore breaks halfway, and
    // the old copy may be removed only after the new one is written, or the token would be lost
    // from both stores.
    refusing.setItem = () => Promise.reject(new Error('keychain locked'));
    api = ApiService.resetInstance({ baseUrl: server.baseUrl, credentials: refusing, preferences });

    await api.init();

    expect(api.token).toBeNull();
    expect(preferences.data.get('auth_token')).toBe('legacy');
  });

  test('init leaves none when neither store holds one', async () => {
    await api.init();

    expect(api.token).toBeNull();
    expect(api.isAuthenticated).toBe(false);
  });

  // The stores are given as functions because the table is built when the file loads, before
  // beforeEach has assigned credentials and preferences. Plain objects would capture undefined.
  test.each([
    ['credential', () => ({ credentials: new FailingStore(), preferences })],
    ['preferences', () => ({ credentials, preferences: new FailingStore() })],
  ])('a failing %s store leaves a guest and does not throw', async (_name, stores) => {
    api = ApiService.resetInstance({ baseUrl: server.baseUrl, ...stores() });

    // init must resolve in spite of the store's error, since a rejection here would reach whoever
    // starts the app.
    await expect(api.init()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });

  test('setToken stores the token and none removes it', async () => {
    await api.setToken('abc');
    expect(credentials.data.get('auth_token')).toBe('abc');
    expect(api.isAuthenticated).toBe(true);

    // None is stored as the absence of the key, not as an empty or null value under it.
    await api.setToken(null);
    expect(credentials.data.has('auth_token')).toBe(false);
    expect(api.token).toBeNull();
  });

  test('setToken sets the token in memory even when the credential store fails', async () => {
    api = ApiService.resetInstance({
      baseUrl: server.baseUrl,
      credentials: new FailingStore(),
      preferences,
    });

    // The error of the store is swallowed and the token in memory counts, so requests carry it for
    // as long as this instance lives, although nothing was saved for the next start.
    await expect(api.setToken('abc')).resolves.toBeUndefined();
    expect(api.token).toBe('abc');
  });
});
