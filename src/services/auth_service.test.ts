/*
 * Drives AuthService through a real ApiService against a local test server, so requests, answers
 * and stored values are checked together. AuthService is handed no ApiService; it works through
 * the shared instance, which beforeEach replaces and keeps in api. The token lives in a
 * MemoryStore and the user under 'user_data' in AsyncStorage, and tests seed or read both directly
 * to stand for an earlier or later start. Stores and shared instance are made anew before each
 * test, so an AuthService has to be created inside the test that uses it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { accountJson } from '../../test/fixtures/accounts';
import { FailingStore, MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import { TestServer } from '../../test/support/test_server';
import { preferences } from '../platform/preferences';
import type { JsonObject } from '../core/json';
import { ApiService } from './api_service';
import { AuthService, UNREADABLE_ACCOUNT_MESSAGE } from './auth_service';

const userJson = accountJson();

const server = suiteServer();
let credentials: MemoryStore;
let api: ApiService;

beforeEach(async () => {
  // A default answer for sign-out, which some init tests reach without calling logout themselves;
  // tests of a failing server register the route again.
  server.on('POST /logout', { body: { message: 'Logged out' } });
  await AsyncStorage.clear();
  credentials = new MemoryStore();
  // The same MemoryStore object goes to the service and stays in credentials, so tests can look
  // into it or patch it after this point.
  api = ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
});

const savedUser = () => AsyncStorage.getItem('user_data');

describe('login and register', () => {
  test('login posts the email and password, stores the token, then the user', async () => {
    server.on('POST /login', { body: { success: true, token: 'tok-1', user: userJson } });
    // The user must not be saved before the token is.
    const seenAtTokenWrite: (string | null)[] = [];
    // Bound before the method is replaced: the wrapper below has to reach the real write, and
    // calling credentials.setItem from inside it would recurse without end.
    const original = credentials.setItem.bind(credentials);
    credentials.setItem = async (key, value) => {
      // Reads the saved user just before each token write goes through.
      seenAtTokenWrite.push(await savedUser());
      await original(key, value);
    };
    const auth = new AuthService();

    const result = await auth.login('amina@example.com', 's3cret');

    const [request] = server.requestsTo('POST /login');
    // Compared as text, so the order of the keys and the absence of extra ones are pinned too.
    expect(request.body).toBe('{"email":"amina@example.com","password":"s3cret"}');
    expect(result).toEqual({ success: true, token: 'tok-1', user: userJson });
    // One entry holding null: the token was written exactly once, and no user was saved at that
    // moment.
    expect(seenAtTokenWrite).toEqual([null]);
    expect(credentials.data.get('auth_token')).toBe('tok-1');
    expect(api.token).toBe('tok-1');
    expect(auth.currentUser?.id).toBe(42);
    // The saved record is the user's own JSON form, with is_active and created_at spelled out as
    // toJson gives them in the init tests.
    expect(JSON.parse((await savedUser()) ?? 'null')).toEqual({
      ...userJson,
      is_active: true,
      created_at: '2024-01-15T10:30:00.000Z',
    });
  });

  test.each([
    [
      'with a phone',
      '+256700000001',
      '{"name":"Amina","email":"a@b.c","password":"pw","password_confirmation":"pw","phone":"+256700000001"}',
    ],
    [
      'without a phone, the key is left out',
      '',
      '{"name":"Amina","email":"a@b.c","password":"pw","password_confirmation":"pw"}',
    ],
  ])('register %s', async (_name, phone, body) => {
    // This body has no "success" key; ApiService adds success: true for any status from 200 to
    // 299, so a 201 is enough to sign in.
    server.on('POST /register', { status: 201, body: { token: 't', user: userJson } });
    const auth = new AuthService();

    const result = await auth.register('Amina', 'a@b.c', 'pw', 'pw', phone);

    expect(server.requestsTo('POST /register')[0].body).toBe(body);
    expect(result.success).toBe(true);
    expect(auth.currentUser?.email).toBe('amina@example.com');
    expect(api.token).toBe('t');
  });

  test.each<[string, JsonObject]>([
    ['no token', { success: true, user: userJson }],
    ['no user', { success: true, token: 't' }],
    ['a null user', { success: true, token: 't', user: null }],
    ['"success" false', { success: false, token: 't', user: userJson }],
  ])('an answer with %s signs nobody in and is passed on as it came', async (_name, body) => {
    server.on('POST /login', { body });
    const auth = new AuthService();

    const result = await auth.login('a@b.c', 'pw');

    // Mirrors the spread in ApiService, where the body's own keys win: the first three rows give
    // success true, while the row with "success" false stays false.
    expect(result).toEqual({ success: true, ...body });
    expect(auth.currentUser).toBeNull();
    expect(api.token).toBeNull();
    expect(await savedUser()).toBeNull();
  });

  test.each<[string, JsonObject]>([
    ['a user that is not an object', { token: 't', user: 'amina' }],
    ['a user without an id', { token: 't', user: { name: 'Amina' } }],
    ['a user whose phone is not text', { token: 't', user: { ...userJson, phone: 256 } }],
    ['a token that is not text', { token: 12345, user: userJson }],
  ])('a successful answer with %s signs nobody in and fails clearly', async (_name, body) => {
    server.on('POST /login', { body });
    const auth = new AuthService();

    const result = await auth.login('a@b.c', 'pw');

    expect(result).toEqual({
      success: false,
      message: UNREADABLE_ACCOUNT_MESSAGE,
      kind: 'unreadable',
    });
    expect(auth.currentUser).toBeNull();
    expect(api.token).toBeNull();
    // Asks whether the key exists, so even an empty token left in the store would fail here.
    expect(credentials.data.has('auth_token')).toBe(false);
    expect(await savedUser()).toBeNull();
  });

  test('an unreadable user at a second sign-in puts the earlier token back', async () => {
    // setToken fills both memory and the credential store, and both are checked below: restoring
    // only one would leave the next start with a different session from this one.
    await api.setToken('earlier');
    server.on('POST /login', { body: { token: 'later', user: { id: 'x' } } });

    await new AuthService().login('a@b.c', 'pw');

    expect(api.token).toBe('earlier');
    expect(credentials.data.get('auth_token')).toBe('earlier');
  });

  test('a failed answer is passed on and stores nothing', async () => {
    server.on('POST /login', { status: 422, body: { message: 'Wrong password', errors: {} } });
    const auth = new AuthService();

    // The empty errors object arrives unchanged, because ApiService puts null only where errors is
    // missing or null. Status 422 is what makes the kind 'invalid'.
    expect(await auth.login('a@b.c', 'pw')).toEqual({
      success: false,
      message: 'Wrong password',
      errors: {},
      kind: 'invalid',
    });
    expect(api.token).toBeNull();
    expect(await savedUser()).toBeNull();
  });
});

describe('logout', () => {
  // Signs in through login itself rather than by seeding stores, so token, current user and saved
  // user are all present when logout starts.
  async function signedIn(): Promise<AuthService> {
    server.on('POST /login', { body: { token: 'tok', user: userJson } });
    const auth = new AuthService();
    await auth.login('a@b.c', 'pw');
    return auth;
  }

  test('tells the server with the token, then clears token, user and "user_data"', async () => {
    const auth = await signedIn();

    const result = await auth.logout();

    const [request] = server.requestsTo('POST /logout');
    expect(request.body).toBe('{}');
    // The header proves the order: ApiService reads the token when the request is sent, so
    // clearing it first would send the logout without authorization.
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(result).toEqual({ success: true, message: 'Logged out successfully' });
    expect(api.token).toBeNull();
    expect(credentials.data.has('auth_token')).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(await savedUser()).toBeNull();
  });

  // The arrangements are functions because the table is built while the file loads; run there,
  // beforeEach would register its successful answer over them.
  test.each([
    ['the server fails', () => server.on('POST /logout', { status: 500, body: {} })],
    ['the connection breaks', () => server.on('POST /logout', { reset: true })],
  ])('succeeds locally when %s', async (_name, arrange) => {
    const auth = await signedIn();
    arrange();

    // ApiService reports a 500 as 'rejected' and a broken connection as 'offline'; logout replaces
    // both with its own success.
    expect(await auth.logout()).toEqual({ success: true, message: 'Logged out successfully' });
    expect(api.token).toBeNull();
    expect(await savedUser()).toBeNull();
  });

  test('succeeds locally without a server at all', async () => {
    const auth = await signedIn();
    // Starting and stopping a server yields an address that was valid a moment ago but now refuses
    // connections.
    const gone = await new TestServer().start();
    await gone.stop();
    // Same stores, an address where nothing listens.
    api = ApiService.resetInstance({ baseUrl: gone.baseUrl, credentials, preferences });
    // The replaced instance begins with no token in memory, so it has to read 'tok' back from the
    // shared credential store.
    await api.init();
    const offline = new AuthService();
    await offline.init();
    // Makes sure the user really was restored; otherwise the logout below would have nothing to
    // clear and prove little.
    expect(offline.currentUser?.id).toBe(auth.currentUser?.id);

    expect(await offline.logout()).toEqual({ success: true, message: 'Logged out successfully' });
    expect(api.token).toBeNull();
    expect(credentials.data.has('auth_token')).toBe(false);
    expect(await savedUser()).toBeNull();
  });

  test.each([
    ['without a token', null],
    ['with an empty token', ''],
  ])('does not call the server %s', async (_name, token) => {
    await api.setToken(token);

    await new AuthService().logout();

    expect(server.requestsTo('POST /logout')).toHaveLength(0);
    // In the empty-token row this is a real change, from '' to null: logout clears the token even
    // when it skips the server.
    expect(api.token).toBeNull();
  });

  test('succeeds when the stores fail', async () => {
    api = ApiService.resetInstance({
      baseUrl: server.baseUrl,
      credentials: new FailingStore(),
      preferences,
    });
    // The failing write is swallowed by setToken, so the token is still held in memory and logout
    // has a session to end.
    await api.setToken('tok');

    const result = await new AuthService(new FailingStore()).logout();

    expect(result.success).toBe(true);
    expect(api.token).toBeNull();
  });
});

describe('profile', () => {
  // Unlike register, which leaves out an empty phone, this sends '' so that a field the customer
  // emptied reaches the server.
  test('updateProfile always sends all three keys, empty texts included', async () => {
    server.on('PUT /profile', { body: { success: true } });

    await new AuthService().updateProfile('Amina', '', '');

    expect(server.requestsTo('PUT /profile')[0].body).toBe(
      '{"name":"Amina","phone":"","address":""}',
    );
  });

  test('a successful updateProfile with a user replaces and saves it', async () => {
    // The token comes first because init does not load a saved user without one.
    await api.setToken('tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const auth = new AuthService();
    await auth.init();
    server.on('PUT /profile', {
      body: { message: 'Profile updated', user: { ...userJson, name: 'Amina N.', phone: null } },
    });

    const result = await auth.updateProfile('Amina N.', '', 'Plot 4, Ntinda');

    expect(result).toMatchObject({ success: true, message: 'Profile updated' });
    // The phone was sent as '' but answered as null, so null here shows that the server's user is
    // kept, not the submitted texts.
    expect(auth.currentUser).toMatchObject({ name: 'Amina N.', phone: null });
    expect(JSON.parse((await savedUser()) ?? 'null')).toMatchObject({
      name: 'Amina N.',
      phone: null,
    });
  });

  // The last row is a 200 that ApiService itself counts as a success; the null id makes
  // updateProfile report failure instead.
  test.each<[string, { status?: number; body: JsonObject }, boolean]>([
    ['a success without a user', { body: { success: true, message: 'Saved' } }, true],
    ['a failure', { status: 422, body: { message: 'Name is required', errors: {} } }, false],
    ['a success with an unreadable user', { body: { user: { id: null } } }, false],
  ])('%s leaves the current user as it was', async (_name, answer, success) => {
    await api.setToken('tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const auth = new AuthService();
    await auth.init();
    const before = auth.currentUser;
    server.on('PUT /profile', answer);

    const result = await auth.updateProfile('New', '', '');

    expect(result.success).toBe(success);
    // Compares identity, not content: the very same user object must still be in place.
    expect(auth.currentUser).toBe(before);
    expect(JSON.parse((await savedUser()) ?? 'null')).toEqual(userJson);
  });

  test('updatePassword sends its three keys and stores nothing', async () => {
    // The answer carries a user and a token on purpose, to show that a password change is not
    // treated like a sign-in.
    server.on('PUT /profile/password', { body: { success: true, user: userJson, token: 'x' } });
    const auth = new AuthService();

    const result = await auth.updatePassword('old', 'new-pw', 'new-pw');

    expect(server.requestsTo('PUT /profile/password')[0].body).toBe(
      '{"current_password":"old","password":"new-pw","password_confirmation":"new-pw"}',
    );
    expect(result.success).toBe(true);
    expect(auth.currentUser).toBeNull();
    expect(api.token).toBeNull();
    expect(await savedUser()).toBeNull();
  });
});

describe('init', () => {
  test('restores the token, then the saved user', async () => {
    // Written straight into the store, as if left by an earlier run; the ApiService in memory
    // still holds no token.
    credentials.data.set('auth_token', 'tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const auth = new AuthService();

    await auth.init();

    expect(api.token).toBe('tok');
    expect(auth.currentUser?.toJson()).toEqual({
      ...userJson,
      is_active: true,
      created_at: '2024-01-15T10:30:00.000Z',
    });
    // Restoring is purely local, so a start without a connection can still show the customer as
    // signed in.
    expect(server.requests).toHaveLength(0);
  });

  test('a legacy token in the preferences store is moved and the user restored', async () => {
    await AsyncStorage.setItem('auth_token', 'legacy');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const auth = new AuthService();

    await auth.init();

    expect(auth.currentUser?.id).toBe(42);
    // ApiService writes the token to the credential store before removing the old copy, so a
    // failure between the two steps cannot lose it.
    expect(credentials.data.get('auth_token')).toBe('legacy');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
  });

  // An empty stored token is not null, so ApiService holds it and does not look for a legacy one,
  // yet isAuthenticated stays false.
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('a saved user with %s is not loaded and stays saved', async (_name, token) => {
    if (token !== undefined) credentials.data.set('auth_token', token);
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const auth = new AuthService();

    await auth.init();

    expect(auth.currentUser).toBeNull();
    // The exact text is compared: the record must be left untouched, neither removed nor
    // rewritten.
    expect(await savedUser()).toBe(JSON.stringify(userJson));
    expect(server.requests).toHaveLength(0);
  });

  test('a token without a saved user stays held', async () => {
    credentials.data.set('auth_token', 'tok');
    const auth = new AuthService();

    await auth.init();

    expect(auth.currentUser).toBeNull();
    expect(api.token).toBe('tok');
  });

  // The rows fail at different depths: parsing the text, the shape of the value, a required field,
  // and the type of an optional one.
  test.each([
    ['text that is not JSON', '{"id": 4'],
    ['JSON that is not an object', '[1,2]'],
    ['a record without an id', '{"name":"Amina"}'],
    ['a record with an address that is not text', '{"id":4,"address":7}'],
  ])('an unreadable saved user (%s) signs out, telling the server', async (_name, text) => {
    credentials.data.set('auth_token', 'tok');
    await AsyncStorage.setItem('user_data', text);
    const auth = new AuthService();

    await auth.init();

    expect(auth.currentUser).toBeNull();
    // The token has to be restored before the bad record is dealt with, or this request could not
    // carry it.
    expect(server.requestsTo('POST /logout')[0].headers.authorization).toBe('Bearer tok');
    expect(api.token).toBeNull();
    expect(credentials.data.has('auth_token')).toBe(false);
    // With the record gone as well, the next start finds a plain guest instead of the same
    // unreadable text.
    expect(await savedUser()).toBeNull();
  });

  // Functions again, here because credentials is assigned only in beforeEach; a plain object would
  // capture it while still undefined.
  test.each([
    ['the credential store', () => ({ credentials: new FailingStore(), prefs: preferences })],
    ['the preferences store', () => ({ credentials, prefs: new FailingStore() })],
  ])('a failing %s leaves a guest', async (_name, stores) => {
    const { credentials: creds, prefs } = stores();
    credentials.data.set('auth_token', 'tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    // Only AuthService receives the failing preferences store; ApiService keeps the working one,
    // so in the second row the token is readable and just the user is not.
    api = ApiService.resetInstance({ baseUrl: server.baseUrl, credentials: creds, preferences });
    const auth = new AuthService(prefs);

    // init has to resolve even then, since a rejection would reach whoever awaits it at startup.
    await expect(auth.init()).resolves.toBeUndefined();
    expect(auth.currentUser).toBeNull();
  });
});
