/*
 * Drives the session store through the real API and account services against a canned HTTP server,
 * with an in-memory store for the token and AsyncStorage for the saved user. Storage is emptied
 * and the `ApiService` instance rebuilt before each test, and the providers are created after
 * that. Where the order of events matters, a listener records busy flag, error and user at each
 * notification, and the list is compared as a whole. Other checks look at the token and at both
 * stores, because a session has to begin and end in memory and in storage alike.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import { TestServer, type CannedAnswer } from '../../test/support/test_server';
import { isUtc } from '../core/date_time';
import type { User } from '../models/user';
import { preferences } from '../platform/preferences';
import type { JsonObject } from '../core/json';
import { ApiService } from '../services/api_service';
import { UNREADABLE_ACCOUNT_MESSAGE } from '../services/auth_service';
import { AuthProvider } from './auth_provider';

/**
 * Serves both as the `user` of a server answer and, as JSON text, as the saved `user_data`, so a
 * change here reaches the sign-in and the restore tests together.
 */
const userJson: JsonObject = {
  id: 42,
  name: 'Amina Nakato',
  email: 'amina@example.com',
  phone: '+256700123456',
  role: 'admin',
  address: 'Plot 4, Ntinda',
  is_active: 1,
  created_at: '2024-01-15T10:30:00.000000Z',
};

const server = suiteServer();
/**
 * Replaced before each test and kept in a variable, so that a test can plant a token or check that
 * it is gone.
 */
let credentials: MemoryStore;

beforeEach(async () => {
  // A default answer for signing out; a test that needs another one registers the same route
  // again, and the later answer counts.
  server.on('POST /logout', { body: {} });
  await AsyncStorage.clear();
  credentials = new MemoryStore();
  ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
});

interface Seen {
  isLoading: boolean;
  error: string | null;
  user: User | null;
}

/** What the store showed at each notification. */
function watch(store: AuthProvider): Seen[] {
  // The getters read live state, so the values are copied at each call. Keeping the store itself
  // would make every entry show the final state.
  const seen: Seen[] = [];
  store.addListener(() =>
    seen.push({ isLoading: store.isLoading, error: store.error, user: store.user }),
  );
  return seen;
}

/**
 * Signs in through `login` instead of setting fields, so the token and the user also reach
 * storage. A listener added afterwards does not see the notifications of `init` and `login`.
 */
async function signedInStore(user: JsonObject = userJson): Promise<AuthProvider> {
  server.on('POST /login', { body: { token: 'tok', user } });
  const store = new AuthProvider();
  await store.init();
  expect(await store.login('amina@example.com', 'pw')).toBe(true);
  return store;
}

