/*
 * Drives sign-up, sign-in, sign-out, restart and account changes through the app's auth service
 * against a running reference server. `freshApp` gives a test empty stores and a new API client,
 * and the service then acts through that shared client. The server lives for the whole file and
 * keeps its accounts, so tests take their addresses from `newEmail` to avoid meeting each other's.
 */
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { MemoryStore } from '../support/memory_store';
import { ReferenceServer } from '../support/reference_server';

// Each hash of a password takes most of a second on the real server.
jest.setTimeout(60_000);

let server: ReferenceServer;
/**
 * Kept outside `freshApp` so that a test can read what was saved, or build a second client over
 * the same stores to act out a restart.
 */
let credentials: MemoryStore;
let preferences: MemoryStore;

beforeAll(async () => {
  server = await new ReferenceServer().start();
});

afterAll(async () => {
  await server.stop();
});

/** A fresh app: its own stores, pointed at the real server. */
function freshApp(): AuthService {
  credentials = new MemoryStore();
  preferences = new MemoryStore();
  ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
  return new AuthService(preferences);
}

/**
 * Counts up across the whole file and is never reset, which keeps the addresses distinct.
 */
let people = 0;
function newEmail(): string {
  people += 1;
  return `contract${people}@example.com`;
}

test('sign up, sign out, sign in again, and the session comes back after a restart', async () => {
  const auth = freshApp();
  const email = newEmail();

  const registered = await auth.register('Amina Nakato', email, 'password123', 'password123', '');
  expect(registered.success).toBe(true);
  // The phone was left empty at sign-up and reads back as null, not as an empty string.
  expect(auth.currentUser).toMatchObject({ name: 'Amina Nakato', email, phone: null });
  expect(auth.currentUser?.role).toBe('customer');
  expect(auth.currentUser?.isActive).toBe(true);
  expect(auth.currentUser?.createdAt).toBeInstanceOf(Date);
  // Taken before signing out, which clears it from the client; the plain request below sends it
  // again to see the server's side.
  const firstToken = ApiService.instance.token;
  expect(firstToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

  await auth.logout();
  expect(ApiService.instance.token).toBeNull();
  // The server revoked the token too.
  const revoked = await fetch(`${server.baseUrl}/orders`, {
    headers: { Authorization: `Bearer ${firstToken}` },
  });
  expect(revoked.status).toBe(401);

  const login = await auth.login(email, 'password123');
  expect(login.success).toBe(true);
  expect(ApiService.instance.token).not.toBe(firstToken);
  const userId = auth.currentUser?.id;

  // A restart: the same stores, a new client and service.
  ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
  const restarted = new AuthService(preferences);
  // Restores the session from the stores alone, with no password given.
  await restarted.init();
  expect(restarted.currentUser?.id).toBe(userId);
  expect(ApiService.instance.isAuthenticated).toBe(true);
});

test('the messages a customer reads for a wrong password and a taken email', async () => {
  const auth = freshApp();
  const email = newEmail();
  await auth.register('Grace', email, 'password123', 'password123', '0772 000111');
  // The local form 0772 000111 is stored in international form: +256 takes the place of the
  // leading 0 and the space goes.
  expect(auth.currentUser?.phone).toBe('+256772000111');
  await auth.logout();

  const wrong = await auth.login(email, 'not my password');
  expect(wrong).toEqual({
    success: false,
    message: 'The provided credentials are incorrect.',
    errors: { email: ['The provided credentials are incorrect.'] },
    kind: 'invalid',
  });
  expect(auth.currentUser).toBeNull();

  // The same address in capitals still counts as taken, so letter case does not make a second
  // account.
  const taken = await auth.register(
    'Grace Again',
    email.toUpperCase(),
    'password123',
    'password123',
    '',
  );
  expect(taken.success).toBe(false);
  expect(taken.message).toBe('The email has already been taken.');

  // Both entries match, so the length is what fails: five characters where eight are needed.
  const short = await auth.register('Short', newEmail(), 'short', 'short', '');
  expect(short.message).toBe('The password field must be at least 8 characters.');
});

test('profile and password changes', async () => {
  const auth = freshApp();
  const email = newEmail();
  await auth.register('Brian', email, 'password123', 'password123', '0700 111222');

  // An empty phone clears the number given at sign-up.
  const updated = await auth.updateProfile('Brian Okello', '', 'Plot 4, Ntinda');
  expect(updated.success).toBe(true);
  expect(auth.currentUser).toMatchObject({
    name: 'Brian Okello',
    phone: null,
    address: 'Plot 4, Ntinda',
  });
  // The copy on the device must change too, or a restart could bring back the old name.
  const saved = JSON.parse((await preferences.getItem('user_data')) ?? '{}');
  expect(saved.name).toBe('Brian Okello');

  const noName = await auth.updateProfile('', '', '');
  expect(noName).toMatchObject({ success: false, message: 'The name field is required.' });

  const wrong = await auth.updatePassword('wrong password', 'new password 1', 'new password 1');
  expect(wrong).toMatchObject({ success: false, message: 'The current password is incorrect.' });
  // The old password still works here, which shows that the refused attempt above changed nothing.
  const changed = await auth.updatePassword('password123', 'new password 1', 'new password 1');
  expect(changed.success).toBe(true);

  await auth.logout();
  // Both halves matter: the old password must stop working and the new one must start.
  expect((await auth.login(email, 'password123')).success).toBe(false);
  expect((await auth.login(email, 'new password 1')).success).toBe(true);
});