describe('init', () => {
  test('restores the session, notifying twice', async () => {
    credentials.data.set('auth_token', 'tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const store = new AuthProvider();
    const seen = watch(store);

    await store.init();

    // `init` sets the user before it clears the busy flag and notifies, so no listener is told of
    // an idle store that still lacks the restored user.
    expect(seen.map((s) => [s.isLoading, s.user?.id ?? null])).toEqual([
      [true, null],
      [false, 42],
    ]);
  });

  test('runs once', async () => {
    const store = new AuthProvider();
    await store.init();
    // A complete session appears only after the first `init`. If the second call read storage
    // again, it would find user 42.
    credentials.data.set('auth_token', 'tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const seen = watch(store);

    await store.init();

    expect(seen).toHaveLength(0);
    expect(store.user).toBeNull();
  });

  test('a failing credential store leaves a guest and the store ready', async () => {
    const failing = new MemoryStore();
    // Set on this one instance, so the store shared by the other tests keeps working.
    failing.getItem = () => Promise.reject(new Error('keychain locked'));
    ApiService.resetInstance({ baseUrl: server.baseUrl, credentials: failing, preferences });
    // With a saved user present, ending as a guest can only come from the failing token read.
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    const store = new AuthProvider();

    await store.init();

    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
  });

  test('a failing preferences store leaves a guest and the store ready', async () => {
    credentials.data.set('auth_token', 'tok');
    await AsyncStorage.setItem('user_data', JSON.stringify(userJson));
    // `preferences` is one object for the whole module, so the original function is put back in
    // `finally`; otherwise the tests after this one would fail to read. It is an arrow function
    // without `this`, so it can be taken off and put back.
    const { getItem } = preferences;
    preferences.getItem = () => Promise.reject(new Error('storage unavailable'));
    try {
      const store = new AuthProvider();

      await store.init();

      expect(store.user).toBeNull();
      expect(store.isLoading).toBe(false);
    } finally {
      preferences.getItem = getItem;
    }
  });
});

describe('restart', () => {
  // The second row goes through the looser forms: an id as text, `is_active` as 0, no phone, role
  // or address, and a creation time without a zone.
  test.each([
    ['a UTC creation time', userJson],
    [
      'a local creation time and empty optional fields',
      { id: '7', name: 'Okello', email: 'o@x.ug', is_active: 0, created_at: '2024-05-01 08:15:00' },
    ],
  ])('after sign-in the same user comes back, all eight fields (%s)', async (_name, user) => {
    const first = await signedInStore(user);
    const before = first.user;

    // New instances over the same stores, as after the app is started again.
    ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
    const again = new AuthProvider();
    await again.init();

    const after = again.user;
    expect(after).not.toBeNull();
    // The `expect` above does not narrow the type for the compiler; this return does.
    if (before === null || after === null) return;
    // A different object shows that the user was rebuilt from storage and not carried over in
    // memory.
    expect(after).not.toBe(before);
    for (const field of ['id', 'name', 'email', 'phone', 'role', 'address', 'isActive'] as const) {
      expect(after[field]).toBe(before[field]);
    }
    // `toBe` compares dates by identity, so the eighth field is checked by its instant.
    expect(after.createdAt?.getTime()).toBe(before.createdAt?.getTime());
    // Two dates can share an instant and still differ in whether they count as UTC, so that is
    // compared separately.
    expect(after.createdAt !== null && isUtc(after.createdAt)).toBe(
      before.createdAt !== null && isUtc(before.createdAt),
    );
    expect(ApiService.instance.token).toBe('tok');
  });

  test('a 401 to a signed-in request ends the session in memory and in storage', async () => {
    const store = await signedInStore();
    const seen = watch(store);
    server.on('PUT /profile/password', { status: 401, body: { message: 'Token expired' } });

    expect(await store.updatePassword('old', 'new', 'new')).toBe(false);
    expect(store.error).toBe('Unauthorized. Please login again.');
    // `_endSession` counts the end only while a user is held and no sign-out runs, which is the
    // case here: 0 becomes 1.
    expect([store.user, store.sessionEnds]).toEqual([null, 1]);
    // Busy, the session's end, the failure.
    expect(seen.map((s) => s.user)).toEqual([expect.anything(), null, null]);
    expect(ApiService.instance.isAuthenticated).toBe(false);
    // `_endSession` starts clearing storage without waiting for it, so `updatePassword` may return
    // first. One turn of the event loop lets the removal finish before the stores are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(credentials.data.has('auth_token')).toBe(false);
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });

  // Each half meets one of the two early returns of `_endSession`. During `logout` the user is
  // still set and `_signingOut` holds it back; at the failed `login` there is no user to sign out.
  test('a 401 while signing out, or to a guest, ends no session', async () => {
    const store = await signedInStore();
    server.on('POST /logout', { status: 401, body: { message: 'Unauthenticated.' } });
    await store.logout();
    expect([store.user, store.sessionEnds]).toEqual([null, 0]);

    server.on('POST /login', { status: 401, body: { message: 'No' } });
    expect(await store.login('a@b.c', 'pw')).toBe(false);
    expect(store.sessionEnds).toBe(0);
  });
});

describe('login', () => {
  test('signs in, notifying busy then the user', async () => {
    server.on('POST /login', { body: { success: true, token: 'tok', user: userJson } });
    const store = new AuthProvider();
    const seen = watch(store);

    expect(await store.login('amina@example.com', 'pw')).toBe(true);

    expect(seen.map((s) => [s.isLoading, s.error, s.user?.id ?? null])).toEqual([
      [true, null, null],
      [false, null, 42],
    ]);
  });

  // `_run` accepts only `success === true`, so the result must have been given that value before
  // it reaches the provider.
  test('an answer without "success" but with token and user signs in', async () => {
    server.on('POST /login', { body: { token: 'tok', user: userJson } });
    const store = new AuthProvider();

    expect(await store.login('a@b.c', 'pw')).toBe(true);
    expect(store.user?.name).toBe('Amina Nakato');
  });

  // Success and having a user are separate things: `_run` returns true and copies `currentUser`,
  // which is null here. A caller that needs the account has to look at `user` as well.
  test('an answer with a token but no user completes with true and nobody signed in', async () => {
    server.on('POST /login', { body: { token: 'tok' } });
    const store = new AuthProvider();

    expect(await store.login('a@b.c', 'pw')).toBe(true);
    expect(store.user).toBeNull();
    expect(store.error).toBeNull();
  });

  test('an unreadable user signs nobody in and says so', async () => {
    server.on('POST /login', { body: { token: 'tok', user: { name: 'no id' } } });
    const store = new AuthProvider();
    const seen = watch(store);

    expect(await store.login('a@b.c', 'pw')).toBe(false);
    expect(store.user).toBeNull();
    expect(store.error).toBe(UNREADABLE_ACCOUNT_MESSAGE);
    expect(seen).toHaveLength(2);
    // The answer did carry a token; it must not stay behind when the user beside it cannot be
    // read.
    expect(ApiService.instance.token).toBeNull();
  });

  test('a failure clears the last error first, then shows the new one', async () => {
    server.on('POST /login', { status: 422, body: { message: 'Wrong password' } });
    const store = new AuthProvider();
    // Leaves "Wrong password" as the error. The listener is added after this attempt, so both
    // recorded entries belong to the second one, and the first of them shows the error already
    // cleared.
    await store.login('a@b.c', 'pw');
    server.on('POST /login', { status: 500, body: { message: 'Try later' } });
    const seen = watch(store);

    expect(await store.login('a@b.c', 'pw')).toBe(false);

    expect(seen.map((s) => [s.isLoading, s.error])).toEqual([
      [true, null],
      [false, 'Try later'],
    ]);
  });

  test('a 401 shows the client text, not the server message', async () => {
    server.on('POST /login', { status: 401, body: { message: 'Invalid credentials' } });
    const store = new AuthProvider();

    expect(await store.login('a@b.c', 'wrong')).toBe(false);
    expect(store.error).toBe('Unauthorized. Please login again.');
  });

  test('without a server the network error is shown and the busy flag ends', async () => {
    // Started and stopped at once to get a base URL that no longer has a listener, so the request
    // fails without any HTTP status.
    const gone = await new TestServer().start();
    await gone.stop();
    ApiService.resetInstance({ baseUrl: gone.baseUrl, credentials, preferences });
    const store = new AuthProvider();

    expect(await store.login('a@b.c', 'pw')).toBe(false);
    expect(store.error).toMatch(/^Network error: /);
    // `_run` has no `catch`, so the flag ends only because the service resolves with a failed
    // result. An exception from the operation would skip the line that clears it.
    expect(store.isLoading).toBe(false);
  });
});

describe('register', () => {
  // In the second row the field error "taken" is present but is not used as the text.
  test.each<[string, CannedAnswer, string]>([
    [
      'a 422 with a message shows it',
      { status: 422, body: { message: 'The email has already been taken.', errors: {} } },
      'The email has already been taken.',
    ],
    [
      'a 422 without one shows "Validation error"',
      { status: 422, body: { errors: { email: ['taken'] } } },
      'Validation error',
    ],
  ])('%s', async (_name, answer, message) => {
    server.on('POST /register', answer);
    const store = new AuthProvider();

    expect(await store.register('Amina', 'a@b.c', 'pw', 'pw', '')).toBe(false);
    expect(store.error).toBe(message);
    expect(store.user).toBeNull();
  });

  test('signs in on success', async () => {
    server.on('POST /register', { status: 201, body: { token: 'tok', user: userJson } });
    const store = new AuthProvider();

    expect(await store.register('Amina', 'a@b.c', 'pw', 'pw', '+256700123456')).toBe(true);
    expect(store.user?.id).toBe(42);
  });
});

describe('fallback texts', () => {
  // Each row holds the name, the route, the expected fallback and the call. The profile calls run
  // on a store nobody has signed in to, since only the choice of the error text is tested.
  const operations: [string, string, string, (store: AuthProvider) => Promise<boolean>][] = [
    ['login', 'POST /login', 'Login failed', (s) => s.login('a@b.c', 'pw')],
    [
      'register',
      'POST /register',
      'Registration failed',
      (s) => s.register('A', 'a@b.c', 'pw', 'pw', ''),
    ],
    ['updateProfile', 'PUT /profile', 'Update failed', (s) => s.updateProfile('A', '', '')],
    [
      'updatePassword',
      'PUT /profile/password',
      'Password update failed',
      (s) => s.updatePassword('a', 'b', 'b'),
    ],
  ];
  // `_run` shows a message only if it is a string with something left after trimming; each of
  // these fails that check.
  const answers: [string, JsonObject][] = [
    ['no message', { success: false }],
    ['a null message', { success: false, message: null }],
    ['a message that is not text', { success: false, message: { en: 'Nope' } }],
    ['an empty message', { success: false, message: '' }],
  ];

  // Every operation is paired with every answer: 4 x 4 gives 16 tests.
  test.each(
    operations.flatMap(([name, route, fallback, run]) =>
      answers.map(([what, body]) => [name, what, route, fallback, run, body] as const),
    ),
  )('%s with %s shows its fallback', async (_name, _what, route, fallback, run, body) => {
    server.on(route, { body });
    const store = new AuthProvider();
    const seen = watch(store);

    expect(await run(store)).toBe(false);
    expect(store.error).toBe(fallback);
    expect(seen.map((s) => [s.isLoading, s.error])).toEqual([
      [true, null],
      [false, fallback],
    ]);
  });
});

describe('profile', () => {
  // `_run` is called with `takesUser` here, so after a success it takes over the service's current
  // user.
  test('updateProfile takes the user of the answer', async () => {
    const store = await signedInStore();
    server.on('PUT /profile', { body: { user: { ...userJson, address: 'Kololo' } } });
    const seen = watch(store);

    expect(await store.updateProfile('Amina Nakato', '+256700123456', 'Kololo')).toBe(true);
    expect(store.user?.address).toBe('Kololo');
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
  });

  test('updatePassword keeps the same user', async () => {
    const store = await signedInStore();
    const before = store.user;
    server.on('PUT /profile/password', { body: { message: 'Password changed' } });

    expect(await store.updatePassword('pw', 'new-pw', 'new-pw')).toBe(true);
    // Identity, not equality: without `takesUser` the user object is left alone, so code that
    // compares references sees no change.
    expect(store.user).toBe(before);
    expect(store.error).toBeNull();
  });
});

describe('logout', () => {
  test('signs out, notifying twice, and keeps the last error', async () => {
    const store = await signedInStore();
    server.on('PUT /profile', { status: 500, body: { message: 'Kitchen on fire' } });
    // Plants an error before the listener is added. `logout` does not touch `_error`, unlike
    // `_run`, which clears it at the start.
    await store.updateProfile('A', '', '');
    const seen = watch(store);

    await store.logout();

    // The user is still there in the first entry, because `logout` drops it only after the service
    // has finished.
    expect(seen.map((s) => [s.isLoading, s.user === null])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(store.error).toBe('Kitchen on fire');
    expect(ApiService.instance.token).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });

  test('signs out while the server is unreachable', async () => {
    const store = await signedInStore();
    server.on('POST /logout', { reset: true });

    await store.logout();

    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
    // Signing out on the device must not depend on the server's answer: the token and the saved
    // user both go.
    expect(credentials.data.has('auth_token')).toBe(false);
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });
});
